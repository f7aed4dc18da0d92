// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { circleDots, downloadLabel, ErrorView, WebViewLoadingOverlay } from './webview-loading-views';

// Unmounts what each test rendered; a leftover tree would make the next `getByTestId` find two
// matches and throw.
afterEach(cleanup);

/**
 * The views read their colours from `theme.customColors`, so they are rendered under the app's own
 * light theme.
 */
const show = (node: React.ReactNode) => render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);
/**
 * Builds the view with neutral defaults; `over` is spread last, so a test names just the props it
 * is about.
 */
const errorView = (over: Partial<React.ComponentProps<typeof ErrorView>> = {}) => (
  <ErrorView title="加载失败" message="无法加载小程序，请检查网络连接和服务器状态。" details="" causes={[]} onRetry={() => {}} onRestartServer={() => {}} serverProblem={false} {...over} />
);

describe('chart loading and error views', () => {
  // The overlay truncates: 0.999 gives 99.9 and shows 99%, so 100% appears only at full progress.
  it.each([
    [0.999, '99%'],
    [0, '0%'],
    [1, '100%'],
  ])('the overlay at %s shows %s', (progress, text) => {
    show(<WebViewLoadingOverlay progress={progress} />);
    expect(screen.getByTestId('webview-loading-overlay').textContent).toBe(text);
  });

  // The download label rounds instead: 0.456 gives 45.6 and shows 46%.
  it.each([
    [0.456, '正在加载图表 46%'],
    [0, '正在加载图表 0%'],
  ])('the download label at %s', (progress, label) => {
    expect(downloadLabel(progress)).toBe(label);
  });

  // With size 100 the centre is (50, 50). Dot 3 sits at 90°, which is the bottom because y grows
  // downwards; its cosine is not exactly zero in floating point, hence `toBeCloseTo`.
  it('the ring has 12 dots, 30° apart from the x axis, radii 2, 4, 6 repeating', () => {
    const dots = circleDots(100);
    expect(dots).toHaveLength(12);
    expect(dots.map((d) => d.r)).toEqual([2, 4, 6, 2, 4, 6, 2, 4, 6, 2, 4, 6]);
    expect([dots[0]!.x, dots[0]!.y]).toEqual([100, 50]);
    expect(dots[3]!.x).toBeCloseTo(50);
    expect(dots[3]!.y).toBeCloseTo(100);
  });

  it('no causes and no details: the message alone; no server problem: red error emblem, no status dot or pill', () => {
    show(errorView());
    expect(screen.queryByText('可能原因:')).toBeNull();
    expect(screen.queryByText('错误详情:')).toBeNull();
    expect(screen.getByTestId('error-emblem').dataset.tone).toBe('error');
    expect(screen.queryByTestId('server-status-dot')).toBeNull();
    expect(screen.queryByTestId('server-status-pill')).toBeNull();
  });

  // Passes no running state: the view reads it from `LocalhostServer.instance`, which this test
  // never starts.
  it('a stopped server: the server emblem with its dot, the causes, the details and "服务器未运行"', () => {
    show(errorView({ serverProblem: true, causes: ['小程序服务未成功启动', '找不到入口文件', '网络连接问题'], details: '服务线程安装失败' }));
    expect(screen.getByTestId('error-emblem').dataset.tone).toBe('server');
    expect(screen.getByTestId('server-status-dot')).toBeTruthy();
    expect(screen.getByTestId('server-status-pill').textContent).toBe('服务器未运行');
    expect(screen.getByText('找不到入口文件')).toBeTruthy();
    expect(screen.getByText('服务线程安装失败')).toBeTruthy();
  });
});
