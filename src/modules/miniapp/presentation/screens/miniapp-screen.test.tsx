// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../core/utils/testing/deferred';
import { snackBarStore } from '../../../../shared/widgets/snack-bar/snack-bar-store';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { MiniProgram } from '../../models/mini-program';
import type { SupabaseService } from '../../services/supabase-service';
import { MiniappScreen } from './miniapp-screen';

/**
 * One row for each path through the screen: local but not listed, local and listed, online and
 * listed.
 */
const rows = [
  { id: 'chart', name: '交易图表', app_type: 'mainapp', type: 'local' },
  { id: 'calc', name: '仓位计算器', app_type: 'miniapp', type: 'local' },
  { id: 'brief', name: '市场ai简报', app_type: 'miniapp', type: 'online', source: 'https://apps.example/brief.html' },
].map((r) => MiniProgram.fromJson(r));

afterEach(() => {
  // Unmounts the screen, so that queries over the whole document do not find cards of an earlier
  // test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Both returned arrays fill while the screen runs: read them after the action, not before.
 */
function mount(check: (p: MiniProgram) => Promise<boolean>, programs: MiniProgram[] = rows) {
  const opened: MiniProgram[] = [];
  const checked: string[] = [];
  // The cast allows a stub with the one service method that the screen calls.
  const service = { getMiniPrograms: async () => programs } as unknown as SupabaseService;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <MiniappScreen service={service} onOpen={(p) => opened.push(p)} checkAndDownload={(p) => (checked.push(p.id), check(p))} />
    </ThemeProvider>,
  );
  return { opened, checked };
}

/**
 * The cast hides a null for an absent card, so wait for the card before calling this.
 */
const card = (id: string) => document.querySelector(`[data-program="${id}"]`) as HTMLElement;

describe('the catalogue screen', () => {
  it('lists "miniapp" rows only, yet checks every local row in order', async () => {
    const { checked } = mount(async () => true);
    await screen.findByRole('button', { name: '市场ai简报' });
    expect([...document.querySelectorAll('[data-program]')].map((e) => e.getAttribute('data-program'))).toEqual(['calc', 'brief']);
    // The "chart" row gets no card but is still installed, and the online "brief" is skipped. The
    // wait is needed because installation goes on after the cards appear.
    await vi.waitFor(() => expect(checked).toEqual(['chart', 'calc']));
    expect(screen.getByText('系统离线')).toBeTruthy();
  });

  // A running and a failed installation are both stored as false, so they share the message and
  // the cover; only a finished one gives the offline error.
  it.each([
    ['still installing', 'pending', '仓位计算器正在下载中，请稍候...', 'success', 2000, true],
    ['installation failed', false, '仓位计算器正在下载中，请稍候...', 'success', 2000, true],
    ['installed', true, '系统离线，无法打开本地应用', 'error', 4000, false],
  ] as const)('a tap on a local card, %s', async (_case, outcome, message, kind, duration, cover) => {
    const gate = deferred<boolean>();
    // Only "calc" varies. "chart" comes first and succeeds at once, because the loop would not
    // reach "calc" while an earlier installation is waiting.
    const { opened } = mount(async (p) => (p.id === 'calc' && outcome === 'pending' ? gate.promise : p.id === 'calc' ? outcome === true : true));
    await screen.findByRole('button', { name: '仓位计算器' });
    // Until the loop reaches "calc" it has no download entry, and a tap would then give the
    // offline message in all three cases.
    await vi.waitFor(() => expect(card('calc').getAttribute('data-download')).toBe(outcome === true ? 'ready' : 'downloading'));
    expect(card('calc').querySelector('[data-testid="download-cover"]') !== null).toBe(cover);
    fireEvent.click(card('calc'));
    expect(snackBarStore.current).toMatchObject({ message, kind, durationMs: duration });
    expect(opened).toEqual([]);
    // Lets the waiting loop finish inside act, so its last state change is applied before the test
    // ends. Where nothing waits on the gate, this changes nothing.
    await act(async () => gate.resolve(true));
  });

  it('hands an online program to the open callback', async () => {
    const { opened } = mount(async () => true);
    fireEvent.click(await screen.findByRole('button', { name: '市场ai简报' }));
    expect(opened.map((p) => p.id)).toEqual(['brief']);
  });

  it('searches without case; a search that finds nothing offers to clear it', async () => {
    mount(async () => true);
    await screen.findByRole('button', { name: '市场ai简报' });
    const box = screen.getByRole('textbox', { name: '搜索应用' });
    // The screen lower-cases the query, so "AI" finds the name that holds "ai".
    fireEvent.change(box, { target: { value: 'AI' } });
    expect([...document.querySelectorAll('[data-program]')].map((e) => e.getAttribute('data-program'))).toEqual(['brief']);
    fireEvent.change(box, { target: { value: 'xyz' } });
    expect(screen.getByText('未找到相关应用')).toBeTruthy();
    expect(screen.getByText('请尝试其他关键词')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect((box as HTMLInputElement).value).toBe('');
    // Clearing brings back the two "miniapp" rows, not all three.
    expect(document.querySelectorAll('[data-program]')).toHaveLength(2);
  });

  it('an empty or unreadable catalogue shows the empty view, and refresh loads again', async () => {
    let calls = 0;
    // The first load gives no rows and later ones give them, so the card can appear only if the
    // button really loads again.
    const service = { getMiniPrograms: async () => (calls++, calls === 1 ? [] : rows) } as unknown as SupabaseService;
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <MiniappScreen service={service} onOpen={() => {}} checkAndDownload={async () => true} />
      </ThemeProvider>,
    );
    await screen.findByText('暂无可用应用');
    expect(screen.getByText('请稍后刷新再试')).toBeTruthy();
    // Without a query there is nothing to clear, so this empty view must not offer it.
    expect(screen.queryByRole('button', { name: '清除搜索' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await screen.findByRole('button', { name: '市场ai简报' });
  });
});
