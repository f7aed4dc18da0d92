// The entry that the hosted functions runtime (Deno) runs: a function's handler served with the environment read from
// the runtime. Locally the services call the handlers themselves (registry.ts); nothing here runs under Node.
import type { FunctionEnv, FunctionHandler } from './types.ts';

/** The part of the Deno runtime the entries use, typed here so that the Node typecheck passes over them too. */
interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(
    options: { hostname?: string; port?: number; onListen?: (address: { hostname: string; port: number }) => void },
    handler: (req: Request) => Promise<Response>,
  ): unknown;
}

/** The variables the hosted runtime sets for every function; the function's own keys are read as it needs them. */
const runtimeVariables = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'] as const;

/** The function's environment from the runtime's variables; a missing one stops the start with its name. */
function runtimeEnv(get: (name: string) => string | undefined): FunctionEnv {
  const missing = runtimeVariables.filter((name) => !get(name));
  if (missing.length > 0) throw new Error(`not set in the function's environment: ${missing.join(', ')}`);
  return {
    get,
    supabaseUrl: get('SUPABASE_URL')!.replace(/\/+$/, ''),
    anonKey: get('SUPABASE_ANON_KEY')!,
    serviceRoleKey: get('SUPABASE_SERVICE_ROLE_KEY')!,
  };
}

export function serve(handler: FunctionHandler): void {
  const deno = (globalThis as { Deno?: DenoRuntime }).Deno;
  if (!deno) throw new Error('a function entry runs under the Deno runtime');
  const env = runtimeEnv((name) => deno.env.get(name));
  const handle = (req: Request) => handler(req, env);
  // PORT serves a local run on the loopback address (the tests); the hosted runtime chooses its own address.
  const port = deno.env.get('PORT');
  if (port === undefined) {
    deno.serve({}, handle);
    return;
  }
  deno.serve(
    { hostname: '127.0.0.1', port: Number(port), onListen: ({ hostname, port: bound }) => console.log(`listening on http://${hostname}:${bound}/`) },
    handle,
  );
}
