// The programs origin of the built app: its host page, that page's scripts and worker, and the settings naming the
// app origin it obeys. Everything else, "/mini_programs/" included, is the worker's to answer: here it is 404.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import { CompressedFiles } from './app-server';

export interface ProgramsServerOptions {
  distDir: string;
  port?: number;
  host?: string;
  /** The app origin the host page obeys; may be set after start (`server.appOrigin = …`). */
  appOrigin?: string;
}

export interface ProgramsServer {
  /** The programs origin. */
  url: string;
  appOrigin: string;
  server: Server;
  stop(): Promise<void>;
}

const hostPage = '/programs-host.html';

/** The host page's read of its settings (programs-host.html), which this server answers in the page itself. */
export const hostSettingsRead = "fetch('/programs-settings.json', { cache: 'no-store' }).then((res) => res.json()).catch(() => ({}))";

/** The settings as a script expression: what the page's read would give, already there. */
function settingsAnswer(settings: { appOrigin: string }): string {
  return JSON.stringify(settings).replace(/</g, '\\u003c');
}

export async function servePrograms(options: ProgramsServerOptions): Promise<ProgramsServer> {
  const root = resolve(options.distDir);
  const state = { appOrigin: options.appOrigin ?? '' };
  const compressed = new CompressedFiles();
  const notFound = (res: import('node:http').ServerResponse) =>
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
  const server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res);
      if (path === '/programs-settings.json') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        return void res.end(JSON.stringify({ appOrigin: state.appOrigin }));
      }
      if (path !== hostPage && !/^\/assets\/[\w.-]+\.js$/.test(path)) return notFound(res);
      const file = normalize(join(root, path));
      const st = await stat(file).catch(() => null);
      if (!file.startsWith(root + sep) || !st?.isFile()) return notFound(res);
      const html = path === hostPage;
      // The host page comes with its settings: it can obey the app without reading them first.
      const body = html
        ? Buffer.from((await readFile(file, 'utf8')).replace(hostSettingsRead, () => settingsAnswer({ appOrigin: state.appOrigin })))
        : await readFile(file);
      const reply = compressed.reply(req, file, html ? `${st.mtimeMs} ${state.appOrigin}` : String(st.mtimeMs), body, {
        'content-type': html ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8',
        'cache-control': html ? 'no-cache' : 'public, max-age=31536000, immutable',
        // The worker script lives under /assets/ but serves /mini_programs/.
        ...(html ? {} : { 'service-worker-allowed': '/mini_programs/' }),
      });
      res.writeHead(reply.status, reply.headers);
      res.end(req.method === 'HEAD' ? undefined : reply.body);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok) => server.listen(options.port ?? 0, host, ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://${host}:${port}`,
    get appOrigin() {
      return state.appOrigin;
    },
    set appOrigin(value: string) {
      state.appOrigin = value;
    },
    server,
    stop: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
