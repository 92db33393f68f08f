import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppContext } from '../../common/app_context';
import { mountIosRoot } from '../../ios/pages/ios_main';
import { IOSHomePageKite } from './ios_home_page_kite';

/**
 * The iOS root: owns the one home page state; the core hands that state the computed base URL
 * later without recreating it.
 */
export function IosMain({ ctx }: { ctx: AppContext }): React.JSX.Element {
  const [mounted] = useState(() => mountIosRoot(ctx));
  useEffect(() => () => mounted.unmount(), [mounted]);
  return (
    <View style={[styles.fill, { backgroundColor: mounted.root.canvasColor }]}>
      <IOSHomePageKite page={mounted.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
