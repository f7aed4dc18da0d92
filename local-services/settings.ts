// Settings of the local services, read from environment variables. Every default is documented here.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface LocalSettings {
  /** LOCAL_SERVICES_PORT: port of `npm run services` (default 54321; 0 picks a free one). */
  port: number;
  /** LOCAL_SERVICES_DATA_DIR: data folder (default: quorvane/local-services under the user's data directory). */
  dataDir: string;
  /** LOCAL_SERVICES_MEMORY=true: keep the database in memory only. */
  memory: boolean;
  /** LOCAL_SERVICES_JWT_SECRET: HS256 secret for tokens and API keys (default: random, kept in the data folder). */
  jwtSecret: string | undefined;
  /** LOCAL_AUTH_JWT_EXPIRY: access token lifetime in seconds (default 3600). */
  jwtExpiry: number;
  /** LOCAL_AUTH_OTP_EXPIRY: one-time code and link lifetime in seconds (default 3600). */
  otpExpiry: number;
  /** LOCAL_AUTH_AUTOCONFIRM=true: sign-ups are confirmed at once and get a session (default false). */
  autoconfirm: boolean;
  /** LOCAL_AUTH_DISABLE_SIGNUP=true: refuse new users (default false). */
  disableSignup: boolean;
  /**
   * LOCAL_AUTH_OTP_SIGNUP (default false): a one-time code requested with create_user false for an unknown address
   * answers as the hosted default does, "Signups not allowed for otp". true still mails it, as a sign-up code;
   * verifying it with type "signup" creates the account.
   */
  otpSignup: boolean;
  /**
   * LOCAL_AUTH_RATE_LIMITS (default on): one e-mail per address per LOCAL_AUTH_EMAIL_INTERVAL seconds (default 60);
   * a one-time code dies after 5 wrong tries; 30 failed verifications or password sign-ins of one address within
   * 5 minutes make further tries answer 429 until the window passes.
   */
  rateLimits: boolean;
  emailInterval: number;
  /** LOCAL_AUTH_INVITE_SIGNUPS: with the rate limits on, sign-ups carrying one invite code within 5 minutes (default 10); further ones answer 429. */
  inviteSignUps: number;
  /** LOCAL_AUTH_SITE_URL: where links lead when no allowed redirect is given (default: the services' address). */
  siteUrl: string | undefined;
  /**
   * LOCAL_AUTH_REDIRECT_URLS: comma-separated allowed redirect prefixes, in addition to the site URL.
   * Default: loopback http(s) addresses on any port and app links of the app's own scheme (io.supabase.quorvane).
   */
  redirectUrls: string[] | undefined;
  /** LOCAL_SEED_USER_EMAIL / _PASSWORD, LOCAL_SEED_AGENT_..., LOCAL_SEED_ADMIN_...: the demo accounts. */
  seedUserEmail: string;
  seedUserPassword: string;
  seedAgentEmail: string;
  seedAgentPassword: string;
  seedAdminEmail: string;
  seedAdminPassword: string;
  /** LOCAL_SEED_EXPIRED_EMAIL / _PASSWORD, LOCAL_SEED_FREE_EMAIL / _PASSWORD: a member whose plan has ended, one without a plan. */
  seedExpiredEmail: string;
  seedExpiredPassword: string;
  seedFreeEmail: string;
  seedFreePassword: string;
  /** LOCAL_SEED_AGENT_INVITE_CODE: the demo agent's invitation code, four characters (default QV88); the app's default code. */
  seedAgentInviteCode: string;
  /** LOCAL_WALLET_ADDRESS: the receiving wallet of subscription payments (default: a demo TRON address). */
  walletAddress: string;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The user's data directory for this platform. */
export function userDataDir(env: Env = process.env): string {
  if (process.platform === 'win32') return env.LOCALAPPDATA ?? join(homedir(), 'AppData', 'Local');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

export function readSettings(env: Env = process.env): LocalSettings {
  return {
    port: int(env.LOCAL_SERVICES_PORT, 54321),
    dataDir: env.LOCAL_SERVICES_DATA_DIR || join(userDataDir(env), 'quorvane', 'local-services'),
    memory: flag(env.LOCAL_SERVICES_MEMORY, false),
    jwtSecret: env.LOCAL_SERVICES_JWT_SECRET || undefined,
    jwtExpiry: int(env.LOCAL_AUTH_JWT_EXPIRY, 3600) || 3600,
    otpExpiry: int(env.LOCAL_AUTH_OTP_EXPIRY, 3600) || 3600,
    autoconfirm: flag(env.LOCAL_AUTH_AUTOCONFIRM, false),
    disableSignup: flag(env.LOCAL_AUTH_DISABLE_SIGNUP, false),
    otpSignup: flag(env.LOCAL_AUTH_OTP_SIGNUP, false),
    rateLimits: flag(env.LOCAL_AUTH_RATE_LIMITS, true),
    emailInterval: int(env.LOCAL_AUTH_EMAIL_INTERVAL, 60),
    inviteSignUps: int(env.LOCAL_AUTH_INVITE_SIGNUPS, 10),
    siteUrl: env.LOCAL_AUTH_SITE_URL || undefined,
    redirectUrls: env.LOCAL_AUTH_REDIRECT_URLS
      ? env.LOCAL_AUTH_REDIRECT_URLS.split(',').map((s) => s.trim()).filter(Boolean)
      : undefined,
    seedUserEmail: env.LOCAL_SEED_USER_EMAIL || 'user@example.com',
    seedUserPassword: env.LOCAL_SEED_USER_PASSWORD || 'user123456',
    seedAgentEmail: env.LOCAL_SEED_AGENT_EMAIL || 'agent@example.com',
    seedAgentPassword: env.LOCAL_SEED_AGENT_PASSWORD || 'agent123456',
    seedAdminEmail: env.LOCAL_SEED_ADMIN_EMAIL || 'admin@example.com',
    seedAdminPassword: env.LOCAL_SEED_ADMIN_PASSWORD || 'admin123456',
    seedExpiredEmail: env.LOCAL_SEED_EXPIRED_EMAIL || 'expired@example.com',
    seedExpiredPassword: env.LOCAL_SEED_EXPIRED_PASSWORD || 'expired123456',
    seedFreeEmail: env.LOCAL_SEED_FREE_EMAIL || 'free@example.com',
    seedFreePassword: env.LOCAL_SEED_FREE_PASSWORD || 'free123456',
    seedAgentInviteCode: env.LOCAL_SEED_AGENT_INVITE_CODE?.length === 4 ? env.LOCAL_SEED_AGENT_INVITE_CODE : 'QV88',
    walletAddress: env.LOCAL_WALLET_ADDRESS || 'T9G2gVCm8piyPsy6FJ4MfCckoUny4dy2eH',
  };
}
