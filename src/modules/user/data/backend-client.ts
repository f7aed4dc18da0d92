/** The backend client the user module reads through, and its user (only `data/` names the library). */
import type { SupabaseClient } from '@supabase/supabase-js';

export type { SupabaseClient as BackendClient, User as BackendUser } from '@supabase/supabase-js';

/** The id of the user signed in on this client, from its stored session (no request). */
export async function sessionUserId(client: SupabaseClient): Promise<string | undefined> {
  return (await client.auth.getSession()).data.session?.user.id;
}
