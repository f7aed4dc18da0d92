// The extension contract of the local stand-in services: modules plug in here without editing the core.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite, Transaction } from '@electric-sql/pglite';

export type { PGlite, Transaction };

/** The JWT claims of an access token (or of the anon / service keys). */
export interface JwtClaims {
  /** User id; absent for the anon and service keys. */
  sub?: string;
  role: 'anon' | 'authenticated' | 'service_role' | string;
  email?: string;
  phone?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  iss?: string;
  session_id?: string;
  aal?: string;
  amr?: { method: string; timestamp: number }[];
  is_anonymous?: boolean;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

/** One message that would have been e-mailed. */
export interface MailEntry {
  email: string;
  /** "signup" | "magiclink" | "recovery" | "email_change" | "invite" | "reauthentication" */
  kind: string;
  /** The 6-digit one-time code. */
  code: string;
  /** The link that confirms the same token (GET /auth/v1/verify?...). */
  link: string;
  /** ISO 8601. */
  created_at: string;
}

/** A change to deliver to realtime subscribers, as the table triggers report it. */
export interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
  commit_timestamp?: string;
}

export interface ServiceContext {
  /** e.g. http://127.0.0.1:54321 (also ws:// for upgrades) */
  baseUrl: string;
  /** Superuser handle; prefer the helpers below. */
  db: PGlite;
  /** One transaction with the role and JWT claims set as the hosted backend sets them (RLS holds). null = anon. */
  withClaims<T>(claims: JwtClaims | null, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  asServiceRole<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Verifies an HS256 access token (or the anon/service keys); throws on a bad or expired one. */
  verifyAccessToken(token: string): Promise<JwtClaims>; // claims.sub = user id, claims.role, claims.email
  anonKey: string;
  serviceRoleKey: string;
  mailbox: { add(entry: MailEntry): void; list(email?: string): MailEntry[] };
  /** Notifies realtime subscribers of changes (triggers already do this for tables; exposed for modules). */
  notifyChange(change: ChangeNotice): void;
  /** Local services settings (env vars), e.g. secrets for functions. */
  settings: Record<string, string | undefined>;
  /** The app's address that mailed links open (`setSiteUrl`), when one was given. */
  siteUrl(): string | undefined;
  /** Whether demo data is wanted (on for `npm run services`, off for tests unless asked). */
  seed: boolean;
}

export interface ServiceModule {
  name: string;
  start?(ctx: ServiceContext): Promise<void>;
  /** Return true when handled. Called for every HTTP request the core does not own. */
  handleRequest?(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext): Promise<boolean>;
  /** Return true when the upgrade was taken (e.g. the chat socket "/api/chat/ws/<user id>"). */
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, ctx: ServiceContext): boolean;
  stop?(): Promise<void>;
}

export type { FunctionEnv, FunctionHandler } from '../supabase/functions/_shared/types.ts';
