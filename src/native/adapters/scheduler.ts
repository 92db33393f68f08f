/*
 * Delays callbacks on the global timers, each cancellable.
 */
import type { Scheduler } from '../../platform/ui';

export const timerScheduler: Scheduler = {
  setTimeout(callback, ms) {
    // The bare name is the global function, not this method.
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};
