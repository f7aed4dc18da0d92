/** The app's lifecycle states, in the order a platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Reports lifecycle changes to observers. */
export interface AppLifecyclePort {
  /** Returns the function that removes the observer. */
  addObserver(observer: AppLifecycleObserver): () => void;
}
