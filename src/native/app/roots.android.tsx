import React from 'react';
import type { AppContext } from '../../common/app_context';
import type { RootDescription } from '../../platform/ui';
import { AndroidMain } from '../views/android_main';

/** The Android app's root: the core shows only the Android shell there. */
export function Root({ root }: { root: RootDescription<AppContext> }): React.JSX.Element {
  if (root.kind !== 'android') throw new Error('[native] the Android build draws only the Android shell');
  return <AndroidMain ctx={root.ctx} title={root.title} />;
}
