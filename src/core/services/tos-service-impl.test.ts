/*
 * Exercises avatar uploads with a recording client that opens no connection, then over real HTTP
 * against a local object store, then through the fetch-based client against a server that
 * withholds its answers; one more check reads the packaged environment file. The tests against the
 * local store share one running instance and switch its anonymous setting, so each sets the mode
 * it needs before it sends anything.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startLocalServices, type LocalServices } from '../../../local-services/index.ts';
import type { EnvPort } from '../../platform/env/env';
import { Logger } from '../../utils/logger';
import { backendPresigner } from './tos-service-standin';
import { fetchHttpClient, type TOSHttpClient, type TOSHttpClientFactory, TOSServiceImpl } from './tos-service-impl';

/**
 * A key left out reads as undefined, which lets the service's own defaults apply: without
 * "TOS_USE_ANONYMOUS" it uploads unsigned.
 */
function envOf(values: Record<string, string>): EnvPort {
  const map = new Map(Object.entries(values));
  return { async load() {}, isInitialized: true, get: (k) => map.get(k), env: map };
}

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Records each PUT and answers with the given status. */
function recordingClient(status = 200, body = ''): { factory: TOSHttpClientFactory; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    // The time-out argument is ignored, and every client made here appends to the same `sent`
    // array.
    factory: () => ({
      async put(url, headers, bytes) {
        sent.push({ url, headers, body: bytes });
        return { status, body };
      },
      close() {},
    }),
  };
}

/**
 * The service hashes and sends the bytes without parsing them, so seven are enough for an image.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Computed with Node's crypto instead of the service's own helper, so a mistake in that helper
 * can't hide on both sides of a comparison.
 */
const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');
const base = { TOS_ENDPOINT: 'tos.example.com', TOS_BUCKET: 'avatars', TOS_REGION: 'r1' };

/**
 * Rejects when `init` does, so it suits complete settings only; leaving out `now` keeps the real
 * clock.
 */
async function service(env: Record<string, string>, factory: TOSHttpClientFactory, now?: () => Date): Promise<TOSServiceImpl> {
  const s = new TOSServiceImpl({ env: envOf(env), httpClient: factory, now });
  await s.init();
  return s;
}

describe('TOSServiceImpl', () => {
  it.each([
    ['without "TOS_USE_ANONYMOUS"', {}],
    ['with "TRUE"', { TOS_USE_ANONYMOUS: 'TRUE' }],
  ])('uploads unsigned %s, with exactly the type, digest and host headers', async (_, extra) => {
    const http = recordingClient();
    const address = await (await service({ ...base, ...extra }, http.factory)).uploadImage(png);
    expect(address).toMatch(/^https:\/\/avatars\.tos\.example\.com\/screenshots\/image_[0-9a-f-]{36}_\d+\.png$/);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]!.url).toBe(address);
    // `toEqual` compares the whole object, so a stray "Date" or "Authorization" in unsigned mode
    // would fail here.
    expect(http.sent[0]!.headers).toEqual({ 'Content-Type': 'image/png', 'Content-MD5': md5Of(png), Host: 'avatars.tos.example.com' });
  });

  it('signs with Signature Version 2 over PUT, digest, type, date and "/bucket/key"', async () => {
    // 204 counts as success just as 200 does.
    const http = recordingClient(204);
    // Months count from 0, so this is 5 January; the fixed clock makes the signed date
    // predictable.
    const at = new Date(Date.UTC(2026, 0, 5, 7, 8, 9));
    const s = await service({ ...base, TOS_USE_ANONYMOUS: 'false', TOS_ACCESS_KEY: 'AK1', TOS_SECRET_KEY: 'SK1' }, http.factory, () => at);
    const address = await s.uploadImage(png);
    const { headers } = http.sent[0]!;
    expect(headers.Date).toBe('Mon, 05 Jan 2026 07:08:09 GMT');
    const key = new URL(address).pathname;
    // `key` keeps its leading slash, so the last line reads "/avatars/screenshots/image_...png".
    const toSign = `PUT\n${md5Of(png)}\nimage/png\nMon, 05 Jan 2026 07:08:09 GMT\n/avatars${key}`;
    expect(headers.Authorization).toBe(`AWS AK1:${createHmac('sha1', 'SK1').update(toSign).digest('base64')}`);
  });

  it('fails with the status and the answer when the store refuses', async () => {
    const s = await service(base, recordingClient(403, '<Error>AccessDenied</Error>').factory);
    await expect(s.uploadImage(png)).rejects.toThrow(/^上传失败，状态码：403，响应：<Error>AccessDenied<\/Error>$/);
  });

  it('gives two uploads of the same bytes different keys', async () => {
    const s = await service(base, recordingClient().factory);
    // Equal bytes give equal digests, so only the UUID and the time in the key can tell the two
    // apart.
    const [a, b] = [await s.uploadImage(png), await s.uploadImage(png)];
    expect(a).not.toBe(b);
  });

  it.each([
    ['no endpoint', { TOS_BUCKET: 'b' }, '字节云对象存储配置不完整：endpoint和bucket必须提供'],
    ['no bucket', { TOS_ENDPOINT: 'e' }, '字节云对象存储配置不完整：endpoint和bucket必须提供'],
    ['signed mode without keys', { ...base, TOS_USE_ANONYMOUS: 'no', TOS_ACCESS_KEY: 'AK' }, '非匿名访问模式下，AK和SK不能为空'],
  ])('refuses to start with %s, logging it', async (_, env, message) => {
    // The logger is shared and the first two cases expect the same text, so without this the
    // second could pass on the first one's entry.
    Logger.instance.clearErrorCache();
    const s = new TOSServiceImpl({ env: envOf(env), httpClient: recordingClient().factory });
    await expect(s.init()).rejects.toThrow(message);
    expect(Logger.instance.getErrorSummary()).toContain(`字节云对象存储服务初始化失败: ${message}`);
    // No message is named because the reasons differ: an empty endpoint or bucket is caught first,
    // while missing keys are noticed only through the client that was never made.
    await expect(s.uploadImage(png)).rejects.toThrow();
  });

  it('fails uploads before init', async () => {
    const s = new TOSServiceImpl({ env: envOf(base), httpClient: recordingClient().factory });
    await expect(s.uploadImage(png)).rejects.toThrow('上传前请先调用init()初始化服务');
  });
});

type LookupCallback = (error: null, address: string | Array<{ address: string; family: number }>, family?: number) => void;
/**
 * With `all` set, Node expects a list of addresses; otherwise it takes the address and family as
 * separate arguments.
 */
const loopback = (_host: string, options: { all?: boolean }, cb: LookupCallback) =>
  options.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4);

/** Node's HTTP client with "*.localhost" on loopback, as browsers resolve it; the "Host" header goes as given. */
const loopbackClient: TOSHttpClientFactory = (timeoutMs): TOSHttpClient => ({
  put: (url, headers, body) =>
    new Promise((resolve, reject) => {
      const req = httpRequest(
        url,
        {
          method: 'PUT',
          headers: { ...headers, 'Content-Length': String(body.length) },
          timeout: timeoutMs,
          lookup: loopback as never,
        },
        (res) => {
          // Joined before decoding, so a multi-byte character split between two chunks stays
          // intact.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', reject);
      req.end(body);
    }),
  close() {},
});

/**
 * Leaves the body as raw bytes, so tests can compare it with what was uploaded.
 */
function getLoopback(address: string): Promise<{ status: number; body: Buffer; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    httpRequest(address, { lookup: loopback as never }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: res.headers['content-type'] }));
    })
      .on('error', reject)
      .end();
  });
}

describe('against the local object store', () => {
  let services: LocalServices;
  let endpoint: string;
  const keys = { TOS_ACCESS_KEY: 'local-ak', TOS_SECRET_KEY: 'local-sk-123' };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port.
    services = await startLocalServices({
      memory: true,
      port: 0,
      env: { LOCAL_AUTH_AUTOCONFIRM: 'true', TOS_BUCKET: 'avatars', TOS_USE_ANONYMOUS: 'true', ...keys },
    });
    // The port is known only after the start, so the store's endpoint setting is filled in
    // afterwards. The host is "localhost" so that the bucket can be put in front:
    // "avatars.localhost".
    endpoint = `http://localhost:${new URL(services.url).port}`;
    services.ctx.settings.TOS_ENDPOINT = endpoint;
  });
  afterAll(async () => {
    // `services` is still undefined if the start failed; the optional call keeps that first error
    // the only one.
    await services?.stop();
  });

  // Switches the store's side only, as text like any environment value; an uploader's mode comes
  // from the environment it was given.
  const setStoreAnonymous = (on: boolean) => void (services.ctx.settings.TOS_USE_ANONYMOUS = String(on));

  it('keeps an anonymous upload and serves it back at the returned address', async () => {
    setStoreAnonymous(true);
    const s = await service({ TOS_ENDPOINT: endpoint, TOS_BUCKET: 'avatars' }, loopbackClient);
    const address = await s.uploadImage(png);
    expect(address.startsWith(`http://avatars.localhost:${new URL(services.url).port}/screenshots/`)).toBe(true);
    const got = await getLoopback(address);
    // Spread into plain arrays because a Buffer and a Uint8Array don't compare as equal.
    expect([got.status, got.type, [...got.body]]).toEqual([200, 'image/png', [...png]]);
  });

  it.each([
    ['the right keys', keys.TOS_SECRET_KEY, null],
    ['a wrong secret', 'not-the-secret', /^上传失败，状态码：403，响应：.*SignatureDoesNotMatch/],
  ])('accepts signed uploads only with %s when unsigned ones are refused', async (_, secret, failure) => {
    setStoreAnonymous(false);
    // The access key is right in both cases, so the secret alone decides whether the signatures
    // match.
    const s = await service(
      { TOS_ENDPOINT: endpoint, TOS_BUCKET: 'avatars', TOS_USE_ANONYMOUS: 'false', TOS_ACCESS_KEY: keys.TOS_ACCESS_KEY, TOS_SECRET_KEY: secret },
      loopbackClient,
    );
    if (failure) await expect(s.uploadImage(png)).rejects.toThrow(failure);
    else expect((await getLoopback(await s.uploadImage(png))).status).toBe(200);
    // Whichever secret was used above, an unsigned upload must still be refused.
    const anonymous = await service({ TOS_ENDPOINT: endpoint, TOS_BUCKET: 'avatars' }, loopbackClient);
    await expect(anonymous.uploadImage(png)).rejects.toThrow(/^上传失败，状态码：403/);
  });

  it('uploads through an address pre-signed by the backend function for a signed-in caller', async () => {
    setStoreAnonymous(false);
    const client = createClient(services.url, services.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // The time in the address keeps sign-ups of separate runs from colliding.
    const email = `avatar-${Date.now()}@example.com`;
    // Sign-ups are confirmed automatically here, so this also signs the client in, and the
    // presigner's call carries that session.
    await client.auth.signUp({ email, password: 'secret-123' });
    // The environment holds no keys, which `init` accepts in signed mode only because a presigner
    // is given.
    const s = new TOSServiceImpl({
      env: envOf({ TOS_ENDPOINT: endpoint, TOS_BUCKET: 'avatars', TOS_USE_ANONYMOUS: 'false' }),
      httpClient: loopbackClient,
      presigner: backendPresigner(client),
    });
    await s.init();
    const address = await s.uploadImage(png);
    // The service returns the plain address, not the pre-signed one it sent to, so this read
    // carries no signature.
    expect([...(await getLoopback(address)).body]).toEqual([...png]);

    await client.auth.signOut();
    // The presigner passes on the function's error text, and the upload fails before any PUT.
    await expect(s.uploadImage(png)).rejects.toThrow('未登录');
  });

  // Goes around the service, which sends only "image/png", to try other types and unsigned
  // requests directly.
  const rawPut = (address: string, type: string, body: Buffer, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        address,
        { method: 'PUT', lookup: loopback as never, headers: { 'Content-Type': type, 'Content-Length': String(body.length), ...headers } },
        (res) => {
          // The body must be drained, or "end" would not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  const avatarAddress = (key: string) => `http://avatars.localhost:${new URL(services.url).port}/${key}`;

  it.each([
    ['unsigned, by default', undefined, 'image/png', 403],
    ['a page, even where unsigned uploads are allowed', 'true', 'text/html', 415],
  ])('refuses a PUT %s', async (_, anonymous, type, status) => {
    // Deleted, not set to a text, so that the store falls back to its own default.
    if (anonymous === undefined) delete services.ctx.settings.TOS_USE_ANONYMOUS;
    else services.ctx.settings.TOS_USE_ANONYMOUS = anonymous;
    const key = `screenshots/image_${crypto.randomUUID()}_${Date.now()}.png`;
    expect(await rawPut(avatarAddress(key), type, type === 'text/html' ? page : Buffer.from(png))).toBe(status);
    // The status alone could mislead; a 404 afterwards shows that nothing was kept under the key.
    expect((await getLoopback(avatarAddress(key))).status).toBe(404);
  });

  it('signs no upload over an existing avatar', async () => {
    setStoreAnonymous(false);
    // Calls the function directly because the service makes a new key for every upload and could
    // not ask for an existing one.
    const sign = async (token: string, key: string) =>
      fetch(`${services.url}/functions/v1/avatar-upload-url`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: services.anonKey, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ key, content_md5: md5Of(png) }),
      });
    const signIn = async (prefix: string) => {
      // A client for each caller keeps the two sessions apart.
      const c = createClient(services.url, services.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
      const { data } = await c.auth.signUp({ email: `${prefix}-${Date.now()}@example.com`, password: 'secret-123' });
      return { client: c, token: data.session!.access_token };
    };
    const [owner, attacker] = [await signIn('owner'), await signIn('attacker')];
    const s = new TOSServiceImpl({
      env: envOf({ TOS_ENDPOINT: endpoint, TOS_BUCKET: 'avatars', TOS_USE_ANONYMOUS: 'false' }),
      httpClient: loopbackClient,
      presigner: backendPresigner(owner.client),
    });
    await s.init();
    const address = await s.uploadImage(png);
    // Drops the leading slash: "/screenshots/a.png" becomes "screenshots/a.png", the form in which
    // keys are signed.
    const key = new URL(address).pathname.slice(1);
    const res = await sign(attacker.token, key);
    expect([res.status, await res.json()]).toEqual([409, { error: '对象已存在' }]);
    expect([...(await getLoopback(address)).body]).toEqual([...png]);
  });
});

describe('the packaged environment', () => {
  it('uploads avatars in signed mode, through the signing function', async () => {
    const { readFile } = await import('node:fs/promises');
    // Resolved from this module, so the working directory doesn't matter.
    const text = await readFile(new URL('../../../public/.env', import.meta.url), 'utf8');
    // The line must be present, since a missing setting means unsigned uploads.
    expect(text).toMatch(/^TOS_USE_ANONYMOUS=false$/m);
  });
});

describe('the store client’s 30-second limit', () => {
  // Runs even when an assertion throws, so faked timers don't carry over into the next case.
  afterEach(() => vi.useRealTimers());

  /** A store that holds each answer until the test lets it go: its headers, then its body. */
  async function holdingStore() {
    const waiting: ServerResponse[] = [];
    const server = createServer((req, res) => {
      // Discards the upload's body; unread, it would keep "end" from firing.
      req.resume();
      req.on('end', () => waiting.push(res));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/object.png`;
    return { server, url, waiting };
  }

  it.each([
    ['headers within the limit and a body after it: the upload completes', true],
    ['no headers within the limit: the upload fails', false],
  ])('%s', async (_case, headersInTime) => {
    const store = await holdingStore();
    // Only these two are faked, so the sockets work as usual while the test moves the client's
    // limit. It must come before `put`, which starts the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered = false;
    const client = fetchHttpClient(async (...args) => {
      const response = await fetch(...args);
      // Set once fetch resolves, which happens when the headers are in, even if the body is
      // unfinished.
      answered = true;
      return response;
    })(30_000);
    // Turns a failure into a value at once, so the abort isn't reported as an unhandled rejection
    // before `upload` is awaited.
    const upload = client.put(store.url, { 'Content-Type': 'image/png' }, new Uint8Array([1, 2, 3])).then(
      (r) => r,
      (e: unknown) => e as Error,
    );
    // The clock may move only after the request has fully arrived, or there would be no response
    // to hold.
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1), { timeout: 10_000 });
    const [res] = store.waiting;
    if (headersInTime) {
      res!.writeHead(200, { 'Content-Type': 'text/plain' });
      res!.write('stored ');
      res!.flushHeaders();
      // The client stops its timer only when fetch resolves; moving the clock sooner would abort
      // this upload too.
      await vi.waitFor(() => expect(answered).toBe(true), { timeout: 10_000 });
    }
    // One millisecond past the limit: it aborts a request still waiting for headers, and does
    // nothing where the timer was cleared.
    vi.advanceTimersByTime(30_001);
    // Sent after the limit, it completes "stored " to "stored all", showing that the body isn't
    // timed.
    if (headersInTime) res!.end('all');
    const result = await upload;
    expect(result).toEqual(headersInTime ? { status: 200, body: 'stored all' } : new Error('连接超时'));
    // Drops the held response first, since closing the server waits for open connections.
    res!.destroy();
    store.server.close();
  });
});
