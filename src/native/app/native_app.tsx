import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { Root } from './roots';
import type { RootSlot } from './root_slot';

/** Until start-up shows a root: the colour the home pages start with. */
const START_COLOUR = '#080504';

/** The registered app component: draws whichever root the core has shown. */
export function NativeApp({ slot }: { slot: RootSlot }): React.JSX.Element {
  const root = useSyncExternalStore(slot.subscribe, slot.snapshot);
  const failure = useSyncExternalStore(slot.subscribe, slot.failure);
  return (
    // The native module's metrics at start: the provider draws its children at once instead of
    // after the native view's first insets event, one render and one frame later.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {root ? (
        <Root root={root} />
      ) : (
        <View testID="before-root" style={[StyleSheet.absoluteFill, styles.start]}>
          {failure !== null && (
            // A start-up that failed says so rather than leaving the reader on the start colour.
            <View testID="start-failed" style={styles.failure} accessibilityRole="alert">
              <Text style={styles.failureTitle}>{START_FAILED_TITLE}</Text>
              <Text style={styles.failureReason}>{failure}</Text>
            </View>
          )}
        </View>
      )}
    </SafeAreaProvider>
  );
}

export const START_FAILED_TITLE = 'Inkberry Deve could not start.';

const styles = StyleSheet.create({
  start: { backgroundColor: START_COLOUR, justifyContent: 'center' },
  failure: { padding: 24 },
  failureTitle: { color: '#FFFFFF', fontSize: 18, marginBottom: 8 },
  failureReason: { color: '#C8C8C8', fontSize: 14 },
});
