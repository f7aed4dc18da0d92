import type { WebViewController } from '../../../../platform/web-view/web-view';

/** States compare by identity: every emitted state reaches every listener. */
export abstract class WebViewState {}

export class WebViewInitial extends WebViewState {}

export class WebViewLoading extends WebViewState {}

/** The chart page is to be shown at `url` with this token and plan name. */
export class WebViewLoaded extends WebViewState {
  constructor(
    /** The full chart address with its query. */
    readonly url: string,
    readonly authToken: string,
    readonly subscriptionName: string,
    readonly controller?: WebViewController,
  ) {
    super();
  }
}

/** A refresh was asked for: the chart page clears the caches and reloads. */
export class WebViewRefreshing extends WebViewState {}

export class WebViewError extends WebViewState {
  constructor(readonly message: string) {
    super();
  }
}
