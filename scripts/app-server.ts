/*
 * Serves a build directory over HTTP, answering paths without an extension with index.html where
 * no file matches. A request passes the alias redirect, path decoding, overrides, the settings
 * document and then the file lookup, and the first step that answers ends it. Settings and files
 * go through one CompressedFiles instance, which uses pickEncoding and keeps compressed bodies in
 * memory. The server's own address and the settings body are filled in only after listening,
 * because the port may not be known before.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.env': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds worth compressing; images and fonts are compressed already. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.txt', '.env']);

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli, else gzip, as the request accepts (a q of 0 refuses one). */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  // Maps each encoding name to its q, 1 when none is given: "br;q=0, gzip" gives br 0 and gzip 1,
  // so gzip is sent. A missing header leaves the map empty and the result null.
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  // A name's own entry goes before "*": with "gzip;q=0, *" brotli is accepted through the star and
  // gzip stays refused. A q that is not a number becomes NaN and counts as refused.
  const ok = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  // The q values do not rank the two: "gzip, br;q=0.1" still gets brotli.
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

export interface FileReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Compressed bodies of the files served, made once per file version: a file of a compressible kind and of 1 KB or
 * more goes out in the best encoding the request accepts.
 */
export class CompressedFiles {
  /**
   * Keyed by encoding, path and version, so a changed version misses the old entry and is
   * compressed afresh.
   */
  private readonly cache = new Map<string, Buffer>();

  private packed(path: string, version: string, encoding: Encoding, body: Buffer): Buffer {
    const key = `${encoding}:${path}:${version}`;
    let packed = this.cache.get(key);
    if (!packed) {
      // Compression is synchronous: it holds up other requests while it runs, but two requests
      // cannot compress the same body at once.
      packed =
        encoding === 'br'
          ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipSync(body, { level: 9 });
      this.cache.set(key, packed);
    }
    return packed;
  }

  reply(req: IncomingMessage, path: string, version: string, body: Buffer, headers: Record<string, string>): FileReply {
    // The kind comes from the path passed in, so for a route the caller must pass the index.html
    // path, not the requested one. A body of 1023 bytes goes out plain, one of 1024 can be
    // compressed.
    const encoding = compressible.has(extname(path)) && body.length >= 1024 ? pickEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) {
      // Vary is set on the plain reply too, or a cache could hand it on without regard to the
      // encodings a later request accepts.
      return { status: 200, headers: { ...headers, 'content-length': String(body.length), vary: 'Accept-Encoding' }, body };
    }
    const packed = this.packed(path, version, encoding, body);
    return {
      status: 200,
      headers: { ...headers, 'content-encoding': encoding, 'content-length': String(packed.length), vary: 'Accept-Encoding' },
      body: packed,
    };
  }
}

export interface AppServerOptions {
  distDir: string;
  port?: number;
  host?: string;
  /** Served as /app-settings.json: run-time overrides of the app's settings. */
  settings?: Record<string, unknown> | ((ownUrl: string) => Record<string, unknown>);
  /** Per-path overrides, for tests (a body, or null for 404). */
  overrides?: Map<string, string | null>;
  /** A request that reached the server under another host name (an alias such as localhost) is sent to its own address. */
  redirectAliases?: boolean;
}

export interface AppServer {
  url: string;
  server: Server;
  stop(): Promise<void>;
}

/** Serves the built app with a fallback to index.html for client-side routes. */
export async function serveApp(options: AppServerOptions): Promise<AppServer> {
  const root = resolve(options.distDir);
  // A placeholder until the server listens; the handler reads the variable on each request and so
  // sees the final body.
  let settingsBody = Buffer.from('{}');
  const compressed = new CompressedFiles();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      // The comparison includes the port. The location is built from the still encoded path and
      // the query, so both arrive unchanged.
      if (options.redirectAliases && req.headers.host !== ownHost) {
        res.writeHead(308, { location: `http://${ownHost}${url.pathname}${url.search}` }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end('bad request');
        return;
      }
      // File calls reject a path with a NUL, and the caught stat below would take that for a
      // missing file or a route.
      if (pathname.includes('\0')) {
        res.writeHead(400).end('bad request');
        return;
      }
      const override = options.overrides?.get(pathname);
      // Undefined means no override and null means 404, so an empty string is still served as a
      // body.
      if (override !== undefined) {
        if (override === null) {
          res.writeHead(404).end('not found');
        } else {
          res.writeHead(200, { 'content-type': types[extname(pathname)] ?? 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(override);
        }
        return;
      }
      if (pathname === '/app-settings.json') {
        // The constant version is enough because the settings body is not changed once the server
        // has started.
        const reply = compressed.reply(req, pathname, 'settings', settingsBody, { 'content-type': types['.json'], 'cache-control': 'no-store' });
        res.writeHead(reply.status, reply.headers).end(req.method === 'HEAD' ? undefined : reply.body);
        return;
      }
      const file = normalize(join(root, pathname));
      // Checked after decoding, since "..%2f" becomes a parent step only then. The added separator
      // keeps out siblings: with root /srv/dist, /srv/dist-old does not pass.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let target = file;
      // A failed stat becomes null, which the next lines treat as not found instead of an error.
      const st = await stat(target).catch(() => null);
      if (!st || st.isDirectory()) {
        // A path with an extension is a missing asset; anything else is a route.
        if (st?.isDirectory() || !extname(pathname)) target = join(root, 'index.html');
        else {
          res.writeHead(404).end('not found');
          return;
        }
      }
      const body = await readFile(target);
      const version = String((await stat(target)).mtimeMs);
      // Files under assets may be kept for a year without asking again, so their names must change
      // with their content. Others, index.html among them, must be revalidated before reuse.
      const cache = target.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      const reply = compressed.reply(req, target, version, body, {
        'content-type': types[extname(target)] ?? 'application/octet-stream',
        'cache-control': cache,
      });
      res.writeHead(reply.status, reply.headers);
      // HEAD gets the same headers as GET, content-length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : reply.body);
    } catch (error) {
      console.error('app server: request failed', error);
      // Once headers are out the status cannot change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500).end('internal error');
      else res.end();
    }
  });
  const host = options.host ?? '127.0.0.1';
  let ownHost = '';
  await new Promise<void>((ok, fail) => {
    // Turns a failure to listen, such as a port in use, into a rejection of serveApp; the handler
    // is removed once listening succeeds.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  ownHost = `${host}:${port}`;
  // Called only now, because with port 0 the real port is known only after listening.
  const settings = typeof options.settings === 'function' ? options.settings(`http://${ownHost}`) : options.settings;
  settingsBody = Buffer.from(JSON.stringify(settings ?? {}));
  return {
    url: `http://${host}:${port}`,
    server,
    // Resolves once open connections have ended; the close error is ignored, so stopping a stopped
    // server resolves too.
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
