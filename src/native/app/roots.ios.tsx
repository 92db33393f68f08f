import React from 'react';
import type { AppContext } from '../../common/app_context';
import type { RootDescription } from '../../platform/ui';
import { IosMain } from '../views/ios_main';

/** The iOS app's root: the core shows only the iOS shell there. */
export function Root({ root }: { root: RootDescription<AppContext> }): React.JSX.Element {
  if (root.kind !== 'ios') throw new Error('[native] the iOS build draws only the iOS shell');
  return <IosMain ctx={root.ctx} />;
}
