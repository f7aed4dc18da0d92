export abstract class WebViewEvent {}

export class RefreshWebView extends WebViewEvent {}
