/*
 * Drives the chart's state machine with events and checks the states it emits, their order and the
 * fields they carry. A recorder subscribed to the bloc's stream collects the states, and a fake
 * controller stands for the attached web view. The bloc handles these events synchronously, so the
 * tests read the results right after `add`. Calls that go through to the page are asynchronous and
 * are awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebViewController } from '../../../../platform/web-view/testing/fake-web-view';
import { WebViewBloc } from './webview-bloc';
import { ClearCacheAndRefresh, LoadWebView, RefreshWebView, SetWebViewController, WebViewErrorEvent } from './webview-event';
import { WebViewError, WebViewInitial, WebViewLoaded, WebViewLoading, WebViewRefreshing, type WebViewState } from './webview-state';

const chart = 'http://127.0.0.1:5174/mini_programs/quorvane-chart/index.html';

/**
 * Collects only what is emitted after the call; the state held at that moment is not replayed.
 * Where a test calls it therefore decides which states count.
 */
function record(bloc: WebViewBloc): WebViewState[] {
  const seen: WebViewState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

/** Reaches a state that the events pass through only for a moment. */
class PlacedWebViewBloc extends WebViewBloc {
  /**
   * Loading is emitted and left within one handler run, so no event can park the bloc there; a
   * subclass has to emit it directly.
   */
  place(state: WebViewState): void {
    this.emitState(state);
  }
}

/**
 * Reduces the states to their class names, so a whole sequence can be compared without its fields.
 */
const names = (states: WebViewState[]) => states.map((s) => s.constructor.name);

describe('WebViewBloc', () => {
  it('loads: loading, then the chart address with the token, the plan name and the controller held then', () => {
    const bloc = new WebViewBloc();
    const seen = record(bloc);
    bloc.add(new LoadWebView(chart, 'tok-1', 'Premium'));
    expect(names(seen)).toEqual(['WebViewLoading', 'WebViewLoaded']);
    const loaded = seen[1] as WebViewLoaded;
    expect([loaded.url, loaded.authToken, loaded.subscriptionName, loaded.controller]).toEqual([
      `${chart}?symbol=BINANCE:BTCUSDT&auth_token=tok-1`, 'tok-1', 'Premium', undefined,
    ]);
  });

  // An empty token still leaves the key at the end of the address. In the second row "&", "=", the
  // blank, "#", "+" and "/" each become one escape, and "é" becomes two because it takes two bytes
  // in UTF-8.
  it.each([
    ['an empty token', '', `${chart}?symbol=BINANCE:BTCUSDT&auth_token=`],
    ['a token with query characters', 'a&b=c #d+/é', `${chart}?symbol=BINANCE:BTCUSDT&auth_token=a%26b%3Dc%20%23d%2B%2F%C3%A9`],
  ])('percent-encodes %s in the address', (_, token, address) => {
    const bloc = new WebViewBloc();
    bloc.add(new LoadWebView(chart, token, 'Common'));
    expect((bloc.state as WebViewLoaded).url).toBe(address);
    // Reads the token back as a page would. Unescaped, "&" would end the value, "#" would start
    // the fragment and "+" would be read as a blank.
    expect(new URL(address).searchParams.get('auth_token')).toBe(token);
  });

  it('an address that cannot be built is an error state', () => {
    const bloc = new WebViewBloc();
    // A lone high surrogate has no UTF-8 form, so `encodeURIComponent` throws. The handler catches
    // that after it has emitted loading, so the bloc ends in the error state rather than staying
    // in loading.
    bloc.add(new LoadWebView(chart, 'bad\ud800', 'Premium'));
    expect(bloc.state).toBeInstanceOf(WebViewError);
    expect((bloc.state as WebViewError).message).toMatch(/^加载 WebView 时出错: /);
  });

  // States compare by identity, so a second load with the same values is not swallowed as a
  // duplicate and listeners see the full sequence again.
  it('two equal loads emit two loaded states', () => {
    const bloc = new WebViewBloc();
    const seen = record(bloc);
    bloc.add(new LoadWebView(chart, 't', 'Premium'));
    bloc.add(new LoadWebView(chart, 't', 'Premium'));
    expect(names(seen)).toEqual(['WebViewLoading', 'WebViewLoaded', 'WebViewLoading', 'WebViewLoaded']);
    expect(seen[1]).not.toBe(seen[3]);
  });

  // The refresh handler acts only on a loaded state, which holds the address and token it needs.
  // Each row puts the bloc in a state without them.
  it.each([
    ['before the first load', (_b: PlacedWebViewBloc) => {}],
    ['while loading', (b: PlacedWebViewBloc) => b.place(new WebViewLoading())],
    ['after an error', (b: PlacedWebViewBloc) => b.add(new WebViewErrorEvent('加载失败: x (错误码: 404)'))],
  ])('refresh and clear-cache %s emit nothing', (_, arrange) => {
    const bloc = new PlacedWebViewBloc();
    arrange(bloc);
    // Taken after `arrange`, as is the recording below, so the states that the arrangement itself
    // emits are not counted.
    const before = bloc.state;
    const seen = record(bloc);
    bloc.add(new RefreshWebView());
    bloc.add(new ClearCacheAndRefresh());
    expect(seen).toEqual([]);
    expect(bloc.state).toBe(before);
  });

  // Both events run through one handler in the bloc, so the same sequence is expected of each. The
  // address, token and plan name come from the loaded state held before the refresh.
  it.each([RefreshWebView, ClearCacheAndRefresh])('%o from the loaded state: refreshing, loading, loaded again with the same fields', (Event) => {
    const bloc = new WebViewBloc();
    bloc.add(new LoadWebView(chart, 't', 'Ultimate'));
    const first = bloc.state as WebViewLoaded;
    const seen = record(bloc);
    bloc.add(new Event());
    expect(names(seen)).toEqual(['WebViewRefreshing', 'WebViewLoading', 'WebViewLoaded']);
    const again = seen[2] as WebViewLoaded;
    // A new object is needed even with equal fields, as listeners tell states apart by identity.
    expect(again).not.toBe(first);
    expect([again.url, again.authToken, again.subscriptionName]).toEqual([first.url, first.authToken, first.subscriptionName]);
    expect(seen[0]).toBeInstanceOf(WebViewRefreshing);
  });

  // The bloc keeps the controller in a field of its own, outside the states. A view may thus
  // attach before anything is loaded, and the load picks the controller up when it builds its
  // state.
  it('a controller set before the first load emits nothing; the next loaded state carries it', () => {
    const bloc = new WebViewBloc();
    const seen = record(bloc);
    const controller = new FakeWebViewController();
    bloc.add(new SetWebViewController(controller));
    expect(seen).toEqual([]);
    expect(bloc.state).toBeInstanceOf(WebViewInitial);
    bloc.add(new LoadWebView(chart, 't', 'Premium'));
    expect((bloc.state as WebViewLoaded).controller).toBe(controller);
  });

  it('a controller set while loaded emits the loaded state again with it, and replaces the earlier one', () => {
    const bloc = new WebViewBloc();
    bloc.add(new LoadWebView(chart, 't', 'Premium'));
    const first = new FakeWebViewController();
    const second = new FakeWebViewController();
    bloc.add(new SetWebViewController(first));
    // Recording starts after the first controller is set, so only the state emitted for the
    // replacement is seen.
    const seen = record(bloc);
    bloc.add(new SetWebViewController(second));
    expect(names(seen)).toEqual(['WebViewLoaded']);
    expect((seen[0] as WebViewLoaded).controller).toBe(second);
    expect(bloc.controller).toBe(second);
  });

  it('the error event gives the error state from any state', () => {
    const bloc = new WebViewBloc();
    bloc.add(new LoadWebView(chart, 't', 'Premium'));
    bloc.add(new WebViewErrorEvent('加载失败: Not Found (错误码: 404)'));
    expect((bloc.state as WebViewError).message).toBe('加载失败: Not Found (错误码: 404)');
  });

  it('scripts and handlers without a controller: nothing runs, nothing is registered', async () => {
    const bloc = new WebViewBloc();
    expect(await bloc.evaluateJavaScript('window.getCurrentSymbol()')).toBeNull();
    // Without a controller the registration is dropped, not queued: the controller attached below
    // starts with no handlers, so a caller has to register after attaching.
    bloc.addJavaScriptHandler(() => ({ valid: true }));
    // The third argument answers the scripts: a symbol for the one known call, undefined for
    // anything else.
    const controller = new FakeWebViewController(undefined, undefined, (s) => (s === 'window.getCurrentSymbol()' ? 'BINANCE:ETHUSDT' : undefined));
    bloc.add(new SetWebViewController(controller));
    expect(controller.handlers.size).toBe(0);
    expect(await bloc.evaluateJavaScript('window.getCurrentSymbol()')).toBe('BINANCE:ETHUSDT');
    // The bloc hands on the controller's answer as it is; a script without a value comes back as
    // null.
    expect(await bloc.evaluateJavaScript('window.nothing()')).toBeNull();
    // The very first call is missing here because it was made before a controller was attached.
    expect(controller.evaluated).toEqual(['window.getCurrentSymbol()', 'window.nothing()']);
  });

  it('registers "openAIChat" on the controller, a second registration replacing the first; a released view runs nothing', async () => {
    const bloc = new WebViewBloc();
    const controller = new FakeWebViewController(undefined, undefined, () => 1);
    bloc.add(new SetWebViewController(controller));
    bloc.addJavaScriptHandler(() => 'first');
    bloc.addJavaScriptHandler(() => 'second');
    expect([...controller.handlers.keys()]).toEqual(['openAIChat']);
    expect(await controller.callHandler('openAIChat', 'BINANCE:BTCUSDT', '60')).toBe('second');
    // The bloc still holds the released controller, so it has to check `isDisposed` before each
    // script. The fake would have answered 1; null and the empty list show that the script never
    // reached it.
    controller.dispose();
    expect(await bloc.evaluateJavaScript('1')).toBeNull();
    expect(controller.evaluated).toEqual([]);
  });
});
