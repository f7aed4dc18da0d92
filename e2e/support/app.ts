import { join } from 'node:path';
import { type AppServer, type AppServerOptions, serveApp } from '../../scripts/app-server';
import { servePrograms } from '../../scripts/programs-server';
import { appSettingsFor, type LocalServices } from './services';

export const distDir = join(process.cwd(), 'dist');

export interface AppWithPrograms extends AppServer {
  /** The programs origin that serves the app's mini-programs. */
  programsUrl: string;
}

/** Serves the built app and its programs origin (a second loopback port), each pointed at the other. */
export async function startApp(
  settings: Record<string, unknown> | ((ownUrl: string) => Record<string, unknown>) = {},
  overrides?: Map<string, string | null>,
  server: Pick<AppServerOptions, 'redirectAliases'> = {},
): Promise<AppWithPrograms> {
  const programs = await servePrograms({ distDir });
  const own = typeof settings === 'function' ? settings : () => settings;
  const app = await serveApp({ distDir, settings: (url) => ({ programsOrigin: programs.url, ...own(url) }), overrides, ...server });
  programs.appOrigin = app.url;
  return {
    ...app,
    programsUrl: programs.url,
    stop: async () => {
      await Promise.all([app.stop(), programs.stop()]);
    },
  };
}

/** Serves the app pointed at the services, and makes the services' mailed links open this app. */
export async function startAppFor(services: LocalServices, settings: Record<string, unknown> = {}): Promise<AppWithPrograms> {
  const app = await startApp({ ...appSettingsFor(services), ...settings });
  services.setSiteUrl(app.url);
  return app;
}

/** The chart frame of the home workspace, once its page has drawn its toolbar. */
export async function chartFrame(page: import('playwright-core').Page): Promise<import('playwright-core').Frame> {
  const find = () => page.frames().find((f) => f.url().includes('/mini_programs/') && f.url().includes('auth_token='));
  for (;;) {
    const frame = find();
    if (frame) {
      await frame.locator('#toolbar').waitFor({ timeout: 30_000 });
      return frame;
    }
    await page.waitForEvent('framenavigated', { timeout: 30_000 });
  }
}

/** Opens the chat area the way a user does: the chart's AI control. */
export async function openChatArea(page: import('playwright-core').Page): Promise<void> {
  const frame = await chartFrame(page);
  await frame.getByRole('button', { name: 'AI分析' }).click();
  await page.getByTestId('right-area').waitFor();
}

/** Signs out through the user centre that the account badge opens, or through the subscription dialog that holds a member without a running plan. */
export async function signOutFromHome(page: import('playwright-core').Page, options: { viaSubscriptionDialog?: boolean } = {}): Promise<void> {
  if (options.viaSubscriptionDialog) {
    // A member without a running plan is held by the subscription dialog, which offers signing out.
    await page.getByTestId('subscription-gate').getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL((url) => url.pathname === '/auth/login');
    return;
  }
  await page.getByTestId('account-badge').click();
  const dialog = page.getByTestId('setting-dialog');
  const entry = dialog.getByTestId('user-centre-entry').filter({ hasText: '账户管理' });
  const button = page.getByRole('button', { name: '退出登录' }).last();
  await entry.or(button).first().waitFor();
  if (await entry.count()) await entry.click();
  await button.click();
  await page.waitForURL((url) => url.pathname === '/auth/login');
}
