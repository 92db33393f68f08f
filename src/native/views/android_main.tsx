import React, { useEffect, useState } from 'react';
import type { AppContext } from '../../common/app_context';
import { mountAndroidRoot } from '../../android/pages/android_main';
import { AndroidWebview } from './android_webview';

/**
 * The Android root: owns the one home page state for the life of the component (its creation
 * steps run when the root is first drawn; disposal when it goes away).
 */
export function AndroidMain({ ctx, title }: { ctx: AppContext; title: string }): React.JSX.Element {
  const [mounted] = useState(() => mountAndroidRoot(ctx, title));
  useEffect(() => () => mounted.unmount(), [mounted]);
  return <AndroidWebview page={mounted.page} />;
}
