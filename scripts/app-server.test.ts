/*
 * Checks two HTTP servers over real connections: the app server's path handling, alias redirect
 * and compression, and the programs server's compression, page settings and worker scope header.
 * The fixtures are small builds written to temporary directories before a suite and removed after
 * it. The compression suites fetch with fetchRaw and unpack with decode, so that headers are
 * compared with the bytes as sent. One programs test changes the shared page and origin and puts
 * them back for the test after it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, serveApp } from './app-server';
import { hostSettingsRead, type ProgramsServer, servePrograms } from './programs-server';

/**
 * The alias suite starts a second server over this same directory; the compression suites make
 * their own.
 */
let dir: string;
let app: AppServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  app = await serveApp({ distDir: dir });
});

afterAll(async () => {
  // When the setup fails before the server starts, app is still undefined and there is nothing to
  // stop.
  await app?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('app server paths', () => {
  // The first path ends in a cut-off escape, so decodeURIComponent throws and the server answers
  // 400. "/chat/room" has no extension and gets index.html, while "/assets/none.js" has one and
  // counts as a missing file.
  it.each([
    ['a broken percent-encoding', '/%E0%A4%A', 400],
    ['an encoded NUL', '/index%00.html', 400],
    ['a route', '/chat/room', 200],
    ['a missing asset', '/assets/none.js', 404],
  ])('answers %s with %i and never with the error text', async (_name, path, status) => {
    const res = await fetch(`${app.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toMatch(/URIError|TypeError|ERR_/);
  });
});

describe('app server under an alias of its address', () => {
  it('sends a request under another host name to its own address, path and query kept', async () => {
    const server = await serveApp({ distDir: dir, redirectAliases: true });
    try {
      const port = new URL(server.url).port;
      const aliased = await fetch(`http://localhost:${port}/invite?code=QV88`, { redirect: 'manual' });
      expect([aliased.status, aliased.headers.get('location')]).toEqual([308, `http://127.0.0.1:${port}/invite?code=QV88`]);
      // The server's own address must be answered directly, or the redirect would loop.
      expect((await fetch(`${server.url}/invite?code=QV88`, { redirect: 'manual' })).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

/**
 * Uses node:http because fetch unpacks compressed bodies itself, which would hide the size and
 * bytes sent. With acceptEncoding undefined the request carries no such header at all.
 */
function fetchRaw(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('app server compression', () => {
  let dist: string;
  let app: AppServer;
  // Each repeat is 7 bytes in UTF-8 but 3 characters, so the script is over 14,000 bytes and a
  // length counted in characters would not match.
  const script = `export const text = ${JSON.stringify('价格 '.repeat(2000))};\n`;
  const page = `<!doctype html><title>quorvane</title>${'<!-- -->'.repeat(300)}`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'app-server-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'assets', 'index-abc.js'), script);
    await writeFile(join(dist, 'index.html'), page);
    // At 4000 bytes the icon is over the 1024-byte limit, so only its extension keeps it
    // uncompressed.
    await writeFile(join(dist, 'favicon.ico'), Buffer.alloc(4000, 1));
    app = await serveApp({ distDir: dist });
  });

  afterAll(async () => {
    await app?.stop();
    await rm(dist, { recursive: true, force: true });
  });

  // An undefined accept value sends no header, and an undefined encoding expects no
  // content-encoding in the reply. "br;q=0, gzip" names brotli only to refuse it, so gzip must be
  // chosen.
  it.each([
    ['brotli when the browser takes it', '/assets/index-abc.js', 'gzip, deflate, br, zstd', 'br', script],
    ['gzip when brotli is not taken', '/assets/index-abc.js', 'gzip, deflate', 'gzip', script],
    ['gzip when brotli is refused', '/assets/index-abc.js', 'br;q=0, gzip', 'gzip', script],
    ['as it is when nothing is taken', '/assets/index-abc.js', undefined, undefined, script],
    ['as it is when every encoding is refused', '/assets/index-abc.js', 'gzip;q=0, br;q=0', undefined, script],
    ['a route as the compressed page', '/auth/login', 'gzip, br', 'br', page],
    ['an icon as it is', '/favicon.ico', 'gzip, br', undefined, Buffer.alloc(4000, 1).toString()],
  ])('sends %s', async (_case, path, accept, encoding, content) => {
    const res = await fetchRaw(`${app.url}${path}`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, since a cache must know that the same URL can come
    // back in another form.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length is that of the compressed body when there is one, not of the decoded content.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(content));
    expect(decode(encoding, res.body)).toBe(content);
  });

  it('answers a missing asset with 404', async () => {
    expect((await fetchRaw(`${app.url}/assets/missing.js`, 'gzip')).status).toBe(404);
  });
});

describe('programs origin compression', () => {
  let dist: string;
  let programs: ProgramsServer;
  const worker = `self.addEventListener('fetch', () => {}); // ${'程序 '.repeat(1000)}\n`;
  const host = `<!doctype html><title>programs host</title>${'<!-- -->'.repeat(300)}`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'programs-server-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'assets', 'programs-sw-abc.js'), worker);
    // These 11 bytes are far below the size limit, so the script stays plain even though the
    // request accepts brotli.
    await writeFile(join(dist, 'assets', 'tiny-abc.js'), 'export {};\n');
    await writeFile(join(dist, 'programs-host.html'), host);
    programs = await servePrograms({ distDir: dist, appOrigin: 'http://127.0.0.1:1' });
  });

  afterAll(async () => {
    await programs?.stop();
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    ['the worker script in brotli', '/assets/programs-sw-abc.js', 'gzip, deflate, br', 'br', worker],
    ['the worker script in gzip', '/assets/programs-sw-abc.js', 'gzip', 'gzip', worker],
    ['the host page in brotli', '/programs-host.html', 'gzip, br', 'br', host],
    ['the host page as it is when nothing is taken', '/programs-host.html', undefined, undefined, host],
    ['a script under 1 KB as it is', '/assets/tiny-abc.js', 'gzip, br', undefined, 'export {};\n'],
  ])('sends %s', async (_case, path, accept, encoding, content) => {
    const res = await fetchRaw(`${programs.url}${path}`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(encoding, res.body)).toBe(content);
  });

  it('answers the host page\'s settings read in the page, for the app origin of now, as it stands', async () => {
    // The page is rewritten on disk while the server runs; the repeated comments keep it large
    // enough to be sent in brotli, which the decode call below relies on.
    await writeFile(join(dist, 'programs-host.html'), `<script>window.read = ${hostSettingsRead};</script>${'<!-- -->'.repeat(300)}`);
    // The origin is changed on the running server and must show in the next reply. Its "</script>"
    // would close the inline script if written out raw, and "$&" would turn into the matched text
    // if the value were used as a replacement string in String.replace.
    programs.appOrigin = 'http://127.0.0.1:2</script>$&';
    const page = decode('br', (await fetchRaw(`${programs.url}/programs-host.html`, 'br')).body);
    // The greedy match runs to the last ";</script>", so a raw closing tag inside the value would
    // stay in the captured text and fail the next check.
    const expression = /window\.read = (.*);<\/script>/.exec(page)?.[1] ?? '';
    expect(expression).not.toContain('</script>');
    // The settings themselves, there at once: nothing left to read or wait for.
    expect(new Function(`return ${expression}`)()).toEqual({ appOrigin: 'http://127.0.0.1:2</script>$&' });
    // The next test uses the same server and directory, so origin and page go back to what the
    // setup made.
    programs.appOrigin = 'http://127.0.0.1:1';
    await writeFile(join(dist, 'programs-host.html'), host);
  });

  it('keeps the worker scope header on compressed scripts', async () => {
    const res = await fetchRaw(`${programs.url}/assets/programs-sw-abc.js`, 'br');
    expect(res.headers['service-worker-allowed']).toBe('/mini_programs/');
  });
});
