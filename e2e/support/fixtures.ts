import { createServer, type ViteDevServer } from 'vite';

export interface FixtureServer {
  /** Base address; a fixture page `e2e/fixtures/x.html` is at `${url}e2e/fixtures/x.html`. */
  url: string;
  server: ViteDevServer;
  stop(): Promise<void>;
}

/** Serves the source tree through Vite so fixture pages can mount single components in Chromium. */
export async function serveFixtures(): Promise<FixtureServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? '';
  return { url, server, stop: () => server.close() };
}
