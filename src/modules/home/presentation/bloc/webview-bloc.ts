import { Bloc } from '../../../../core/bloc';
import { RefreshWebView, type WebViewEvent } from './webview-event';
import { WebViewInitial, type WebViewState } from './webview-state';

/** Stands in until the chart web view lands: never holds a page controller. */
export class WebViewBloc extends Bloc<WebViewEvent, WebViewState> {
  constructor() {
    super(new WebViewInitial(), { identity: true });
    // Only a loaded page reloads; this machine never has one.
    this.on(RefreshWebView, () => {});
  }

  /** No page controller is held, so nothing runs. */
  async evaluateJavaScript(_script: string): Promise<unknown> {
    return null;
  }
}
