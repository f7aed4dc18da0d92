// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateManifest } from '../../../../../local-services/static/update-manifest';
import { MemoryPreferences } from '../../../../platform/preferences/memory-preferences';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import { configureUpdateCheck, resetUpdateCheck, skippedUpdateVersionKey } from '../../data/update-check';
import { AutoUpdateCard } from './auto-update-card';
import { WindowUpdateCheck } from './window-utils';

// The update check's configuration and the toast store outlive a single test, so both are put back
// here; otherwise one test's fake fetch or toast would reach the next. Unmounting comes first, so
// a mounted card drops its listener before the check is reset.
afterEach(() => {
  cleanup();
  resetUpdateCheck();
  toastStore.dismiss();
  vi.restoreAllMocks();
});

/** The app reads this manifest document; the HTTP side is tested against the services in Node. */
function serve(document: unknown, preferences = new MemoryPreferences()) {
  configureUpdateCheck({
    // Every request gets this document with status 200, whatever address it asks for.
    fetch: async () => new Response(JSON.stringify(document), { status: 200 }),
    staticFileHost: () => 'http://static.test',
    // With 1.0.0 installed, the 1.2.0 and 1.3.0 releases in the manifests count as newer.
    readPackageVersion: async () => '1.0.0',
    preferences,
    print: () => {},
  });
  // Handed back so that a test can read what the card stored.
  return preferences;
}

/**
 * The components read custom colours from the theme, so they can't be rendered without this
 * provider.
 */
const show = (node: React.ReactNode) => render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);

describe('the update notice card', () => {
  it('lists two of three changes, a more line, and "稍后再说" hides it and remembers the version', async () => {
    const preferences = serve(updateManifest('update'));
    show(<AutoUpdateCard />);
    await screen.findByText('新版本 v1.2.0 可用');
    screen.getByText('更新以获取最新功能');
    // The card shows the first two changes only; the third is counted in the "more" line, 3 - 2 =
    // 1.
    expect(screen.getAllByTestId('update-change').map((c) => c.textContent)).toEqual(['图表支持多周期联动', '修复切换线路后图表不刷新的问题']);
    screen.getByText('还有 1 项更新...');
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    // Skipping is asynchronous, so the card may still be on screen right after the click.
    await waitFor(() => expect(screen.queryByTestId('auto-update-card')).toBeNull());
    expect(screen.getByTestId('auto-update-state').dataset.state).toBe('dismissed');
    expect(preferences.values.get(skippedUpdateVersionKey)).toBe('1.2.0');
  });

  it('a mandatory release offers no "稍后再说" and says it is important', async () => {
    serve(updateManifest('mandatory'));
    show(<AutoUpdateCard />);
    await screen.findByText('新版本 v1.3.0 可用');
    screen.getByText('这是一个重要更新，请立即更新');
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    // Four changes less the two listed leave 2; the start-up dialog below lists all four.
    screen.getByText('还有 2 项更新...');
  });

  it('opens an https address inside the click, without a handle back', async () => {
    serve(updateManifest('update'));
    // With 'noopener' a browser returns null even when the window opened, so null must not count
    // as a failure here.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show(<AutoUpdateCard />);
    const button = await screen.findByRole('button', { name: '立即更新' });
    fireEvent.click(button);
    // Synchronously, while the click is still the user's gesture.
    expect(open).toHaveBeenCalledWith('https://downloads.quorvane.example/android/quorvane-1.2.0.apk', '_blank', 'noopener');
    // Opening the address does not dismiss the notice.
    screen.getByTestId('auto-update-card');
  });

  it.each([
    ['http://downloads.example/q.apk', '无法打开更新链接: 无法打开更新链接'],
    ['javascript:alert(1)', '无法打开更新链接: 无法打开更新链接'],
  ])('refuses %s with a notice', async (url, notice) => {
    const doc = updateManifest('update') as { items: Array<Record<string, unknown>> };
    // Only the 1.2.0 entry, the one offered, gets the bad address; the others keep theirs.
    doc.items = doc.items.map((i) => (i.version === '1.2.0' ? { ...i, url } : i));
    serve(doc);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show(<AutoUpdateCard />);
    fireEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    expect(open).not.toHaveBeenCalled();
    // The words appear twice because the card puts its own prefix before the error's text, and
    // that text has the same wording.
    expect(toastStore.current?.message).toBe(notice);
  });

  it.each(['current', 'broken'] as const)('the "%s" manifest shows nothing', async (variant) => {
    // The 'none' marker only means that no check is running and no release is known. Waiting for
    // this flag first keeps the assertion from passing before the manifest was asked for.
    let answered = false;
    serve(updateManifest(variant));
    configureUpdateCheck({
      fetch: async () => {
        answered = true;
        return new Response(JSON.stringify(updateManifest(variant)));
      },
    });
    show(<AutoUpdateCard />);
    await waitFor(() => expect(answered).toBe(true));
    await waitFor(() => expect(screen.getByTestId('auto-update-state').dataset.state).toBe('none'));
    expect(screen.queryByTestId('auto-update-card')).toBeNull();
  });
});

describe('the start-up check', () => {
  it('shows the mandatory dialog with every change, and Escape leaves it open', async () => {
    serve(updateManifest('mandatory'));
    show(<WindowUpdateCheck />);
    const dialog = await screen.findByTestId('mandatory-update-dialog');
    screen.getByText('发现新版本');
    expect(dialog.textContent).toContain('当前可更新至 v1.3.0');
    // Each entry's text joins the label of its change type to its message, so '修复' followed by a
    // message that itself starts with '修复' reads doubled.
    expect(screen.getAllByTestId('mandatory-update-change').map((c) => c.textContent)).toEqual([
      '修复必须更新的安全修复',
      '新功能图表支持多周期联动',
      '修复修复切换线路后图表不刷新的问题',
      '优化优化启动速度',
    ]);
    screen.getByText('这是一个重要更新，您必须更新才能继续使用');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Lets pending updates run, so a dialog that did close on Escape would be gone before the next
    // lookup, which throws when nothing is found.
    await act(async () => {});
    screen.getByTestId('mandatory-update-dialog');
  });

  it('a release that is not mandatory opens no dialog', async () => {
    let answered = false;
    serve(updateManifest('update'));
    configureUpdateCheck({
      fetch: async () => {
        answered = true;
        return new Response(JSON.stringify(updateManifest('update')));
      },
    });
    show(<WindowUpdateCheck />);
    await waitFor(() => expect(answered).toBe(true));
    // An absent dialog gives nothing to wait for, so the test waits for the answer and then
    // flushes the work that follows it before looking.
    await act(async () => {});
    expect(screen.queryByTestId('mandatory-update-dialog')).toBeNull();
  });
});
