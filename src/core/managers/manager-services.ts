import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthBloc } from '../../modules/auth';
import type { AppLifecyclePort } from '../../platform/lifecycle/app-lifecycle';
import { defaultLocks } from '../../platform/locks/default-locks';
import type { LockPort } from '../../platform/locks/locks';
import { LocalStoragePreferences } from '../../platform/preferences/local-storage-preferences';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import { broadcastTabChannel, type TabChannelFactory } from '../../platform/tabs/tab-channel';
import { toastStore } from '../../shared/widgets/toast/toast-store';
import { generateDeviceId, getDeviceName } from '../../utils/device-identity';
import { appSettings } from '../config/app-settings';
import { backendClient, startedWithSignInCode } from '../services/backend-client';
import { type ChatAuthRelay, unboundChatBinding } from '../services/chat-binding';

export type { ChatAuthRelay } from '../services/chat-binding';

/** Sends one row update that must outlive the page (a `keepalive` request). */
export type DetachedRowUpdate = (request: {
  userId: string;
  deviceId: string;
  accessToken: string;
  values: Record<string, unknown>;
  /** Only an active row whose "last_active" is not later than this local time (a reload may have refreshed it since). */
  notRefreshedAfter: string;
}) => Promise<void>;

/** The process-wide objects the managers work with; tests hand in their own. */
export interface ManagerServices {
  client: SupabaseClient;
  chat: ChatAuthRelay;
  deviceId: () => Promise<string>;
  deviceName: () => Promise<string>;
  lifecycle: AppLifecyclePort;
  /** Channels among this browser's tabs of the app. */
  tabChannels: TabChannelFactory;
  /** Locks shared by this browser's tabs of the app. */
  locks: LockPort;
  /** This browser's preferences, shared by its tabs. */
  preferences: PreferencesPort;
  /** Whether this page was opened with a sign-in link's code, which the client completed while starting. */
  signInFromStartAddress: () => boolean;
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
  return async ({ userId, deviceId, accessToken, values, notRefreshedAfter }) => {
    const query = [
      `user_id=eq.${encodeURIComponent(userId)}`,
      `device_id=eq.${encodeURIComponent(deviceId)}`,
      'is_active=eq.true',
      `last_active=lte.${encodeURIComponent(notRefreshedAfter)}`,
    ].join('&');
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

/** Until start-up hands in the page's lifecycle: no changes reported, no reload notes kept. */
const noLifecycle: AppLifecyclePort = {
  addObserver: () => () => {},
  leaveReloadNote: () => {},
  takeReloadNote: () => null,
};

export function defaultManagerServices(overrides: Partial<ManagerServices> = {}): ManagerServices {
  return {
    client: overrides.client ?? backendClient(),
    // Start-up hands the loaded chat module in; until then sign-in changes go nowhere.
    chat: overrides.chat ?? unboundChatBinding.module,
    deviceId: overrides.deviceId ?? generateDeviceId,
    deviceName: overrides.deviceName ?? getDeviceName,
    lifecycle: overrides.lifecycle ?? noLifecycle,
    tabChannels: overrides.tabChannels ?? broadcastTabChannel,
    locks: overrides.locks ?? defaultLocks(),
    preferences: overrides.preferences ?? new LocalStoragePreferences(),
    signInFromStartAddress: overrides.signInFromStartAddress ?? startedWithSignInCode,
    toast: overrides.toast ?? ((message, durationMs) => toastStore.show(message, durationMs)),
    detachedUpdate:
      overrides.detachedUpdate ?? keepaliveRowUpdate(appSettings().backendUrl, appSettings().backendAnonKey),
    print: overrides.print ?? ((line) => console.log(line)),
    now: overrides.now ?? (() => Date.now()),
  };
}
