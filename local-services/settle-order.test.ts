// `npm run settle-order` as a command against running services: it finds them through the run file of a start, and its
// errors say what to check.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { runFilePath, writeRunFile } from './run-file.ts';
import { startTestServices } from './test-support.ts';

let services: LocalServices;
let removeRunFile: () => void;
/**
 * Passed as XDG_DATA_HOME both to writeRunFile here and to the command, so both work out the same
 * run file path where that variable is honoured (neither Windows nor macOS).
 */
const dataHome = mkdtempSync(join(tmpdir(), 'settle-order-'));
/**
 * A function, because services is assigned only in beforeAll.
 */
const port = () => new URL(services.url).port;

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Nothing reserves it after the close, so callers use
  // it at once.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: free } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return free;
}

/** Runs the command with only the given settings (a user data folder of its own). */
function settle(env: Record<string, string>, args: string[] = []): Promise<{ code: number; stdout: string; stderr: string }> {
  // Either inherited key would win over the run file, and an inherited URL over the port. A test
  // can still set them, as its env is spread last.
  const { LOCAL_SERVICES_JWT_SECRET: _secret, LOCAL_SERVICES_SERVICE_ROLE_KEY: _key, LOCAL_SERVICES_URL: _url, ...inherited } = process.env;
  return new Promise((resolve) => {
    // Resolves for a failing command too: the error's code is then the exit status. The data
    // folder named here is never created, so no stored JWT secret can stand in for a missing run
    // file.
    execFile(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'settle-order.ts'), ...args],
      { env: { ...inherited, XDG_DATA_HOME: dataHome, LOCAL_SERVICES_DATA_DIR: join(dataHome, 'none'), ...env }, encoding: 'utf8' },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  services = await startTestServices();
  removeRunFile = writeRunFile(services, { XDG_DATA_HOME: dataHome });
});

afterAll(async () => {
  // Optional calls, as a failed beforeAll leaves these unset.
  removeRunFile?.();
  await services?.stop();
  rmSync(dataHome, { recursive: true, force: true });
});

describe('npm run settle-order', () => {
  it('reaches in-memory services through their run file, which only this user may read', async () => {
    // The mask drops the file type bits that stat keeps in mode beside the permissions.
    expect(statSync(runFilePath(Number(port()), { XDG_DATA_HOME: dataHome })).mode & 0o777).toBe(0o600);
    const r = await settle({ LOCAL_SERVICES_PORT: port() });
    expect(r).toMatchObject({ code: 0, stdout: 'No pending orders.\n' });
  });

  // Settings are functions because the table is built before beforeAll has run. The refused key is
  // used although a run file exists, since it ranks first. The second case sets a secret so that a
  // key can be made and the request itself fails; the third stops before any request.
  it.each([
    ['a service key the services refuse', async () => ({ LOCAL_SERVICES_PORT: port(), LOCAL_SERVICES_SERVICE_ROLE_KEY: 'not-a-key' }),
      /refused the service key from LOCAL_SERVICES_SERVICE_ROLE_KEY \("Invalid API key"\)/],
    ['nothing listening', async () => ({ LOCAL_SERVICES_PORT: String(await closedPort()), LOCAL_SERVICES_JWT_SECRET: 'any' }),
      /nothing answers at http:\/\/127\.0\.0\.1:\d+: is `npm start` running\?/],
    ['no key anywhere', async () => ({ LOCAL_SERVICES_PORT: String(await closedPort()) }),
      /no service key for http:\/\/127\.0\.0\.1:\d+: no run file .+local-services-\d+\.json .+ and no JWT secret in the data folder .+none/],
  ])('names what is wrong: %s', async (_name, env, message) => {
    const r = await settle(await env());
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
