// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWebViewController, FakeWebViewPort } from '../../../../platform/web-view/testing/fake-web-view';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { Logger } from '../../../../utils/logger';
import { MiniProgram } from '../../models/mini-program';
import type { SupabaseService } from '../../services/supabase-service';
import { bridgeHandlerName } from '../../services/webview-service';
import { WebViewScreen } from './webview-screen';

/**
 * The default program for `mount`. It is an online one, so its address comes straight from
 * `source` and `getLocalUrl` is not asked.
 */
const online = MiniProgram.fromJson({ id: 'brief', name: '市场AI简报', type: 'online', source: 'https://apps.example/brief.html' });

afterEach(() => {
  // Unmounting runs the screen's effect cleanup, which disposes of the fake view. Restoring the
  // mocks then takes the spies off `Logger.instance` and `console`, which outlive a single test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each field is optional because `tell` fills the gaps with a healthy page: status 200, no
 * history, empty address and title.
 */
interface PageState {
  url?: string;
  title?: string;
  status?: number;
  canGoBack?: boolean;
}

function mount(program: MiniProgram = online, { localUrl = '' } = {}) {
  const port = new FakeWebViewPort();
  const used: string[] = [];
  const closed: number[] = [];
  const opened: string[] = [];
  // The screen calls just this one method of the service, hence the cast. `void` drops the new
  // length that `push` returns, so the promise resolves to undefined.
  const service = { recordMiniAppUsage: async (id: string) => void used.push(id) } as unknown as SupabaseService;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <WebViewScreen
        program={program}
        onClose={() => closed.push(1)}
        service={service}
        webViewPort={port}
        getLocalUrl={async () => localUrl}
        openExternal={(url) => opened.push(url)}
      />
    </ThemeProvider>,
  );
  // Present right after `render`, because Testing Library flushes effects before it returns and
  // the screen creates its view in an effect.
  const view = port.created[0] as FakeWebViewController;
  /** What the page tells of itself when asked. */
  const tell = (state: PageState) => {
    // The script that reads the page state is known by the word "performance" in it; other scripts
    // get null. `tell({ status: 404 })` therefore answers status 404 with an empty title and
    // address, and the screen ignores those two.
    view.page = (source) => (source.includes('performance') ? { url: '', title: '', status: 200, canGoBack: false, ...state } : null);
  };
  return { port, view, used, closed, opened, tell };
}

describe('the mini-app web view screen', () => {
  it('installs the bridge and user scripts, loads the source, records one use', async () => {
    const { view, used } = mount(MiniProgram.fromJson({
      id: 'brief', name: '市场AI简报', type: 'online', source: 'https://apps.example/brief.html',
      user_scripts: [{ source: 'mark()', injection_time: 'AT_DOCUMENT_START' }],
    }));
    await vi.waitFor(() => expect(view.loads).toHaveLength(1));
    expect(view.loads[0]!.request.url).toBe('https://apps.example/brief.html');
    // Two scripts although the program brings one: the bridge's own comes first, then the
    // program's, whose `AT_DOCUMENT_START` has become `documentStart`.
    expect(view.loads[0]!.scripts.map((s) => s.injectionTime)).toEqual(['documentStart', 'documentStart']);
    expect(view.loads[0]!.scripts[1]!.source).toBe('mark()');
    expect(used).toEqual(['brief']);
    expect(screen.getByTestId('webview-title').textContent).toBe('市场AI简报');
  });

  it('a local program without an address leaves the page blank', async () => {
    const { view, used } = mount(MiniProgram.fromJson({ id: 'calc', name: '仓位计算器', type: 'local' }));
    await vi.waitFor(() => expect(used).toEqual(['calc']));
    // The use is recorded while the local address is still being awaited, so seeing it proves
    // nothing about the load. This flush lets the address arrive first; without it the zero below
    // could pass too early.
    await act(async () => {});
    expect(view.loads).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"closeWebView" closes the screen; payloads go to the debug log, not the console', async () => {
    const debug = vi.spyOn(Logger.instance, 'd').mockImplementation(() => {});
    // Spied on without a replacement, since only the absence of calls counts here.
    const log = vi.spyOn(console, 'log');
    const { view, closed } = mount();
    expect(await view.callHandler(bridgeHandlerName, JSON.stringify({ action: 'closeWebView', payload: { secret: 's' } }))).toEqual({
      success: true, message: 'Action received: closeWebView',
    });
    expect(closed).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('收到JS事件: closeWebView, 数据: {"secret":"s"}');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['an HTTP error from the view', (v: FakeWebViewController) => v.callbacks.onReceivedHttpError?.(404, 'Not Found'), '加载出错 (404): Not Found'],
    ['a network error', (v: FakeWebViewController) => v.callbacks.onReceivedError?.(-2, 'net::ERR_NAME_NOT_RESOLVED'), '加载失败: net::ERR_NAME_NOT_RESOLVED'],
  ])('%s shows the error view; retry loads again', async (_case, fail, message) => {
    const { view } = mount();
    await vi.waitFor(() => expect(view.loads).toHaveLength(1));
    // The callback sets React state from outside any React event, so `act` is needed for the error
    // view to be rendered before the next line looks for it.
    act(() => fail(view));
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The second entry comes from the `reload` that retry calls on the same view, not from a new
    // one.
    expect(view.loads).toHaveLength(2);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('the status the page tells fails the load; its title shows, an empty one keeps the last', async () => {
    const { view, tell } = mount();
    await vi.waitFor(() => expect(view.loads).toHaveLength(1));
    tell({ title: '简报首页' });
    act(() => view.finishLoad());
    await vi.waitFor(() => expect(screen.getByTestId('webview-title').textContent).toBe('简报首页'));
    tell({ title: '' });
    act(() => view.finishLoad());
    // The title is expected to stay, so there is no change to wait for; the flush gives the page's
    // answer time to be handled before the check.
    await act(async () => {});
    expect(screen.getByTestId('webview-title').textContent).toBe('简报首页');
    // The load itself finishes normally here. The error comes from the status the page tells, with
    // its title used as the description.
    tell({ title: 'Not Found', status: 404 });
    act(() => view.finishLoad());
    await screen.findByText('加载出错 (404): Not Found');
  });

  it.each([
    ['with page history: goes back', true, 0, true],
    ['without: closes', false, 1, false],
  ])('back arrow %s', async (_case, canGoBack, closes, wentBack) => {
    const { view, tell, closed } = mount();
    // Set before the click and without any finished load, because the back arrow asks the page at
    // the moment it is pressed.
    tell({ canGoBack });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(view.evaluated.length).toBeGreaterThan(0));
    // The wait above ends once the question has been put to the page. Going back or closing
    // follows from the answer, so pending promises must settle before either is checked.
    await act(async () => {});
    expect(closed).toHaveLength(closes);
    expect(view.evaluated.some((s) => s.includes('navigation.back()'))).toBe(wentBack);
  });

  it.each([
    ['https://apps.example/other.html', ['https://apps.example/other.html']],
    ['javascript:alert(1)', []],
  ])('"在浏览器中打开" opens only web addresses the page tells (%s)', async (url, opened) => {
    const { view, tell, opened: seen } = mount();
    await vi.waitFor(() => expect(view.loads).toHaveLength(1));
    tell({ url });
    act(() => view.finishLoad());
    await vi.waitFor(() => expect(view.evaluated.some((s) => s.includes('performance'))).toBe(true));
    // Lets the told address replace the one the view reported before the menu is used. In the
    // second row `javascript:alert(1)` thus becomes the current address, and the empty list shows
    // that it is refused on opening.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByText('在浏览器中打开'));
    await act(async () => {});
    expect(seen).toEqual(opened);
  });

  it('"清除缓存" clears every web view and says so', async () => {
    const { port } = mount();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByText('清除缓存'));
    // Counted on the port and not on the view, because the menu entry clears the caches of all
    // views at once.
    await vi.waitFor(() => expect(port.allCacheClears).toBe(1));
  });
});
