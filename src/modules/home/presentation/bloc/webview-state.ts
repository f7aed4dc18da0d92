export abstract class WebViewState {}

export class WebViewInitial extends WebViewState {}
