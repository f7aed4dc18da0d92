/** The backend client the user module reads through, and its user (only `data/` names the library). */
export type { SupabaseClient as BackendClient, User as BackendUser } from '@supabase/supabase-js';
