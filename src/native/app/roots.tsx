import React from 'react';
import type { AppContext } from '../../common/app_context';
import type { RootDescription } from '../../platform/ui';
import { AndroidMain } from '../views/android_main';
import { IosMain } from '../views/ios_main';

/**
 * Both roots. Metro bundles `roots.android.tsx` or `roots.ios.tsx` in its place, so a phone's
 * bundle carries only its own shell's views; this file serves the tests, which draw either.
 */
export function Root({ root }: { root: RootDescription<AppContext> }): React.JSX.Element {
  return root.kind === 'android' ? (
    <AndroidMain ctx={root.ctx} title={root.title} />
  ) : (
    <IosMain ctx={root.ctx} />
  );
}
