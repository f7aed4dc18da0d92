// The embedded web view: one page in a frame, driven by the app.

/** When a user script runs in each document the view loads. */
export type UserScriptInjectionTime = 'documentStart' | 'documentEnd';

export interface UserScript {
  readonly source: string;
  readonly injectionTime: UserScriptInjectionTime;
}

/** The request a view loads its page with. */
export interface UrlRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

/** What a web view is asked to allow; a browser frame honours the parts it can (see the frame's notes). */
export interface WebViewSettings {
  readonly supportZoom: boolean;
  readonly browserAcceleratorKeysEnabled: boolean;
  readonly mixedContentAlwaysAllowed: boolean;
  /** Use a cached copy whenever one exists, whatever its age. */
  readonly cacheElseNetwork: boolean;
  readonly applicationNameForUserAgent: string;
}

/** A page handler: the page's arguments in, a JSON-ready answer out. A throw fails the page's call. */
export type JavaScriptHandler = (args: unknown[]) => unknown;

export interface WebViewCallbacks {
  onLoadStart?(url: string): void;
  /** 0 to 100. */
  onProgressChanged?(progress: number): void;
  onLoadStop?(url: string): void;
  /** The main document could not be loaded at all. */
  onReceivedError?(code: number, description: string): void;
  /** The main document was answered with an HTTP error status. */
  onReceivedHttpError?(status: number, description: string): void;
}

/** Thrown by a script evaluation that the page did not answer in time. */
export class WebViewTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`脚本执行超时 (${limitMs} ms)`);
    this.name = 'WebViewTimeoutError';
  }
}

/** Thrown by a script evaluation whose script threw in the page. */
export class WebViewScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebViewScriptError';
  }
}

export interface WebViewController {
  /** Loads a page; the user scripts in force are those set last, read at this load. */
  loadUrl(request: UrlRequest): void;
  /** Loads the current page again through the same path as `loadUrl`. */
  reload(): Promise<void>;
  /** Replaces the user scripts of every later load. */
  setUserScripts(scripts: readonly UserScript[]): void;
  /**
   * Runs a script in the current document and completes with its value as JSON (undefined → null). A script that
   * throws rejects; a frame that is gone or has moved on to another document before answering gives null.
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Registers a handler under a name; a later one of the same name replaces it. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
  /** Clears this view's caches. */
  clearCache(): Promise<void>;
  /** The address last loaded (as asked, without the view's own additions), or null before the first load. */
  getUrl(): string | null;
  /** Whether the view was released; a released view runs nothing. */
  readonly isDisposed: boolean;
  dispose(): void;
}

/** Makes web views and clears what they all share. */
export interface WebViewPort<Host = unknown> {
  /** A new view shown in `host` (a container element in a browser). */
  create(host: Host, callbacks: WebViewCallbacks, settings: WebViewSettings): WebViewController;
  /** Clears the caches of every web view. */
  clearAllCaches(): Promise<void>;
}
