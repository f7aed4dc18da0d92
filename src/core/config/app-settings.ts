/*
 * App settings. Defaults point at the local stand-in services (`npm run services`, http://127.0.0.1:54321).
 * At start the app reads the optional `/app-settings.json` (same keys; a missing file keeps the defaults), so the
 * start script and the browser tests can point it at services on other ports. Nested objects merge key by key.
 * The file is public: it holds no secret. The chart store's keys stay with the backend, which signs uploads.
 *
 * | key                      | meaning                                                              | default                                   |
 * |--------------------------|----------------------------------------------------------------------|-------------------------------------------|
 * | backendUrl               | base address of the backend (auth, rest, realtime); same on every line | http://127.0.0.1:54321                  |
 * | backendAnonKey           | the backend's public client key (a JWT of the "anon" role)           | the well-known demo anon key (services started with that demo JWT secret); `npm start` writes the services' own key |
 * | chatSocketUrl            | base address of the AI chat socket (ws/wss, no path)                 | ws://127.0.0.1:54321                      |
 * | dataHosts                | chart data hosts of the three server lines, in line order            | line1.localhost, line2.localhost, line3.localhost |
 * | staticFileHost           | static file host: update manifest, packages, public chart images     | http://127.0.0.1:54321                    |
 * | chartStorage.endpoint    | S3-compatible store for chart images (scheme and host, no path)      | http://127.0.0.1:54321                    |
 * | chartStorage.bucket      | bucket                                                               | quorvane                                  |
 * | chartStorage.region      | region                                                               | us-east-1                                 |
 * | walletAddress            | receiving wallet address for subscription payments                   | "" (none configured)                      |
 * | signInRedirect           | where the e-mail sign-in link leads; "" = this app's own /auth/login | "" (the app link io.supabase.quorvane://login-callback cannot open a browser page) |
 * | defaultInviteCode        | invitation code the registration form starts with (4 characters)     | ""                                        |
 * | inviteLinkDisplayBase    | origin of the invitation link shown to the member                    | "" = this app's own origin                |
 * | inviteLinkShareBase      | origin of the invitation link that is copied (another address of the app) | "" = this app's own origin           |
 * | supportEmail             | support e-mail address shown in the help answers                     | ""                                        |
 * | programsOrigin           | origin that serves downloaded mini-programs: same-site with the app, never the app's own (a second loopback port here, a sibling sub-domain in production) | http://127.0.0.1:5174 |
 * | avatarServiceHost        | initials-avatar service (scheme and host) of own chat messages; "" shows the person icon | ""             |
 * | logoHost                 | host (scheme and host) of the product's static images, whose logo is the avatar of other senders; "" shows the person icon | "" |
 * | avatarServiceBaseUrl     | avatar-image service of the profile's preset avatars, ending in its version segment "/7.x" | http://127.0.0.1:54321/avatars/7.x |
 * | contactEmail             | contact e-mail address on the about page                             | contact@quorvane.example                  |
 * | websiteUrl               | the web site's address on the about page                             | https://quorvane.example                  |
 * | officeAddress            | the office address on the about page                                 | 上海市浦东新区世纪大道100号                 |
 */

export interface ChartStorageSettings {
  endpoint: string;
  bucket: string;
  region: string;
}

export interface AppSettings {
  backendUrl: string;
  backendAnonKey: string;
  chatSocketUrl: string;
  dataHosts: readonly [string, string, string];
  staticFileHost: string;
  chartStorage: ChartStorageSettings;
  walletAddress: string;
  signInRedirect: string;
  defaultInviteCode: string;
  inviteLinkDisplayBase: string;
  inviteLinkShareBase: string;
  supportEmail: string;
  programsOrigin: string;
  avatarServiceHost: string;
  logoHost: string;
  avatarServiceBaseUrl: string;
  contactEmail: string;
  websiteUrl: string;
  officeAddress: string;
}

const localServices = 'http://127.0.0.1:54321';

export const defaultAppSettings: AppSettings = Object.freeze({
  backendUrl: localServices,
  backendAnonKey:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0',
  chatSocketUrl: 'ws://127.0.0.1:54321',
  dataHosts: ['line1.localhost', 'line2.localhost', 'line3.localhost'] as const,
  staticFileHost: localServices,
  chartStorage: Object.freeze({
    endpoint: localServices,
    bucket: 'quorvane',
    region: 'us-east-1',
  }),
  walletAddress: '',
  signInRedirect: '',
  defaultInviteCode: '',
  inviteLinkDisplayBase: '',
  inviteLinkShareBase: '',
  supportEmail: '',
  programsOrigin: 'http://127.0.0.1:5174',
  avatarServiceHost: '',
  logoHost: '',
  avatarServiceBaseUrl: `${localServices}/avatars/7.x`,
  contactEmail: 'contact@quorvane.example',
  websiteUrl: 'https://quorvane.example',
  officeAddress: '上海市浦东新区世纪大道100号',
});

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Overlays known keys of `overrides` whose type matches the default; anything else is ignored. */
export function mergeAppSettings(base: AppSettings, overrides: unknown): AppSettings {
  if (!isRecord(overrides)) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [key, def] of Object.entries(base)) {
    const v = overrides[key];
    if (v === undefined) continue;
    if (key === 'dataHosts') {
      if (Array.isArray(v) && v.length === 3 && v.every((h) => typeof h === 'string')) out[key] = Object.freeze([...v]);
    } else if (isRecord(def)) {
      if (isRecord(v)) {
        const nested: Record<string, unknown> = { ...def };
        for (const [k, d] of Object.entries(def)) if (typeof v[k] === typeof d) nested[k] = v[k];
        out[key] = Object.freeze(nested);
      }
    } else if (key === 'defaultInviteCode') {
      // An invitation code has four characters; empty means none.
      if (typeof v === 'string' && (v.length === 4 || v === '')) out[key] = v;
      else console.warn(`默认邀请码无效，已忽略: ${String(v)}`);
    } else if (typeof v === typeof def) {
      out[key] = v;
    }
  }
  return Object.freeze(out) as unknown as AppSettings;
}

/** The sign-in link's target: the setting, or this app's own sign-in page. */
export function signInRedirectFor(settings: AppSettings, appOrigin: string): string {
  return settings.signInRedirect || `${appOrigin}/auth/login`;
}

/** The invitation link's origin, shown or copied: the setting, or this app's own origin. */
export function inviteLinkBaseFor(settings: AppSettings, use: 'display' | 'share', appOrigin: string): string {
  return (use === 'display' ? settings.inviteLinkDisplayBase : settings.inviteLinkShareBase) || appOrigin;
}

let current: AppSettings = defaultAppSettings;

/** The settings in force; the defaults until `loadAppSettings` has run. */
export function appSettings(): AppSettings {
  return current;
}

/** Reads `/app-settings.json` once at start; a missing or unreadable file keeps the defaults. */
export async function loadAppSettings(fetchFn: typeof fetch, address = '/app-settings.json'): Promise<AppSettings> {
  let overrides: unknown;
  try {
    const res = await fetchFn(address, { cache: 'no-store' });
    if (res.ok) overrides = await res.json();
    else if (res.status !== 404) console.warn(`应用设置读取失败: ${res.status}`);
  } catch (error) {
    console.warn(`应用设置读取失败: ${error instanceof Error ? error.message : String(error)}`);
  }
  current = mergeAppSettings(defaultAppSettings, overrides);
  return current;
}
