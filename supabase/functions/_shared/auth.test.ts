/*
 * Runs the bearer token check against a small HTTP server on the loopback address that plays the
 * auth service. The server records the headers of each request, so the tests can check what was
 * forwarded as well as what was returned. Tests that read the record empty it first, since it is
 * shared by the whole file.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionEnv } from './types.ts';
import { signedInUser } from './auth.ts';

// A stand-in auth service: "/auth/v1/user" answers with the user that the token names.
const users: Record<string, unknown> = { good: { id: 'u-1' }, blank: { id: '' }, noid: {} };
const seen: { authorization?: string; apikey?: string }[] = [];
let server: Server;
let env: FunctionEnv;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ authorization: req.headers.authorization, apikey: req.headers.apikey as string | undefined });
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // "blank" and "noid" map to truthy objects, so they are answered with 200; their null results
    // therefore come from the id check, not from a refused request.
    const user = req.url === '/auth/v1/user' ? users[token] : undefined;
    res.writeHead(user ? 200 : 401, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(user ?? { message: 'invalid token' }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  env = { get: () => undefined, supabaseUrl: `http://127.0.0.1:${port}`, serviceRoleKey: 'service', anonKey: 'anon' };
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const request = (authorization?: string) =>
  new Request('http://localhost/functions/v1/x', { method: 'POST', headers: authorization ? { Authorization: authorization } : {} });

describe('signedInUser', () => {
  // The scheme is matched without regard to case and may be followed by several spaces.
  it.each([
    ['Bearer good', { id: 'u-1' }],
    ['bearer   good', { id: 'u-1' }],
    ['Bearer other', null],
    ['Bearer blank', null],
    ['Bearer noid', null],
  ])('%j → %j', async (authorization, user) => {
    expect(await signedInUser(request(authorization), env)).toEqual(user);
  });

  it('passes the caller token and the anon key to the auth service', async () => {
    seen.length = 0;
    await signedInUser(request('Bearer good'), env);
    expect(seen).toEqual([{ authorization: 'Bearer good', apikey: 'anon' }]);
  });

  it.each([undefined, 'good', 'Basic abc', 'Bearer', 'Bearer a b'])('refuses %j without asking', async (authorization) => {
    seen.length = 0;
    expect(await signedInUser(request(authorization), env)).toBeNull();
    // An empty record proves that the malformed header was turned away before any request went
    // out.
    expect(seen).toEqual([]);
  });
});
