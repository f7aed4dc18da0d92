// The caller's bearer token, checked against the auth service.
import type { FunctionEnv } from './types.ts';

/** The signed-in caller, or null when the token is missing or the auth service refuses it. */
export async function signedInUser(req: Request, env: FunctionEnv): Promise<{ id: string } | null> {
  const auth = req.headers.get('Authorization') ?? '';
  if (!/^Bearer\s+\S+$/i.test(auth)) return null;
  const res = await fetch(`${env.supabaseUrl}/auth/v1/user`, { headers: { Authorization: auth, apikey: env.anonKey } });
  if (!res.ok) return null;
  const user = (await res.json()) as { id?: unknown };
  return typeof user.id === 'string' && user.id !== '' ? { id: user.id } : null;
}
