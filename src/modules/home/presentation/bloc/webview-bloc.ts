import { Bloc } from '../../../../core/bloc';
import { onAccountLeft } from '../../../../core/utils/account-changes';
import { errorText } from '../../../../core/utils/error-text';
import type { JavaScriptHandler, WebViewController } from '../../../../platform/web-view/web-view';
import {
  ClearCacheAndRefresh,
  LoadWebView,
  RefreshWebView,
  SetWebViewController,
  WebViewErrorEvent,
  type WebViewEvent,
} from './webview-event';
import { WebViewError, WebViewInitial, WebViewLoaded, WebViewLoading, WebViewRefreshing, type WebViewState } from './webview-state';

/** The chart's fixed symbol and the query key of the token. */
export const chartQuery = '?symbol=BINANCE:BTCUSDT&auth_token=';

/**
 * The chart address: the program's address, the fixed symbol and the token, percent-encoded so that a token with
 * "&", "#" or blanks stays one value (an empty token still ends the address in "auth_token=").
 */
export function chartAddress(url: string, authToken: string): string {
  return `${url}${chartQuery}${encodeURIComponent(authToken)}`;
}

/** The app's one chart web view: its load states, and the controller of the view attached now. */
export class WebViewBloc extends Bloc<WebViewEvent, WebViewState> {
  private _controller: WebViewController | undefined;
  private readonly accountSubscription: { unsubscribe(): void } | undefined;

  /** With the backend client, the chart loaded for an account goes when that account leaves. */
  constructor(options: { client?: Parameters<typeof onAccountLeft>[0] } = {}) {
    super(new WebViewInitial(), { identity: true });
    this.accountSubscription = options.client && onAccountLeft(options.client, () => this.emitState(new WebViewInitial()));
    this.on(LoadWebView, (e, emit) => {
      emit(new WebViewLoading());
      try {
        emit(new WebViewLoaded(chartAddress(e.url, e.authToken), e.authToken, e.subscriptionName, this._controller));
      } catch (error) {
        emit(new WebViewError(`加载 WebView 时出错: ${errorText(error)}`));
      }
    });
    const refresh = (_e: WebViewEvent, emit: (s: WebViewState) => void) => {
      const current = this.state;
      if (!(current instanceof WebViewLoaded)) return;
      emit(new WebViewRefreshing());
      emit(new WebViewLoading());
      emit(new WebViewLoaded(current.url, current.authToken, current.subscriptionName, this._controller));
    };
    this.on(RefreshWebView, refresh);
    this.on(ClearCacheAndRefresh, refresh);
    this.on(WebViewErrorEvent, (e, emit) => emit(new WebViewError(e.message)));
    this.on(SetWebViewController, (e, emit) => {
      this._controller = e.controller;
      const current = this.state;
      if (current instanceof WebViewLoaded) {
        emit(new WebViewLoaded(current.url, current.authToken, current.subscriptionName, e.controller));
      }
    });
  }

  override async close(): Promise<void> {
    this.accountSubscription?.unsubscribe();
    await super.close();
  }

  /** The attached view's controller; kept until another replaces it. */
  get controller(): WebViewController | undefined {
    return this._controller;
  }

  /** The page's value; null at once, running nothing, while no view is attached or the attached one was released. */
  async evaluateJavaScript(source: string): Promise<unknown> {
    const controller = this._controller;
    if (!controller || controller.isDisposed) return null;
    return controller.evaluateJavascript(source);
  }

  /** Registers the page's "openAIChat" handler on the attached view; without one nothing happens. */
  addJavaScriptHandler(callback: JavaScriptHandler): void {
    this._controller?.addJavaScriptHandler('openAIChat', callback);
  }
}
