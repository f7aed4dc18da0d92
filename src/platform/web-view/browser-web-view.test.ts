/*
 * Tests the frame web view without a browser. A harness supplies plain objects for the frame, its
 * host and the app window, and plays the page by passing messages to the view's `message` listener
 * and firing the frame's `load` listener. The cases load an address, mostly send `ready` as the
 * bridge's start, then check what was posted, where the frame went and which callbacks ran. Order
 * matters: calls are held until `ready`, and a `load` means something different before the first
 * address, during a blank hop and after `ready`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppMessage, handlerCallSource } from './frame-bridge';
import { FrameWebViewController, frameSandbox } from './browser-web-view';
import { WebViewScriptError, WebViewTimeoutError } from './web-view';

const origin = 'http://127.0.0.1:5174';
const page = `${origin}/mini_programs/quorvane-chart/index.html`;

type Listener = (event: { origin: string; source: unknown; data: unknown }) => void;

/** The frame and the app window as the view uses them; the test plays the page behind the frame. */
function harness() {
  // The target origin is kept with each message, so a test can check whom it was addressed to as
  // well as what it said.
  const received: Array<{ message: AppMessage; targetOrigin: string }> = [];
  const frameListeners = new Map<string, () => void>();
  const attributes = new Map<string, string>();
  /** Addresses the frame was sent to in place of its document (no history entry). */
  const replaced: string[] = [];
  const contentWindow = {
    postMessage: (message: AppMessage, targetOrigin: string) => received.push({ message, targetOrigin }),
    location: { replace: (url: string) => replaced.push(url) },
  };
  const frame = {
    style: {},
    isConnected: true,
    contentWindow: contentWindow as unknown,
    setAttribute: (k: string, v: string) => attributes.set(k, v),
    getAttribute: (k: string) => attributes.get(k) ?? null,
    addEventListener: (t: string, l: () => void) => frameListeners.set(t, l),
    removeEventListener: (t: string) => frameListeners.delete(t),
    // A real iframe taken out of its document loses its window as well; the view reads both fields
    // to decide that it is detached.
    remove() {
      frame.isConnected = false;
      frame.contentWindow = null;
    },
  };
  /** The frame's address each time it was put in its host. */
  const inserted: Array<string | undefined> = [];
  const host = { ownerDocument: { createElement: () => frame }, appendChild: () => inserted.push(attributes.get('src')) };
  // Filled when the view's constructor subscribes and emptied by `dispose`, after which `fromPage`
  // reaches nobody.
  let appListener: Listener | undefined;
  const win = {
    addEventListener: (_: string, l: Listener) => (appListener = l),
    removeEventListener: () => (appListener = undefined),
  };
  const callbacks = { onLoadStart: vi.fn(), onLoadStop: vi.fn(), onProgressChanged: vi.fn(), onReceivedHttpError: vi.fn() };
  /** The programs origin's host page: the one window that reports document statuses. */
  const hostPage = { name: 'host page' };
  // The controller just stores its settings, so an empty object is enough here.
  const view = new FrameWebViewController(host as unknown as HTMLElement, callbacks, {} as never, {
    window: win as unknown as Window,
    evaluateTimeLimitMs: 1000,
    statusReporter: () => hostPage as unknown as MessageEventSource,
  });
  // By default a message comes from the framed page at its own origin. The `in` check, unlike
  // `??`, keeps a source that was passed explicitly as null or undefined.
  const fromPage = (data: Record<string, unknown>, from: { origin?: string; source?: unknown } = {}) =>
    appListener?.({ origin: from.origin ?? origin, source: 'source' in from ? from.source : contentWindow, data: { channel: 'quorvane-webview', ...data } });
  return { view, frame, attributes, inserted, replaced, received, callbacks, hostPage, fromPage, load: () => frameListeners.get('load')?.() };
}

// Runs after a failing test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('frame web view', () => {
  it('is sandboxed without top navigation and carries the document-start scripts in the fragment', () => {
    const h = harness();
    // Scripts must be set before the load: `loadUrl` packs the current list into the address, and
    // a later change waits for the next load.
    h.view.setUserScripts([{ source: "window.auth_token='t';", injectionTime: 'documentStart' }]);
    h.view.loadUrl({ url: `${page}?auth_token=t`, method: 'GET', headers: {} });
    expect(h.attributes.get('sandbox')).toBe(frameSandbox);
    expect(frameSandbox).not.toContain('allow-top-navigation');
    const src = h.attributes.get('src')!;
    expect(src.startsWith(`${page}?auth_token=t#quorvane-webview=`)).toBe(true);
    // The payload is JSON in URL-safe base64, so `-` and `_` are turned back into `+` and `/`
    // before decoding. `end` is present even with no script for it.
    const payload = src.split('#quorvane-webview=')[1]!.replace(/-/g, '+').replace(/_/g, '/');
    expect(JSON.parse(Buffer.from(payload, 'base64').toString())).toEqual({ start: ["window.auth_token='t';"], end: [] });
  });

  it('goes into its host with its first address, never empty (a blank document made and loaded first)', () => {
    const h = harness();
    expect(h.inserted).toEqual([]);
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    expect(h.inserted).toEqual([h.attributes.get('src')]);
    expect(h.inserted[0]?.startsWith(page)).toBe(true);
    // The second address goes through `location.replace`, so the host gets no second insertion.
    h.view.loadUrl({ url: `${origin}/other.html`, method: 'GET', headers: {} });
    expect(h.inserted).toHaveLength(1);
  });

  it('a call waits for the bridge, goes only to the page origin, and answers with the JSON value or the thrown error', async () => {
    const h = harness();
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    // Both calls precede `ready`, so they are stored with their timers running but not posted.
    const value = h.view.evaluateJavascript('window.getCurrentInterval()');
    const thrown = h.view.evaluateJavascript('boom()');
    expect(h.received).toEqual([]);
    h.fromPage({ kind: 'ready', href: page });
    expect(h.received.map((r) => [r.message.kind, r.targetOrigin])).toEqual([['evaluate', origin], ['evaluate', origin]]);
    // The view numbers its own calls; an answer has to carry the same id to be matched.
    const [first, second] = h.received.map((r) => r.message.id);
    // Answers from another origin or another window are not the page's.
    h.fromPage({ kind: 'result', id: first, ok: true, value: 'forged' }, { origin: 'http://evil.test' });
    h.fromPage({ kind: 'result', id: first, ok: true, value: 'forged' }, { source: {} });
    h.fromPage({ kind: 'result', id: first, ok: true, value: '240' });
    h.fromPage({ kind: 'result', id: second, ok: false, error: 'ReferenceError: boom is not defined' });
    expect(await value).toBe('240');
    await expect(thrown).rejects.toEqual(new WebViewScriptError('ReferenceError: boom is not defined'));
  });

  it('a page that does not answer in time fails the call; a frame that went away gives null', async () => {
    vi.useFakeTimers();
    const h = harness();
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    h.fromPage({ kind: 'ready', href: page });
    const slow = h.view.evaluateJavascript('1');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and count as an unhandled rejection.
    const slowResult = expect(slow).rejects.toBeInstanceOf(WebViewTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await slowResult;

    // This call is posted while the frame is attached. When its 1000 ms run out the frame is gone,
    // so the timer settles it with null instead of a timeout error.
    const pending = h.view.evaluateJavascript('2');
    h.frame.remove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toBeNull();
    // On a detached frame the call returns null without starting a timer, so the clock need not
    // move.
    expect(await h.view.evaluateJavascript('3')).toBeNull();
  });

  it.each([
    ['the frame loads another address', (h: ReturnType<typeof harness>) => h.view.loadUrl({ url: `${origin}/other.html`, method: 'GET', headers: {} })],
    ['the page moves on to a document of its own', (h: ReturnType<typeof harness>) => h.fromPage({ kind: 'ready', href: `${origin}/next.html` })],
    ['a document without the bridge loads', (h: ReturnType<typeof harness>) => {
      // The first load belongs to the document that sent `ready` and leaves the call pending. The
      // second comes without a new `ready`, so it counts as another document and settles the call.
      h.load();
      h.load();
    }],
    ['the view is released', (h: ReturnType<typeof harness>) => h.view.dispose()],
  ])('a call sent before %s gives null at once', async (_, navigate) => {
    const h = harness();
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    h.fromPage({ kind: 'ready', href: page });
    const call = h.view.evaluateJavascript('window.captureScreenshot()');
    navigate(h);
    // The page never answers. In the three cases where the frame stays attached, a call left
    // pending would reject with a timeout after 1000 ms, so null shows that the navigation settled
    // it.
    expect(await call).toBeNull();
  });

  it('answers page handler calls of the current document only, replies going to its origin', async () => {
    const h = harness();
    h.view.addJavaScriptHandler('openAIChat', ([symbol, interval]) => ({ valid: true, message: `${symbol} ${interval}` }));
    h.view.addJavaScriptHandler('fails', () => {
      throw new Error('参数不足');
    });
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    h.fromPage({ kind: 'ready', href: page });
    h.fromPage({ kind: 'call', id: 1, name: 'openAIChat', args: ['BINANCE:BTCUSDT', '240'] });
    h.fromPage({ kind: 'call', id: 2, name: 'fails', args: [] });
    h.fromPage({ kind: 'call', id: 3, name: 'missing', args: [] });
    h.fromPage({ kind: 'call', id: 4, name: 'openAIChat', args: ['x', 'y'] }, { origin: 'http://evil.test' });
    // Handlers are awaited, so replies may come after `fromPage` returns. Call 4 fails the origin
    // check and adds none, which leaves three.
    await vi.waitFor(() => expect(h.received).toHaveLength(3));
    // Sorted by id because replies do not come in call order: calls 2 and 3 fail before any await
    // and are posted first, while call 1 waits for its handler's value.
    expect(h.received.map((r) => [r.message, r.targetOrigin]).sort((a, b) => (a[0] as { id: number }).id - (b[0] as { id: number }).id)).toEqual([
      [{ channel: 'quorvane-webview', kind: 'reply', id: 1, ok: true, value: { valid: true, message: 'BINANCE:BTCUSDT 240' } }, origin],
      [{ channel: 'quorvane-webview', kind: 'reply', id: 2, ok: false, error: '参数不足' }, origin],
      [{ channel: 'quorvane-webview', kind: 'reply', id: 3, ok: false, error: '未注册的处理函数: missing' }, origin],
    ]);
    // Arguments become quoted literals in the source, so the interval `"60"` reaches the handler
    // as a string, not a number.
    expect(handlerCallSource('openAIChat', ['BINANCE:BTCUSDT', '60'])).toBe(
      'window.quorvaneWebView.callHandler("openAIChat", "BINANCE:BTCUSDT", "60")',
    );
  });

  it.each([
    ['from the host page about its own document', {}, `${page}?auth_token=t`, [[404, 'Not Found']]],
    ['about another document', {}, `${origin}/mini_programs/other/index.html`, []],
    ['from another origin', { origin: 'http://evil.test' }, `${page}?auth_token=t`, []],
    ['from the framed page itself', { fromFrame: true }, `${page}?auth_token=t`, []],
    ['from another window of the programs origin', { source: { name: 'another page' } }, `${page}?auth_token=t`, []],
  ] as const)('an error status reported %s: HTTP errors %j', (_case, from, url, errors) => {
    const h = harness();
    // The query is part of the match: the view compares the reported address with the requested
    // one and ignores just the fragment.
    h.view.loadUrl({ url: `${page}?auth_token=t`, method: 'GET', headers: {} });
    // The frame's window exists only once the harness is built, so the table marks that case with
    // a flag; rows naming no source speak as the host page.
    const source = 'fromFrame' in from ? h.frame.contentWindow : 'source' in from ? from.source : h.hostPage;
    h.fromPage({ kind: 'document-status', url, status: 404, statusText: 'Not Found' }, { origin: 'origin' in from ? from.origin : origin, source });
    expect(h.callbacks.onReceivedHttpError.mock.calls).toEqual(errors);
  });

  it('the blank document a frame holds before its first load is no page load', () => {
    const h = harness();
    // No address was requested yet, so the view ignores this load.
    h.load();
    expect([h.callbacks.onLoadStop.mock.calls, h.callbacks.onProgressChanged.mock.calls]).toEqual([[], []]);
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    // No `ready` came before this load, as with a page that lacks the bridge; the view still
    // reports the load as finished.
    h.load();
    expect(h.callbacks.onLoadStop.mock.calls).toEqual([[page]]);
  });

  it('loading the same address again passes through a blank page so the document really loads again, adding no history', () => {
    const h = harness();
    h.view.setUserScripts([{ source: 'a', injectionTime: 'documentStart' }]);
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    const first = h.attributes.get('src')!;
    // The new script changes the fragment alone. A browser would treat that as a move within the
    // same document and not run it, hence the blank page in between.
    h.view.setUserScripts([{ source: 'b', injectionTime: 'documentStart' }]);
    h.view.loadUrl({ url: page, method: 'GET', headers: {} });
    expect(h.replaced).toEqual(['about:blank']);
    // This is the blank page's load; it sends the frame on to the real address and is not
    // reported, so `onLoadStop` stays uncalled.
    h.load();
    expect(h.replaced[1]).not.toBe(first);
    expect(h.replaced[1]!.startsWith(`${page}#quorvane-webview=`)).toBe(true);
    expect(h.callbacks.onLoadStop).not.toHaveBeenCalled();
    // The first load was the frame's address; every later one replaced the document in place.
    h.view.loadUrl({ url: `${origin}/other.html`, method: 'GET', headers: {} });
    // Three replacements: the blank page, the page with script `b`, then `other.html`, which
    // differs before the fragment and needs no blank step. `src` still holds the address with
    // script `a`.
    expect([h.attributes.get('src'), h.replaced.length]).toEqual([first, 3]);
  });
});
