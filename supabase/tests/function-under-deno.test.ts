// A backend function's hosted entry run under the Deno runtime (the npm registry's deno package) against the local
// services: the runtime's variables, the caller's sign-in through the auth service, an upload through the address it signs.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from '../../local-services/index.ts';
import { signedInClient, startTestServices } from '../../local-services/test-support.ts';
import { type FunctionEntry, denoArgs, denoBinary, denoEnv, functionEntries } from '../../scripts/deno.mjs';

/**
 * Given to both the local services and the function, so that the two sides hold the same key pair,
 * bucket and region.
 */
const storage = {
  CHART_STORAGE_ACCESS_KEY_ID: 'deno-test-key',
  CHART_STORAGE_SECRET_ACCESS_KEY: 'deno-test-secret',
  CHART_STORAGE_BUCKET: 'quorvane',
  CHART_STORAGE_REGION: 'us-east-1',
};
const chartUpload = functionEntries().find((f) => f.name === 'chart-upload-url')!;

interface Started {
  child: ChildProcess;
  /** Resolves with the served address, or rejects with what the process printed when it ends first. */
  url: Promise<string>;
}

/** Runs the entry under deno with the given variables, as the hosted runtime would, on a free loopback port. */
function runEntry(fn: FunctionEntry, variables: Record<string, string>): Started {
  // Network access is limited to the loopback address. The given variables are spread after the
  // base environment and win over it; PORT is "0", so the system chooses a free port, which is
  // learnt from the printed line.
  const child = spawn(denoBinary(), ['run', ...denoArgs(fn), '--allow-net=127.0.0.1', '--allow-env', fn.entry], {
    env: { ...denoEnv(), ...variables, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so it is collected and the whole text searched; the
      // address line may be split between two of them.
      output += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', read);
    // Error output is collected too, so that the rejection below can carry the reason for a failed
    // start.
    child.stderr!.on('data', read);
    // Once the address has resolved the promise, this rejection has no effect, so stopping the
    // process later raises nothing.
    child.on('exit', (code) => reject(new Error(`deno ended (${code}) before serving:\n${output}`)));
  });
  return { child, url };
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill();
  });

let services: LocalServices;
let entry: Started;
let base: string;

beforeAll(async () => {
  services = await startTestServices({ env: { ...storage } });
  entry = runEntry(chartUpload, {
    SUPABASE_URL: services.url,
    SUPABASE_ANON_KEY: services.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: services.serviceRoleKey,
    ...storage,
    CHART_STORAGE_ENDPOINT: services.url,
  });
  // Waits until the function is listening; if the process ends first, the setup fails with its
  // output.
  base = await entry.url;
}, 120_000);

afterAll(async () => {
  // Either value may be unset when the setup failed part-way, and whatever did start still has to
  // be stopped.
  if (entry) await stop(entry.child);
  await services?.stop();
});

describe('the chart upload function under Deno', () => {
  const sign = (body: unknown, token?: string) =>
    fetch(base, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });

  it('signs an upload for a signed-in caller, and the store takes it through that address', async () => {
    const { sb } = await signedInClient(services);
    const token = (await sb.auth.getSession()).data.session!.access_token;
    // The time in the name gives each run a new key, as a key already in the store would be
    // refused with 409.
    const key = `charts/20261227/chart_${Date.now()}.png`;
    const res = await sign({ key, content_length: 3 }, token);
    expect(res.status).toBe(200);
    const { put_url, head_url } = (await res.json()) as { put_url: string; head_url: string };
    // The type and If-None-Match must repeat what was signed. The length isn't set by hand: fetch
    // derives 3 from the three-byte body, matching the content_length sent above.
    const put = await fetch(put_url, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'If-None-Match': '*' }, body: new Uint8Array([1, 2, 3]) });
    expect(put.status).toBe(200);
    const head = await fetch(head_url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('3');
    // The key is taken now: a second signing is refused.
    expect((await sign({ key, content_length: 3 }, token)).status).toBe(409);
  });

  it.each([
    ['no sign-in', undefined, 401],
    ['a token the auth service refuses', 'not-a-token', 401],
  ])('refuses %s', async (_name, token, status) => {
    // The request body is valid, so the 401 can come only from the sign-in check, which runs
    // before the key is looked at.
    expect((await sign({ key: 'charts/20261227/chart_1.png', content_length: 3 }, token)).status).toBe(status);
  });

  it("names the runtime's variables that are missing and does not start", async () => {
    const started = runEntry(chartUpload, { SUPABASE_URL: services.url });
    // SUPABASE_URL is supplied, so only the other two are named, in the order in which the entry
    // lists them.
    await expect(started.url).rejects.toThrow(/not set in the function's environment: SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY/);
    await stop(started.child);
  });
});
