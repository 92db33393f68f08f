import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../common/observable';

/**
 * Re-renders whenever the core object notifies. A change that happened between the first render
 * and the subscription is picked up by the render the subscription forces.
 */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = notifier.subscribe(refresh);
    refresh();
    return () => void stop();
  }, [notifier]);
}
