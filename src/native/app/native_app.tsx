import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Root } from './roots';
import type { RootSlot } from './root_slot';

/** Until start-up shows a root: the colour the home pages start with. */
const START_COLOUR = '#080504';

/** The registered app component: draws whichever root the core has shown. */
export function NativeApp({ slot }: { slot: RootSlot }): React.JSX.Element {
  const root = useSyncExternalStore(slot.subscribe, slot.snapshot);
  return (
    <SafeAreaProvider>
      {root ? (
        <Root root={root} />
      ) : (
        <View testID="before-root" style={[StyleSheet.absoluteFill, styles.start]} />
      )}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  start: { backgroundColor: START_COLOUR },
});
