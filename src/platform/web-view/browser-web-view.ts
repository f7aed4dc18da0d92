// The web view in a browser: a sandboxed frame, scripted only through the bridge of `frame-bridge.ts`.
//
// A frame cannot do everything a native web view does: it cannot send headers of its own with the page request, set a
// user agent, zoom, a cache mode or certificate rules; those settings are taken and left to the browser. Its progress
// is the start of the load, the bridge's start in the new document and the load event. The status of a main document
// is known only for pages of the programs origin, whose worker reports errors through the host page.
import { type AppMessage, frameAddress, isPageMessage, type PageMessage } from './frame-bridge';
import {
  type JavaScriptHandler,
  type UrlRequest,
  type UserScript,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewPort,
  WebViewScriptError,
  type WebViewSettings,
  WebViewTimeoutError,
} from './web-view';

/** A frame may run scripts and forms and open popups; it may never navigate the app's own page. */
export const frameSandbox = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** How long a script evaluation may take before it fails. */
export const defaultEvaluateTimeLimitMs = 10_000;

export interface FrameWebViewOptions {
  evaluateTimeLimitMs?: number;
  /** The window whose messages the view hears (the app's own). */
  window?: Window;
  /**
   * The one window that may report the HTTP status of a document (the programs origin's host page), read at each
   * report; without it no report is taken.
   */
  statusReporter?: () => MessageEventSource | null | undefined;
}

type Outgoing = { kind: 'evaluate'; source: string } | { kind: 'clear-cache' };

interface Call {
  message: Outgoing;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
  /** The document it was sent to; undefined while it waits for one. */
  document?: number;
}

const stripHash = (url: string) => url.split('#')[0]!;

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export class FrameWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private readonly win: Window;
  private readonly limitMs: number;
  private readonly statusReporter: () => MessageEventSource | null | undefined;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private scripts: readonly UserScript[] = [];
  private request: UrlRequest | null = null;
  /** The origin of the loaded page: the only one the view talks to. */
  private pageOrigin: string | null = null;
  /** Counts documents: a navigation and each new bridge start begin another. */
  private documentSeq = 0;
  private bridgeReady = false;
  private loadSeen = false;
  /** Set while the frame passes through a blank page to force a fresh load of the same address. */
  private hop: string | null = null;
  /** The address the frame was last sent to. */
  private shown: string | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, Call>();
  private disposed = false;
  /** Where the frame goes on its first load, until then. */
  private host: HTMLElement | undefined;

  constructor(
    host: HTMLElement,
    private readonly callbacks: WebViewCallbacks,
    readonly settings: WebViewSettings,
    options: FrameWebViewOptions = {},
  ) {
    this.win = options.window ?? window;
    this.limitMs = options.evaluateTimeLimitMs ?? defaultEvaluateTimeLimitMs;
    this.statusReporter = options.statusReporter ?? (() => null);
    const frame = host.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', frameSandbox);
    frame.setAttribute('title', 'web-view');
    frame.setAttribute('allow', 'clipboard-write');
    frame.style.cssText = 'border: 0; width: 100%; height: 100%; display: block; background: transparent';
    frame.addEventListener('load', this.onFrameLoad);
    this.frame = frame;
    this.host = host;
    this.win.addEventListener('message', this.onMessage);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  getUrl(): string | null {
    return this.request?.url ?? null;
  }

  setUserScripts(scripts: readonly UserScript[]): void {
    this.scripts = [...scripts];
  }

  loadUrl(request: UrlRequest): void {
    if (this.disposed) return;
    this.request = request;
    this.pageOrigin = originOf(request.url);
    this.beginDocument();
    const target = frameAddress(request.url, {
      start: this.scripts.filter((s) => s.injectionTime === 'documentStart').map((s) => s.source),
      end: this.scripts.filter((s) => s.injectionTime === 'documentEnd').map((s) => s.source),
    });
    this.callbacks.onLoadStart?.(request.url);
    const current = this.shown;
    // Only the fragment would change: the browser would stay in the document, so pass through a blank page.
    if (current !== null && current !== 'about:blank' && stripHash(current) === stripHash(target)) {
      this.hop = target;
      this.navigate('about:blank');
    } else {
      this.hop = null;
      this.navigate(target);
    }
  }

  /**
   * Sends the frame to an address in place of its current document: the app's loads add no page to the history,
   * which holds only the page's own navigations (a reload is no step back, and the tab's back button stays the app's).
   */
  private navigate(url: string): void {
    const target = this.frame.contentWindow;
    const first = this.shown === null;
    this.shown = url;
    if (!first && target) {
      try {
        target.location.replace(url);
        return;
      } catch {
        // A frame that takes no navigation this way still takes its address.
      }
    }
    this.frame.setAttribute('src', url);
    const host = this.host;
    this.host = undefined;
    // The frame goes in with its first address: inserted empty, it would make and load a blank document first.
    if (host) host.appendChild(this.frame);
  }

  async reload(): Promise<void> {
    if (this.request) this.loadUrl(this.request);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.send({ kind: 'evaluate', source });
  }

  async clearCache(): Promise<void> {
    if (!this.bridgeReady) return;
    try {
      await this.send({ kind: 'clear-cache' });
    } catch {
      // A page that cannot clear its caches still reloads.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onFrameLoad);
    for (const id of [...this.calls.keys()]) this.settle(id, null);
    this.frame.remove();
  }

  // ---- calls ------------------------------------------------------------------------------

  private get detached(): boolean {
    return this.disposed || !this.frame.isConnected || this.frame.contentWindow === null;
  }

  private send(message: Outgoing): Promise<unknown> {
    if (this.detached) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.detached) this.settle(id, null);
        else this.fail(id, new WebViewTimeoutError(this.limitMs));
      }, this.limitMs);
      this.calls.set(id, { message, resolve, reject, timer });
      if (this.bridgeReady) this.post(id);
    });
  }

  private post(id: number): void {
    const call = this.calls.get(id);
    const target = this.frame.contentWindow;
    if (!call || !target || !this.pageOrigin) return;
    call.document = this.documentSeq;
    target.postMessage({ channel: 'quorvane-webview', id, ...call.message } satisfies AppMessage, this.pageOrigin);
  }

  private settle(id: number, value: unknown): void {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    clearTimeout(call.timer);
    call.resolve(value);
  }

  private fail(id: number, error: unknown): void {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    clearTimeout(call.timer);
    call.reject(error);
  }

  /** A new document: calls sent to the old one get null; calls still waiting go to the new one. */
  private beginDocument(): void {
    this.documentSeq += 1;
    this.bridgeReady = false;
    this.loadSeen = false;
    for (const [id, call] of [...this.calls]) if (call.document !== undefined) this.settle(id, null);
  }

  // ---- events -----------------------------------------------------------------------------

  private readonly onFrameLoad = () => {
    // Nothing was asked of the frame yet: a load of its own blank document.
    if (this.disposed || this.request === null) return;
    if (this.hop !== null) {
      const target = this.hop;
      this.hop = null;
      this.navigate(target);
      return;
    }
    if (this.bridgeReady && !this.loadSeen) {
      this.loadSeen = true;
    } else {
      // A document without the bridge (another site, a browser error page) or one that came without telling.
      this.beginDocument();
      this.loadSeen = true;
    }
    this.callbacks.onProgressChanged?.(100);
    this.callbacks.onLoadStop?.(this.request?.url ?? '');
  };

  private readonly onMessage = (event: MessageEvent) => {
    if (this.disposed || !this.pageOrigin || event.origin !== this.pageOrigin || !isPageMessage(event.data)) return;
    const data = event.data;
    if (data.kind === 'document-status') {
      // From the programs origin's host page, about a document its worker answered; no other window may say so.
      const reporter = this.statusReporter();
      if (!reporter || event.source !== reporter) return;
      if (this.request && typeof data.url === 'string' && stripHash(data.url) === stripHash(this.request.url) && data.status >= 400) {
        this.callbacks.onReceivedHttpError?.(data.status, data.statusText);
      }
      return;
    }
    if (event.source !== this.frame.contentWindow) return;
    this.onPageMessage(data);
  };

  private onPageMessage(data: PageMessage): void {
    switch (data.kind) {
      case 'ready': {
        if (this.bridgeReady) this.beginDocument();
        this.bridgeReady = true;
        this.callbacks.onProgressChanged?.(50);
        for (const [id, call] of this.calls) if (call.document === undefined) this.post(id);
        return;
      }
      case 'result': {
        const call = this.calls.get(data.id);
        if (!call || call.document !== this.documentSeq) return;
        if (data.ok) this.settle(data.id, data.value);
        else this.fail(data.id, new WebViewScriptError(data.error));
        return;
      }
      case 'call':
        void this.answer(data.id, data.name, Array.isArray(data.args) ? data.args : []);
        return;
      default:
        return;
    }
  }

  private async answer(id: number, name: string, args: unknown[]): Promise<void> {
    const document = this.documentSeq;
    const handler = this.handlers.get(name);
    let reply: AppMessage;
    try {
      if (!handler) throw new Error(`未注册的处理函数: ${name}`);
      const value = await handler(args);
      reply = { channel: 'quorvane-webview', kind: 'reply', id, ok: true, value: value === undefined ? null : JSON.parse(JSON.stringify(value) ?? 'null') };
    } catch (error) {
      reply = { channel: 'quorvane-webview', kind: 'reply', id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const target = this.frame.contentWindow;
    // The document that asked has gone: nobody is left to answer.
    if (this.disposed || document !== this.documentSeq || !target || !this.pageOrigin) return;
    target.postMessage(reply, this.pageOrigin);
  }
}

/** The browser's web views: frames in a container element. */
export class FrameWebViewPort implements WebViewPort<HTMLElement> {
  private readonly live = new Set<FrameWebViewController>();
  private reporter: () => MessageEventSource | null | undefined = () => null;

  constructor(private readonly options: FrameWebViewOptions = {}) {
    if (options.statusReporter) this.reporter = options.statusReporter;
  }

  /** Names the window whose status reports the views take (see `FrameWebViewOptions.statusReporter`). */
  setStatusReporter(reporter: () => MessageEventSource | null | undefined): void {
    this.reporter = reporter;
  }

  create(host: HTMLElement, callbacks: WebViewCallbacks, settings: WebViewSettings): WebViewController {
    const controller = new FrameWebViewController(host, callbacks, settings, { ...this.options, statusReporter: () => this.reporter() });
    this.live.add(controller);
    const dispose = controller.dispose.bind(controller);
    controller.dispose = () => {
      this.live.delete(controller);
      dispose();
    };
    return controller;
  }

  async clearAllCaches(): Promise<void> {
    await Promise.all([...this.live].map((c) => c.clearCache()));
  }
}

export const browserWebViewPort = new FrameWebViewPort();
