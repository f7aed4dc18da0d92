import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthBloc } from '../../modules/auth';
import type { AppLifecyclePort } from '../../platform/lifecycle/app-lifecycle';
import { BrowserAppLifecycle } from '../../platform/lifecycle/browser-app-lifecycle';
import { toastStore } from '../../shared/widgets/toast/toast-store';
import { generateDeviceId, getDeviceName } from '../../utils/device-identity';
import { appSettings } from '../config/app-settings';
import { backendClient } from '../services/backend-client';
import { type ChatAuthRelay, unboundChatBinding } from '../services/chat-binding';

export type { ChatAuthRelay } from '../services/chat-binding';

/** Sends one row update that must outlive the page (a `keepalive` request). */
export type DetachedRowUpdate = (request: {
  userId: string;
  deviceId: string;
  accessToken: string;
  values: Record<string, unknown>;
}) => Promise<void>;

/** The process-wide objects the managers work with; tests hand in their own. */
export interface ManagerServices {
  client: SupabaseClient;
  chat: ChatAuthRelay;
  deviceId: () => Promise<string>;
  deviceName: () => Promise<string>;
  lifecycle: AppLifecyclePort;
  /** A plain text toast in the overlay's default style. */
  toast: (message: string, durationMs: number) => void;
  detachedUpdate: DetachedRowUpdate;
  /** Console line. */
  print: (line: string) => void;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** What the root gives the managers: the app-wide objects they read. */
export interface ManagerContext {
  readonly authBloc: AuthBloc;
  /** Replaces the process-wide services (tests). */
  readonly services?: Partial<ManagerServices>;
}

/** PATCH of the REST interface with `keepalive`, so that it is still sent while the page goes away. */
export function keepaliveRowUpdate(baseUrl: string, anonKey: string, fetchFn: typeof fetch = fetch): DetachedRowUpdate {
  return async ({ userId, deviceId, accessToken, values }) => {
    const query = `user_id=eq.${encodeURIComponent(userId)}&device_id=eq.${encodeURIComponent(deviceId)}`;
    const response = await fetchFn(`${baseUrl.replace(/\/+$/, '')}/rest/v1/app_user_sessions?${query}`, {
      method: 'PATCH',
      keepalive: true,
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify(values),
    });
    if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  };
}

export function defaultManagerServices(overrides: Partial<ManagerServices> = {}): ManagerServices {
  return {
    client: overrides.client ?? backendClient(),
    // Start-up hands the loaded chat module in; until then sign-in changes go nowhere.
    chat: overrides.chat ?? unboundChatBinding.module,
    deviceId: overrides.deviceId ?? generateDeviceId,
    deviceName: overrides.deviceName ?? getDeviceName,
    lifecycle: overrides.lifecycle ?? new BrowserAppLifecycle(),
    toast: overrides.toast ?? ((message, durationMs) => toastStore.show(message, durationMs)),
    detachedUpdate:
      overrides.detachedUpdate ?? keepaliveRowUpdate(appSettings().backendUrl, appSettings().backendAnonKey),
    print: overrides.print ?? ((line) => console.log(line)),
    now: overrides.now ?? (() => Date.now()),
  };
}
