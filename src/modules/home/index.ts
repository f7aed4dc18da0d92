// What other modules use of the home screen.
export { WebViewBloc } from './presentation/bloc/webview-bloc';

// The page, in a chunk of its own (for `React.lazy`).
export const loadHomePage = () => import('./presentation/pages/home-page').then((m) => ({ default: m.HomePage }));
