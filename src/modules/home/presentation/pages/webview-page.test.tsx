// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider, Cubit, RepositoryProvider } from '../../../../core/bloc';
import { SettingDataProvider } from '../../../../core/repo/setting-data-provider';
import { SettingRepository } from '../../../../core/repo/setting-repository';
import type { AppLifecycleObserver, AppLifecyclePort } from '../../../../platform/lifecycle/app-lifecycle';
import type { Database } from '../../../../platform/sqlite/sqlite';
import { FakeWebViewController, FakeWebViewPort } from '../../../../platform/web-view/testing/fake-web-view';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { Logger } from '../../../../utils/logger';
import { CheckSessionStatus, FetchSubscriptionToken, SessionChecked, SettingsBloc, SettingsState, SubscriptionBloc, TokenBloc, TokenInitial, TokenReady, type TokenState } from '../../../user';
import { WebViewBloc } from '../bloc/webview-bloc';
import { RefreshWebView } from '../bloc/webview-event';
import { WebViewError, WebViewLoaded } from '../bloc/webview-state';
import { WebViewPage } from './webview-page';

const chart = 'http://127.0.0.1:5174/mini_programs/quorvane-chart/index.html';

/** A state machine the test drives: emits what it is told, records what it is sent. */
class Driven<S> extends Cubit<S> {
  /**
   * Holds what the page has sent, in order; nothing reacts to it, so a test must emit the
   * following state itself.
   */
  readonly sent: unknown[] = [];
  add(event: unknown): void {
    this.sent.push(event);
  }
  /**
   * Wrapped in `act` so that React has rendered the new state before the next assertion runs.
   */
  put(state: S): void {
    act(() => this.emit(state));
  }
}

/**
 * Renders the page with driven token, settings and subscription states but a real WebViewBloc, so
 * its transitions are exercised too. The stored theme comes from the settings row, apart from the
 * SettingsState, which starts at its defaults.
 */
async function mount({ storedTheme = 'light' } = {}) {
  const rows = [{ key: 'dark-mode', value: storedTheme }];
  // Every query gives the same rows, whatever is asked.
  const provider = new SettingDataProvider({ query: async () => rows } as unknown as Database);
  // Awaited before rendering, so the stored theme is already there when the first start script is
  // built.
  await provider.loadSettings();
  const tokens = new Driven<TokenState>(new TokenInitial());
  const settings = new Driven<SettingsState>(new SettingsState());
  const subscriptions = new Driven<unknown>(null);
  const webView = new WebViewBloc();
  const port = new FakeWebViewPort();
  const observers = new Set<AppLifecycleObserver>();
  const lifecycle: AppLifecyclePort = {
    // Returns the function that unsubscribes, so an unmounted page no longer hears `resume`.
    addObserver: (o) => (observers.add(o), () => observers.delete(o)),
    leaveReloadNote() {},
    takeReloadNote: () => null,
  };
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RepositoryProvider token={SettingRepository} value={new SettingRepository(provider)}>
        <BlocProvider token={TokenBloc} value={tokens as unknown as TokenBloc}>
          <BlocProvider token={SettingsBloc} value={settings as unknown as SettingsBloc}>
            <BlocProvider token={SubscriptionBloc} value={subscriptions as unknown as SubscriptionBloc}>
              <BlocProvider token={WebViewBloc} value={webView}>
                <WebViewPage url={chart} webViewPort={port as never} lifecycle={lifecycle} />
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </RepositoryProvider>
    </ThemeProvider>,
  );
  // Looks up the newest view on each call. After an error a later token makes another one, so a
  // test that needs the old view must keep its own reference.
  const view = () => port.created.at(-1) as FakeWebViewController;
  return { tokens, settings, subscriptions, webView, port, view, resume: () => observers.forEach((o) => o('resumed')) };
}

/**
 * The last argument follows the token: true for 'tok-1', false for an empty string.
 */
const ready = (token: string, name = 'Premium', sessionId: string | undefined = 's-1') => new TokenReady(token, name, sessionId, token !== '');
/**
 * Takes the first script of a load, by default the latest load; `i` follows `at`, so 0 would be
 * the first.
 */
const scriptOf = (view: FakeWebViewController, i = -1) => view.loads.at(i)!.scripts[0]!.source;

// Unmounting keeps one test's page out of the next one's queries, and restoring puts back the
// spied logger method.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WebViewPage', () => {
  it('asks for the token once at start and shows the loading view until a token is ready', async () => {
    const { tokens, port } = await mount();
    expect(tokens.sent).toEqual([new FetchSubscriptionToken()]);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    // The address carries the token, so no view is made before there is one.
    expect(port.created).toEqual([]);
  });

  it('loads on the first token, makes one view with the stored theme, and skips a repeated token', async () => {
    const { tokens, webView, view, port } = await mount({ storedTheme: 'dark' });
    tokens.put(ready('tok-1'));
    expect(port.created).toHaveLength(1);
    expect(view().loads.map((l) => l.request.url)).toEqual([`${chart}?symbol=BINANCE:BTCUSDT&auth_token=tok-1`]);
    expect(scriptOf(view())).toContain("window.auth_token='tok-1';");
    expect(scriptOf(view())).toContain("window.initData.theme= 'dark';");
    expect(view().loads[0]!.request.headers.Accept).toBe('*/*');
    expect(webView.controller).toBe(view());
    // Only the page's own handler is expected; "openAIChat" is registered by the home page, which
    // is not rendered here.
    expect([...view().handlers.keys()]).toEqual(['directSymbolSearch']);
    // The overlay starts at 5% although the view has reported no progress yet.
    expect(screen.getByTestId('webview-loading-overlay').textContent).toContain('5%');

    // Another state comes between the two equal tokens, and the page must still not load the chart
    // a second time.
    tokens.put(new SessionChecked(true, 's-1'));
    tokens.put(ready('tok-1'));
    expect(view().loads).toHaveLength(1);
    expect(port.created).toHaveLength(1);
  });

  it('a new token loads the new address and start script into the same view', async () => {
    const { tokens, view, port, webView } = await mount();
    tokens.put(ready('tok-1'));
    tokens.put(ready('tok-2', 'Ultimate'));
    // The count stays at one: the second token goes to the existing view as another load, which
    // keeps the view and replaces its address and script.
    expect(port.created).toHaveLength(1);
    expect(view().loads.map((l) => l.request.url)).toEqual([
      `${chart}?symbol=BINANCE:BTCUSDT&auth_token=tok-1`,
      `${chart}?symbol=BINANCE:BTCUSDT&auth_token=tok-2`,
    ]);
    expect(scriptOf(view())).toContain("window.auth_token='tok-2';");
    expect(scriptOf(view())).toContain("window.subscriptionName='Ultimate';");
    expect((webView.state as WebViewLoaded).authToken).toBe('tok-2');
  });

  it('theme: nothing runs before a view exists; afterwards every settings change runs the switch with the current mode', async () => {
    const { tokens, settings, view } = await mount();
    settings.put(new SettingsState('dark'));
    tokens.put(ready('tok-1'));
    // The switch to dark came before the view, and it is not replayed once the view exists.
    expect(view().evaluated).toEqual([]);
    // Only the second field changes here, yet the switch runs again with "dark"; the next state
    // then gives "light", hence two calls.
    settings.put(new SettingsState('dark', '大中华专线'));
    settings.put(new SettingsState('light', '大中华专线'));
    await vi.waitFor(() => expect(view().evaluated).toEqual(['window.handleThemeSwitch("dark");', 'window.handleThemeSwitch("light");']));
  });

  it('progress: the overlay covers the view until the load stops', async () => {
    const { tokens, view } = await mount();
    tokens.put(ready('tok-1'));
    // 45.6 shows as 45%: the fraction is cut off, since rounding would give 46%.
    act(() => view().callbacks.onProgressChanged?.(45.6));
    expect(screen.getByTestId('webview-loading-overlay').textContent).toContain('45%');
    act(() => view().finishLoad());
    expect(screen.queryByTestId('webview-loading-overlay')).toBeNull();
    // A new load start brings the overlay back at 5%, not at the last progress shown.
    act(() => view().callbacks.onLoadStart?.(chart));
    expect(screen.getByTestId('webview-loading-overlay').textContent).toContain('5%');
  });

  it.each([
    ['a load error', (v: FakeWebViewController) => v.callbacks.onReceivedError?.(-2, 'net::ERR_CONNECTION_REFUSED'), '加载失败: net::ERR_CONNECTION_REFUSED (错误码: -2)'],
    ['an HTTP error', (v: FakeWebViewController) => v.callbacks.onReceivedHttpError?.(404, 'Not Found'), '加载失败: Not Found (错误码: 404)'],
  ])('%s ends in the error view; its buttons reload the plan and leave the error state', async (_, fail, message) => {
    const { tokens, view, webView, subscriptions, port } = await mount();
    tokens.put(ready('tok-1'));
    // Kept because the failing view is disposed, and the check below needs that very view.
    const first = view();
    act(() => fail(first));
    expect(webView.state).toBeInstanceOf(WebViewError);
    expect(screen.getByTestId('webview-error-message').textContent).toBe(message);
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    expect(first.isDisposed).toBe(true);
    fireEvent.click(screen.getByText('重试连接'));
    fireEvent.click(screen.getByText('清除缓存'));
    // Each button sends one request for the plan and nothing to the view, so the error stays until
    // a new token arrives.
    expect(subscriptions.sent.map((e) => (e as object).constructor.name)).toEqual(['FetchSubscriptions', 'FetchSubscriptions']);
    expect(webView.state).toBeInstanceOf(WebViewError);
    // A later token after the error makes a new view.
    tokens.put(ready('tok-2'));
    // The disposed view is not used again, so the count goes from one to two.
    expect(port.created).toHaveLength(2);
  });

  it('a refresh clears the view cache and all caches, then loads through the same path with a rebuilt script', async () => {
    const { tokens, view, webView, port } = await mount();
    tokens.put(ready('tok-1'));
    act(() => webView.add(new RefreshWebView()));
    // The second load follows the cache clearing asynchronously, so the test waits for it before
    // counting.
    await vi.waitFor(() => expect(view().loads).toHaveLength(2));
    expect([view().cacheClears, port.allCacheClears]).toEqual([1, 1]);
    // The token has not changed, so the refreshed address is the same, and the view is reused.
    expect(view().loads[1]!.request.url).toBe(view().loads[0]!.request.url);
    expect(port.created).toHaveLength(1);
  });

  it.each([
    ['a held lease', ready('tok-1', 'Premium', 's-9'), [new CheckSessionStatus('s-9')], '检测会话状态: sessionId=s-9'],
    ['no token', ready('', 'Common', undefined), [], '无活跃会话，不执行检查'],
  ])('back in the foreground with %s', async (_, state, sent, line) => {
    const info = vi.spyOn(Logger.instance, 'i');
    const { tokens, resume } = await mount();
    tokens.put(state);
    // Drops the token request sent at start, leaving only what the return to the foreground sends.
    tokens.sent.length = 0;
    resume();
    expect(tokens.sent).toEqual(sent);
    expect(info.mock.calls.map((c) => c[0])).toContain(line);
    // The session id may appear in the log, but the token must not.
    expect(info.mock.calls.map((c) => String(c[0])).join('\n')).not.toContain('tok-1');
  });
});
