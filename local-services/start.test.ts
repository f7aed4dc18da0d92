/*
 * Starts the local services and checks what must hold across a whole run: data kept in a folder,
 * the folder's lock, and the hooks for added modules and functions. The restart test runs two
 * starts in turn on one folder, and the second must find what the first left. The lock test works
 * on the database layer alone and looks inside the snapshot archive. The last test plugs in a
 * small module and reaches it over real HTTP and WebSocket connections. Temporary folders are
 * collected in one list and removed after all tests.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { lockDataDir, openDatabase } from './db.ts';
import { startLocalServices } from './index.ts';
import { seedLedgers } from './subscriptions.ts';
import { client, latestMail, startTestServices, uniqueEmail } from './test-support.ts';
import type { ServiceModule } from './types.ts';

const folders: string[] = [];
afterAll(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

describe('data folder', () => {
  it('keeps users, keys and mail across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'local-services-'));
    folders.push(dataDir);
    const email = uniqueEmail('kept');
    // Port 0 takes any free port, so the address may differ between the two starts; only the
    // folder is shared.
    const first = await startLocalServices({ port: 0, dataDir, seed: true });
    expect(first.dataDir).toBe(dataDir);
    const sb = client(first);
    await sb.auth.signUp({ email, password: 'secret123' });
    const mail = await latestMail(first, email);
    // Confirms the address with the mailed code, so the password sign-in after the restart has a
    // confirmed account to work with.
    await sb.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    const anonKey = first.anonKey;
    // The first start still holds the folder here, so another must be refused. The stop that
    // follows has to come before the second start, or that one would be refused as well.
    await expect(startLocalServices({ port: 0, dataDir })).rejects.toThrow(/in use by process/);
    await first.stop();

    const second = await startLocalServices({ port: 0, dataDir, seed: true });
    try {
      // An unchanged key means that clients set up before the restart still fit the services after
      // it.
      expect(second.anonKey).toBe(anonKey);
      expect((await latestMail(second, email)).code).toBe(mail.code);
      const again = client(second);
      expect((await again.auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
      const [demo] = second.seedAccounts;
      expect((await again.auth.signInWithPassword({ email: demo.email, password: demo.password })).error).toBeNull();
      // Seeding ran on both starts, so a count of 2 would mean that it had added the demo user
      // again instead of finding the existing one.
      const { rows } = await second.db.query<{ n: number }>('select count(*)::int as n from auth.users where lower(email) = $1', [demo.email]);
      expect(rows[0].n).toBe(1);
      // The demo ledgers are written once, not again at each start.
      const ledger = await second.db.query<{ n: number }>(
        'select count(*)::int as n from public.app_user_token_logs l join auth.users a on a.id::text = l.user_id where lower(a.email) = $1',
        [demo.email],
      );
      expect(ledger.rows[0].n).toBe(seedLedgers.app_user_token_logs.length);
      const agent = second.seedAccounts.find((a) => a.kind === 'agent')!;
      const codes = await second.db.query<{ invite_code: string }>(
        'select u.invite_code from public.app_users u join auth.users a on a.id::text = u.id where lower(a.email) = $1',
        [agent.email],
      );
      // Compares the code the services report and the one stored in the agent's row with the
      // seed's, so the two cannot drift apart.
      expect([second.agentInviteCode, codes.rows[0].invite_code]).toEqual([agent.inviteCode, agent.inviteCode]);
      expect(agent.inviteCode).toHaveLength(4);
    } finally {
      await second.stop();
    }
  }, 120_000);
});

describe('data folder lock', () => {
  it('stays out of the cached snapshot, so a folder started from it is not locked by another process', async () => {
    const snapshots = await mkdtemp(join(tmpdir(), 'local-services-snapshots-'));
    const dataDir = await mkdtemp(join(tmpdir(), 'local-services-'));
    folders.push(snapshots, dataDir);
    // The lock is held while the database is opened in the folder, so a lock file lies there at
    // the moment its files could be copied into a snapshot.
    const unlock = await lockDataDir(dataDir);
    await (await openDatabase({ dataDir, snapshotDir: snapshots })).close();
    await unlock();
    await (await openDatabase({ memory: true, snapshotDir: snapshots })).close();
    const made = await readdir(snapshots);
    // Both opens share one snapshot; a second archive would mean that the folder and the in-memory
    // database do not use the same one.
    expect(made).toHaveLength(1);
    const tar = gunzipSync(await readFile(join(snapshots, made[0])));
    // Tar keeps entry names as plain text, so a byte search of the unpacked archive finds them.
    // The PG_VERSION check below shows that the archive does hold a database, so the missing lock
    // name is not down to an empty file.
    expect(tar.includes('local-services.lock')).toBe(false);
    expect(tar.includes('PG_VERSION')).toBe(true);
    // Two databases made from nothing (no snapshot to start from): slow on a busy machine.
  }, 180_000);
});

describe('extensions', () => {
  it('hands modules requests, upgrades and a context whose claims hold row-level security', async () => {
    // Collects the module's start and stop calls, compared at the very end.
    const seen: string[] = [];
    const probe: ServiceModule = {
      name: 'probe',
      async start(ctx) {
        seen.push(`start ${ctx.baseUrl.startsWith('http://127.0.0.1:')}`);
      },
      async handleRequest(req, res, url, ctx) {
        // False leaves the request to the services' own routes, which the sign-in and REST calls
        // below rely on.
        if (url.pathname !== '/probe') return false;
        const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        const claims = await ctx.verifyAccessToken(token);
        const count = 'select count(*)::int as n from public.app_user_sessions';
        // The same count runs twice, once with the caller's claims and once as the service role,
        // so a difference can come only from the row policies.
        const own = await ctx.withClaims(claims, (tx) => tx.query<{ n: number }>(count));
        const all = await ctx.asServiceRole((tx) => tx.query<{ n: number }>(count));
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ sub: claims.sub, own: own.rows[0].n, all: all.rows[0].n }));
        return true;
      },
      handleUpgrade(req, socket, _head, url) {
        if (url.pathname !== '/probe-ws') return false;
        // Answers the handshake with plain HTTP instead of upgrading. The odd status 418 shows
        // that the reply came from this module.
        socket.end('HTTP/1.1 418 I am a teapot\r\nConnection: close\r\n\r\n');
        return true;
      },
      async stop() {
        seen.push('stop');
      },
    };
    const services = await startTestServices({
      seed: true,
      modules: [probe],
      functions: { echo: async (req, env) => Response.json({ method: req.method, body: await req.text(), url: env.supabaseUrl, x: env.get('PROBE_SETTING') }) },
      env: { PROBE_SETTING: 'on' },
    });
    try {
      const sb = client(services);
      const [user] = services.seedAccounts;
      const { data } = await sb.auth.signInWithPassword({ email: user.email, password: user.password });
      // A row of another user, written directly to the database. The signed-in user must count 0
      // rows and the service role 1.
      await services.db.query(`insert into public.app_user_sessions (user_id, device_id) values ('someone-else', 'd')`);
      const res = await fetch(`${services.url}/probe`, { headers: { authorization: `Bearer ${data.session!.access_token}` } });
      // The probe sets only a content type, so this header was added by the services around it.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await res.json()).toEqual({ sub: data.user!.id, own: 0, all: 1 });

      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`${services.url.replace('http', 'ws')}/probe-ws`);
        // The ws client raises this event when the server answers the upgrade with an ordinary
        // response, which is how the 418 arrives.
        ws.on('unexpected-response', (_r, response) => resolve(response.statusCode ?? 0));
      });
      expect(status).toBe(418);

      const fn = await sb.functions.invoke('echo', { body: { a: 1 } });
      // The function sees the setting passed in env at the start, and the address of these very
      // services.
      expect(fn.data).toEqual({ method: 'POST', body: '{"a":1}', url: services.url, x: 'on' });
      expect((await fetch(`${services.url}/functions/v1/missing`, { method: 'POST' })).status).toBe(404);

      const preflight = await fetch(`${services.url}/rest/v1/app_users`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'apikey, authorization, prefer' },
      });
      expect(preflight.status).toBe(204);
      // With an Origin header the reply names that origin, where the probe request without one got
      // the asterisk.
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
      expect(preflight.headers.get('access-control-expose-headers')).toContain('content-range');
    } finally {
      await services.stop();
    }
    // Checked after the stop in the finally block, since the last entry is written only then. The
    // exact list also shows that each hook ran once.
    expect(seen).toEqual(['start true', 'stop']);
  });
});
