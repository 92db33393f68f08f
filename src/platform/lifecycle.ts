/** Application lifecycle notifications. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycle {
  /** Calls the observer for every change; the returned function stops observing. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
