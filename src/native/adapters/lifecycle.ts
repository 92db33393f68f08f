import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';

/**
 * React Native reports "active", "background" and "inactive" (iOS only), plus "unknown" and
 * "extension" that carry no change the pages act on.
 */
export function toLifecycleState(status: AppStateStatus): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

export const appStateLifecycle: AppLifecycle = {
  addObserver(observer) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = toLifecycleState(status);
      if (state) observer(state);
    });
    return () => subscription.remove();
  },
};
