/** The app's lifecycle states, in the order a platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Reports lifecycle changes to observers. */
export interface AppLifecyclePort {
  /** Returns the function that removes the observer. */
  addObserver(observer: AppLifecycleObserver): () => void;
  /**
   * Keeps a note for the app's next start when that start turns out to be a reload of this page (while
   * `detached` is being reported; the note outlives the page).
   */
  leaveReloadNote(note: string): void;
  /** The note the previous page left, when this start is its reload; null otherwise. Given out once. */
  takeReloadNote(): string | null;
}
