import type { WebViewController } from '../../../../platform/web-view/web-view';

/** Events compare by identity. */
export abstract class WebViewEvent {}

/** Load the chart program's page with a token and plan name. */
export class LoadWebView extends WebViewEvent {
  constructor(
    /** The chart program's address, without query. */
    readonly url: string,
    /** The chart-provider token; empty when the plan has none. */
    readonly authToken: string,
    readonly subscriptionName: string,
  ) {
    super();
  }
}

export class RefreshWebView extends WebViewEvent {}

export class ClearCacheAndRefresh extends WebViewEvent {}

export class WebViewErrorEvent extends WebViewEvent {
  constructor(readonly message: string) {
    super();
  }
}

export class SetWebViewController extends WebViewEvent {
  constructor(readonly controller: WebViewController) {
    super();
  }
}
