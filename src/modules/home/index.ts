// What other modules use of the home screen.
export { chartAddress, WebViewBloc } from './presentation/bloc/webview-bloc';
export { ClearCacheAndRefresh, LoadWebView, RefreshWebView, SetWebViewController, WebViewErrorEvent, WebViewEvent } from './presentation/bloc/webview-event';
export { WebViewError, WebViewInitial, WebViewLoaded, WebViewLoading, WebViewRefreshing, WebViewState } from './presentation/bloc/webview-state';
// Start-up hands the update check its preferences and the static file host.
export { configureUpdateCheck } from './data/update-check-deps';

// The page, in a chunk of its own (for `React.lazy`).
export const loadHomePage = () => import('./presentation/pages/home-page').then((m) => ({ default: m.HomePage }));
export { type HomeWorkspacePorts, HomeWorkspacePortsToken } from './presentation/pages/home-environment';
