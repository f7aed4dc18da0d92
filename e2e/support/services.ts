// Local stand-in services for browser tests: in memory, with the demo accounts.
import type { Page } from 'playwright-core';
import { type LocalServices, type StartOptions, startLocalServices } from '../../local-services/index.ts';
import { until } from './wait';

export type { LocalServices } from '../../local-services/index.ts';

export function startServices(options: Omit<StartOptions, 'memory'> = {}): Promise<LocalServices> {
  return startLocalServices({ port: 0, seed: true, ...options, memory: true });
}

/** The app's start-up settings that point it at the services: backend, key, chat socket, receiving wallet, preset avatars, the lines' data hosts and the static file host. */
export function appSettingsFor(services: LocalServices): Record<string, unknown> {
  return {
    backendUrl: services.url,
    backendAnonKey: services.anonKey,
    chatSocketUrl: services.url.replace(/^http/, 'ws'),
    walletAddress: services.walletAddress,
    avatarServiceBaseUrl: `${services.url}/avatars/7.x`,
    dataHosts: services.dataHosts,
    // The update manifest; the services serve one with nothing newer unless a test chooses another.
    staticFileHost: services.url,
  };
}

/** The member's pending order, once the app has stored it. */
export async function pendingOrder(services: LocalServices, uid: string): Promise<{ id: string; amount: string }> {
  const read = async () =>
    (await services.db.query<{ id: string; amount: string }>(`select id, amount::text from public.app_token_orders where uid = $1 and status = 'pending'`, [uid]))
      .rows[0];
  return (await until(read, (row) => row !== undefined))!;
}

/** A device reacts to changes of its row only once its own update of the active row is more than 5 s old: waits for that. */
export async function ownSessionUpdateSettled(services: LocalServices, page: Page, userId: string): Promise<void> {
  const age = async () => {
    const { rows } = await services.db.query<{ last_active: string }>(
      'select last_active::text as last_active from public.app_user_sessions where user_id = $1 and is_active',
      [userId],
    );
    // The age as the app itself reads the text (a text without an offset is its local time).
    return rows[0] ? await page.evaluate((t) => Date.now() - new Date(t).getTime(), rows[0].last_active) : 0;
  };
  await until(age, (ms) => ms > 5500);
}
