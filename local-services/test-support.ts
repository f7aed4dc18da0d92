// Helpers for tests that drive the real client library against the local services.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type LocalServices, type StartOptions, startLocalServices } from './index.ts';
import type { MailEntry } from './types.ts';

/** In memory on a free port; without the auth rate limits (tests send many mails to one address), unless asked. */
export function startTestServices(options: StartOptions = {}): Promise<LocalServices> {
  return startLocalServices({ port: 0, memory: true, ...options, env: { LOCAL_AUTH_RATE_LIMITS: 'false', ...options.env } });
}

export function client(services: LocalServices, options: { flowType?: 'pkce' | 'implicit'; key?: string } = {}): SupabaseClient {
  return createClient(services.url, options.key ?? services.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: options.flowType ?? 'implicit' },
    realtime: { transport: WebSocket as never },
  });
}

export async function mailFor(services: LocalServices, email: string): Promise<MailEntry[]> {
  const res = await fetch(`${services.mailboxUrl}?email=${encodeURIComponent(email)}`);
  return (await res.json()) as MailEntry[];
}

export async function latestMail(services: LocalServices, email: string): Promise<MailEntry> {
  const [entry] = await mailFor(services, email);
  if (!entry) throw new Error(`no mail for ${email}`);
  return entry;
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now().toString(36)}@example.com`;
}

/** Creates a confirmed user with a password and returns a client signed in as that user. */
export async function signedInClient(services: LocalServices, email = uniqueEmail()): Promise<{ sb: SupabaseClient; id: string; email: string }> {
  const admin = client(services);
  const { error } = await admin.auth.signUp({ email, password: 'secret123' });
  if (error) throw error;
  const { code } = await latestMail(services, email);
  await admin.auth.verifyOtp({ email, token: code, type: 'signup' });
  const sb = client(services);
  const { data, error: signInError } = await sb.auth.signInWithPassword({ email, password: 'secret123' });
  if (signInError) throw signInError;
  return { sb, id: data.user!.id, email };
}
