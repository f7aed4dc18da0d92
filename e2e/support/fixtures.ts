import { inject } from 'vitest';
import { createServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    fixturesUrl: string;
  }
}

export interface FixtureServer {
  /** Base address; a fixture page `e2e/fixtures/x.html` is at `${url}e2e/fixtures/x.html`. */
  url: string;
  stop(): Promise<void>;
}

/** Serves the source tree through Vite so fixture pages can mount single components in Chromium. */
export async function createFixtureServer(): Promise<FixtureServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'error',
    // Pages import source modules at run time; scan every fixture up front so the dependency
    // optimiser settles before the first test instead of reloading open pages mid-test.
    optimizeDeps: { entries: ['index.html', 'e2e/fixtures/*.html', 'e2e/fixtures/*.ts', 'e2e/fixtures/*.tsx', 'src/**/*.ts', 'src/**/*.tsx'] },
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? '';
  return { url, stop: () => server.close() };
}

/**
 * The run's one fixture server, started by the e2e global set-up: dev servers started side by side
 * in one root race on the shared dependency cache and reload each other's pages.
 */
export async function serveFixtures(): Promise<FixtureServer> {
  return { url: inject('fixturesUrl'), stop: async () => {} };
}
