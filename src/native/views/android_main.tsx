import React, { useLayoutEffect, useState } from 'react';
import type { AppContext } from '../../common/app_context';
import { mountAndroidRoot } from '../../android/pages/android_main';
import { AndroidWebview } from './android_webview';

/**
 * The Android root: owns the one home page state for the life of the component (its creation
 * steps run when the root is first drawn; disposal when it goes away).
 *
 * Disposal clears the web view's cache, so it runs in a layout effect's clean-up: React runs those
 * on the way down the removed tree, before it detaches the refs below (the web view's among them),
 * while a passive effect's clean-up comes after every ref is gone.
 */
export function AndroidMain({ ctx, title }: { ctx: AppContext; title: string }): React.JSX.Element {
  const [mounted] = useState(() => mountAndroidRoot(ctx, title));
  useLayoutEffect(() => () => mounted.unmount(), [mounted]);
  return <AndroidWebview page={mounted.page} />;
}
