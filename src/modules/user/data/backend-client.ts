/** The backend client the user module's repositories read through (only `data/` names the library). */
export type { SupabaseClient as BackendClient } from '@supabase/supabase-js';
