/*
 * Plays a web view in memory for tests: a controller that records the loads, scripts, handlers and
 * cache clears asked of it, and a port that keeps the controllers it makes. App code drives it
 * through the `WebViewController` methods, while the test acts as the page through `page`,
 * `callHandler` and `finishLoad`. A load reports its start at once, but its end comes when the
 * test calls `finishLoad`.
 */
import type {
  JavaScriptHandler,
  UrlRequest,
  UserScript,
  WebViewCallbacks,
  WebViewController,
  WebViewPort,
  WebViewSettings,
} from '../web-view';

/** A web view without a page: records what it is asked; the test plays the page. */
export class FakeWebViewController implements WebViewController {
  readonly loads: Array<{ request: UrlRequest; scripts: readonly UserScript[] }> = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  cacheClears = 0;
  private scripts: readonly UserScript[] = [];
  private disposed = false;

  constructor(
    readonly callbacks: WebViewCallbacks = {},
    readonly settings?: WebViewSettings,
    /** The page's answer to a script; null by default. */
    public page: (source: string) => unknown = () => null,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  loadUrl(request: UrlRequest): void {
    // Pairs the request with the scripts in force now; `setUserScripts` swaps in a new array, so
    // earlier records keep theirs.
    this.loads.push({ request, scripts: this.scripts });
    this.callbacks.onLoadStart?.(request.url);
  }

  async reload(): Promise<void> {
    const last = this.loads.at(-1);
    // Goes through `loadUrl`, so a reload adds a second record and fires `onLoadStart` again;
    // before the first load it does nothing.
    if (last) this.loadUrl(last.request);
  }

  setUserScripts(scripts: readonly UserScript[]): void {
    this.scripts = [...scripts];
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    // Checked before the push, so scripts sent after disposal don't appear in `evaluated`.
    if (this.disposed) return null;
    this.evaluated.push(source);
    const value = this.page(source);
    return value === undefined ? null : value;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  getUrl(): string | null {
    return this.loads.at(-1)?.request.url ?? null;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page calls a handler. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`未注册的处理函数: ${name}`);
    // Handlers take the arguments as one array; a handler's throw becomes a rejection of this
    // async call.
    return handler(args);
  }

  /** The page finishes loading. */
  finishLoad(): void {
    this.callbacks.onProgressChanged?.(100);
    this.callbacks.onLoadStop?.(this.getUrl() ?? '');
  }
}

export class FakeWebViewPort implements WebViewPort {
  readonly created: FakeWebViewController[] = [];
  allCacheClears = 0;

  create(_host: unknown, callbacks: WebViewCallbacks, settings: WebViewSettings): WebViewController {
    const controller = new FakeWebViewController(callbacks, settings);
    this.created.push(controller);
    return controller;
  }

  async clearAllCaches(): Promise<void> {
    this.allCacheClears += 1;
  }
}
