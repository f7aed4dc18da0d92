// What other modules use of the home screen.
import type { BackendClient } from './data/home-reads';
export { chartAddress, WebViewBloc } from './presentation/bloc/webview-bloc';
export { ClearCacheAndRefresh, LoadWebView, RefreshWebView, SetWebViewController, WebViewErrorEvent, WebViewEvent } from './presentation/bloc/webview-event';
export { WebViewError, WebViewInitial, WebViewLoaded, WebViewLoading, WebViewRefreshing, WebViewState } from './presentation/bloc/webview-state';
// Start-up hands the update check its preferences and the static file host.
export { configureUpdateCheck } from './data/update-check-deps';

// The page, in a chunk of its own (for `React.lazy`).
export const loadHomePage = () => import('./presentation/pages/home-page').then((m) => ({ default: m.HomePage }));
let homeReads: typeof import('./data/home-reads') | undefined;
/** The code of the reads below, fetched ahead when a signed-in start is likely. */
export const loadHomeReads = () => import('./data/home-reads').then((m) => (homeReads = m));
/**
 * A signed-in start reads what the home page needs while the session is checked: at once when their code is there
 * (an import, even of loaded code, answers only after the tasks queued before it).
 */
export const readHomeAhead = (client: BackendClient, user: Promise<string | undefined>): Promise<void> =>
  homeReads ? homeReads.readHomeAhead(client, user) : loadHomeReads().then((m) => m.readHomeAhead(client, user));
export { type HomeWorkspacePorts, HomeWorkspacePortsToken } from './presentation/pages/home-environment';
export { shownProgramUnder } from './data/shown-program';
