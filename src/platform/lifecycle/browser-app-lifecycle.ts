import type { AppLifecycleObserver, AppLifecyclePort, AppLifecycleState } from './app-lifecycle';

/**
 * A page's lifecycle: visible again → resumed; hidden → inactive, hidden, paused; `pagehide` → detached
 * (work started then must be sent with `keepalive` to outlive the page).
 */
export class BrowserAppLifecycle implements AppLifecyclePort {
  constructor(private readonly target: Window = window) {}

  addObserver(observer: AppLifecycleObserver): () => void {
    const doc = this.target.document;
    const report = (states: AppLifecycleState[]) => states.forEach((s) => observer(s));
    const onVisibility = () =>
      report(doc.visibilityState === 'visible' ? ['resumed'] : ['inactive', 'hidden', 'paused']);
    const onPageHide = () => report(['detached']);
    doc.addEventListener('visibilitychange', onVisibility);
    this.target.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.target.removeEventListener('pagehide', onPageHide);
    };
  }
}
