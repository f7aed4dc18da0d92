import { TabPresence } from '../tabs/tab-presence';
import type { AppLifecycleObserver, AppLifecyclePort, AppLifecycleState } from './app-lifecycle';

const reloadNoteKey = 'quorvane.reload-note';

/**
 * The app's lifecycle in a browser, where one app is every open tab of it: a tab becoming visible → resumed;
 * hidden → inactive, hidden, paused; `pagehide` of the last open tab → detached (work started then must be
 * sent with `keepalive` to outlive the page). A tab that goes while another stays reports nothing.
 */
export class BrowserAppLifecycle implements AppLifecyclePort {
  private static page: BrowserAppLifecycle | undefined;
  private readonly observers = new Set<AppLifecycleObserver>();
  private reloadNoteTaken = false;

  /** The page's one instance, so that the page counts once among the tabs. */
  static forPage(): BrowserAppLifecycle {
    BrowserAppLifecycle.page ??= new BrowserAppLifecycle();
    return BrowserAppLifecycle.page;
  }

  constructor(
    private readonly target: Window = window,
    readonly presence: TabPresence = new TabPresence(),
  ) {
    const doc = target.document;
    doc.addEventListener('visibilitychange', () =>
      this.report(doc.visibilityState === 'visible' ? ['resumed'] : ['inactive', 'hidden', 'paused']),
    );
    target.addEventListener('pagehide', () => {
      const lastTab = presence.otherTabs === 0;
      presence.leave();
      if (lastTab) this.report(['detached']);
    });
    target.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) presence.join();
    });
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    const entry: AppLifecycleObserver = (s) => observer(s);
    this.observers.add(entry);
    return () => void this.observers.delete(entry);
  }

  leaveReloadNote(note: string): void {
    try {
      this.target.sessionStorage.setItem(reloadNoteKey, note);
    } catch {
      // Without the tab's session storage a reload starts like a new launch.
    }
  }

  takeReloadNote(): string | null {
    if (this.reloadNoteTaken) return null;
    this.reloadNoteTaken = true;
    try {
      const note = this.target.sessionStorage.getItem(reloadNoteKey);
      this.target.sessionStorage.removeItem(reloadNoteKey);
      const [navigation] = this.target.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return navigation?.type === 'reload' ? note : null;
    } catch {
      return null;
    }
  }

  private report(states: AppLifecycleState[]): void {
    for (const state of states) for (const observer of [...this.observers]) observer(state);
  }
}
