// The local stand-in services: one HTTP server on loopback for auth, REST, realtime, functions and the mailbox.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { AuthService, normaliseEmail } from './auth/index.ts';
import { type DataRequest, startDataHosts } from './data-hosts.ts';
import { apiRoles, lockDataDir, openDatabase, withClaims } from './db.ts';
import { handleFunction, localFetch } from './functions.ts';
import { applyCors, bearerToken, sendJson, sendText } from './http.ts';
import { JwtError, makeKeys } from './jwt.ts';
import { Mailbox } from './mailbox.ts';
import { modules as registeredModules } from './modules.ts';
import { RealtimeService } from './realtime.ts';
import { RestService } from './rest/index.ts';
import { applySeed, seedAccounts, type SeedAccount } from './seed.ts';
import { readSettings, type LocalSettings } from './settings.ts';
import { applyWalletSetting } from './subscriptions.ts';
import type { FunctionEnv, FunctionHandler, JwtClaims, ServiceContext, ServiceModule } from './types.ts';

export type { SeedAccount } from './seed.ts';
export { SEED_ACCOUNTS, seedAccounts } from './seed.ts';
export type * from './types.ts';

export interface StartOptions {
  /** 0 picks a free port; default LOCAL_SERVICES_PORT or 54321. */
  port?: number;
  /** Data folder; default LOCAL_SERVICES_DATA_DIR or the user's data directory. */
  dataDir?: string;
  /** Keep the database in memory only (tests). */
  memory?: boolean;
  /** Create the demo accounts (default false). */
  seed?: boolean;
  /** Settings overriding the environment (same names as the environment variables). */
  env?: Record<string, string | undefined>;
  /** Service modules to run; default the registered list of local-services/modules.ts. */
  modules?: ServiceModule[];
  /** Print each request of the chart data hosts (the start script does). */
  logDataRequests?: boolean;
  /** Backend functions to serve; default the registry of supabase/functions/registry.ts. */
  functions?: Record<string, FunctionHandler>;
}

export interface LocalServices {
  /** The base address the backend client takes. */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailboxUrl: string;
  /** The data folder, or undefined in memory mode. */
  dataDir: string | undefined;
  /** The demo accounts (created when seed is on). */
  seedAccounts: SeedAccount[];
  /** The demo agent's invitation code as stored, when seed is on: the app's default invitation code. */
  agentInviteCode: string | undefined;
  /** The receiving wallet of subscription payments, which member orders must name. */
  walletAddress: string;
  /** Where mailed links lead without an allowed redirect: the services' own address until an app is set. */
  readonly siteUrl: string;
  /** Makes mailed links lead to this app address (called once the app's address is known). */
  setSiteUrl(url: string): void;
  /** The chart data hosts of the three server lines (host and port), in line order: the app settings' `dataHosts`. */
  dataHosts: [string, string, string];
  /** The data hosts' requests so far, each with the Host it named. */
  readonly dataRequests: readonly DataRequest[];
  /** Superuser handle of the database, for tests and tools. */
  db: PGlite;
  ctx: ServiceContext;
  stop(): Promise<void>;
}

async function jwtSecret(settings: LocalSettings, dataDir: string | undefined): Promise<string> {
  if (settings.jwtSecret) return settings.jwtSecret;
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return (await readFile(file, 'utf8')).trim();
  const secret = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, secret, { mode: 0o600 });
  return secret;
}

/** Paths of /auth/v1 that a browser reaches from a link, without an API key. */
const openAuthPaths = new Set(['/verify', '/callback', '/authorize', '/health']);

export async function startLocalServices(options: StartOptions = {}): Promise<LocalServices> {
  const env = { ...process.env, ...(options.env ?? {}) };
  const settings = readSettings(env);
  const memory = options.memory ?? (options.dataDir ? false : settings.memory);
  const dataDir = memory ? undefined : (options.dataDir ?? settings.dataDir);
  const port = options.port ?? settings.port;

  const unlock = dataDir ? await lockDataDir(dataDir) : async () => undefined;
  let db: PGlite;
  try {
    db = await openDatabase({ dataDir, memory });
  } catch (error) {
    await unlock();
    throw error;
  }
  let baseUrl = '';
  const keys = await makeKeys(await jwtSecret(settings, dataDir), 'local');
  const mailbox = new Mailbox(db);
  await mailbox.load();
  const auth = new AuthService({ db, keys, settings, mailbox, baseUrl: () => baseUrl });
  await applyWalletSetting(db, settings.walletAddress);
  const rest = new RestService(db);
  await rest.start();

  const verifyAccessToken = async (token: string): Promise<JwtClaims> => {
    const claims = await keys.verify(token);
    if (!apiRoles.has(claims.role)) throw new JwtError(`role "${claims.role}" does not exist`);
    return claims;
  };
  const realtime = new RealtimeService(db, rest.catalog, verifyAccessToken);
  await realtime.start();

  const modules = options.modules ?? registeredModules;
  const ctx: ServiceContext = {
    baseUrl: '',
    db,
    withClaims: (claims, fn) => withClaims(db, claims, fn),
    asServiceRole: (fn) => withClaims(db, { role: 'service_role', iss: 'supabase' }, fn),
    verifyAccessToken,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    mailbox,
    notifyChange: (change) => realtime.notify(change),
    settings: env,
    siteUrl: () => settings.siteUrl,
    seed: !!options.seed,
  };
  const functionEnv: FunctionEnv = {
    get: (name) => env[name],
    get supabaseUrl() {
      return baseUrl;
    },
    serviceRoleKey: keys.serviceRoleKey,
    anonKey: keys.anonKey,
    fetch: localFetch,
  };

  const validApiKey = async (key: string | undefined): Promise<boolean> => {
    if (!key) return false;
    if (key === keys.anonKey || key === keys.serviceRoleKey) return true;
    try {
      const claims = await keys.verify(key);
      return claims.role === 'anon' || claims.role === 'service_role';
    } catch {
      return false;
    }
  };

  const requireApiKey = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<string | undefined> => {
    const header = req.headers.apikey;
    const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey') ?? undefined;
    if (!key) {
      sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      return undefined;
    }
    if (!(await validApiKey(key))) {
      sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      return undefined;
    }
    return key;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    applyCors(req, res);
    const url = new URL(req.url ?? '/', baseUrl || 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = url.pathname;
    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1'.length);
      if (!openAuthPaths.has(sub) && !(await requireApiKey(req, res, url))) return;
      return auth.handle(req, res, url, sub);
    }
    if (path.startsWith('/rest/v1/') || path === '/rest/v1') {
      const key = await requireApiKey(req, res, url);
      if (!key) return;
      const token = bearerToken(req) ?? key;
      let claims: JwtClaims;
      try {
        claims = await verifyAccessToken(token);
      } catch (error) {
        const expired = error instanceof JwtError && error.expired;
        sendJson(res, 401, { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: (error as Error).message });
        return;
      }
      return rest.handle(req, res, url, path.slice('/rest/v1'.length), claims);
    }
    if (path.startsWith('/functions/v1/')) {
      const name = decodeURIComponent(path.slice('/functions/v1/'.length).split('/')[0] ?? '');
      return handleFunction(req, res, url, name, functionEnv, options.functions);
    }
    if (mailbox.handle(req, res, url)) return;
    for (const m of modules) {
      if (m.handleRequest && (await m.handleRequest(req, res, url, ctx))) return;
    }
    if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      sendText(
        res,
        200,
        `<!doctype html><meta charset="utf-8"><title>Local services</title><h1>Local services</h1><p>Backend base address: ${baseUrl}</p><p><a href="/mailbox">Mailbox</a></p>`,
        'text/html; charset=utf-8',
      );
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (error instanceof URIError && !res.headersSent) {
        sendJson(res, 400, { message: 'Malformed percent-encoding in the request' });
        return;
      }
      console.error('local services: request failed', error);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', baseUrl || 'http://127.0.0.1');
    socket.on('error', () => socket.destroy());
    if (url.pathname === '/realtime/v1/websocket' || url.pathname === '/realtime/v1/websocket/') {
      void realtime.handleUpgrade(req, socket, head, url).catch(() => socket.destroy());
      return;
    }
    try {
      for (const m of modules) {
        if (m.handleUpgrade?.(req, socket, head, url, ctx)) return;
      }
    } catch (error) {
      const status = error instanceof URIError ? '400 Bad Request' : '500 Internal Server Error';
      if (!(error instanceof URIError)) console.error('local services: upgrade failed', error);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.stop();
    await db.close();
    await unlock();
    throw error;
  }
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx.baseUrl = baseUrl;

  const accounts = seedAccounts(settings);
  let agentInviteCode: string | undefined;
  if (options.seed) {
    await applySeed(db, auth, accounts);
    const agent = accounts.find((a) => a.kind === 'agent')!;
    const { rows } = await db.query<{ invite_code: string | null }>(
      `select u.invite_code from public.app_users u join auth.users a on a.id::text = u.id where lower(a.email) = $1`,
      [normaliseEmail(agent.email)],
    );
    agentInviteCode = rows[0]?.invite_code ?? undefined;
  }
  const started: ServiceModule[] = [];
  for (const m of modules) {
    try {
      await m.start?.(ctx);
      started.push(m);
    } catch (error) {
      console.error(`local services: module ${m.name} failed to start`, error);
    }
  }

  const dataHosts = await startDataHosts({ log: options.logDataRequests ?? false });

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await dataHosts.stop();
      for (const m of [...started].reverse()) await m.stop?.().catch((e) => console.error(`local services: module ${m.name} stop failed`, e));
      await realtime.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await mailbox.flush();
      await db.close();
      await unlock();
    })());

  return {
    url: baseUrl,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    mailboxUrl: `${baseUrl}/mailbox`,
    dataDir,
    seedAccounts: accounts,
    agentInviteCode,
    walletAddress: settings.walletAddress,
    dataHosts: dataHosts.hosts,
    dataRequests: dataHosts.requests,
    get siteUrl() {
      return settings.siteUrl ?? `${baseUrl}/`;
    },
    setSiteUrl(url: string) {
      settings.siteUrl = url.endsWith('/') ? url : `${url}/`;
    },
    db,
    ctx,
    stop,
  };
}
