/** What a backend function sees of its environment (`supabase/functions/<name>/index.ts`). */
export interface FunctionEnv {
  get(name: string): string | undefined;
  supabaseUrl: string;
  serviceRoleKey: string;
  anonKey: string;
  /** Outbound requests; the platform's fetch when absent (locally, one that also reaches "*.localhost" hosts). */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

/** A web-standard backend function: no Node APIs, so it could be deployed as is. */
export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;
