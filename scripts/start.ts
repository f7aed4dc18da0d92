// npm start: build the app, start the local services, serve the app pointed at them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startLocalServices } from '../local-services/index';
import { writeRunFile } from '../local-services/run-file';
import { readSettings } from '../local-services/settings';
import { serveApp } from './app-server';
import { servePrograms } from './programs-server';
import { startConflicts } from './start-checks';

const dev = process.argv.includes('--dev');
const appPort = Number(process.env.APP_PORT ?? 5173);
// Mini-programs run on an origin of their own: a second port on the same loopback address (same site, other origin).
const programsPort = Number(process.env.PROGRAMS_PORT ?? appPort + 1);
const appOrigin = `http://127.0.0.1:${appPort}`;
const programsOrigin = `http://127.0.0.1:${programsPort}`;

function fail(line: string): never {
  console.error(`quorvane: ${line}`);
  process.exit(1);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Before anything is built or opened: a running instance keeps its ports, its data and its dist/.
const local = readSettings();
const conflicts = await startConflicts({
  ports: [
    { port: appPort, what: 'the app', setting: 'APP_PORT' },
    { port: programsPort, what: 'the mini-programs', setting: 'PROGRAMS_PORT' },
    { port: local.port, what: 'the local services', setting: 'LOCAL_SERVICES_PORT' },
  ],
  dataDir: local.memory ? undefined : local.dataDir,
});
if (conflicts.length > 0) {
  for (const line of conflicts) console.error(`quorvane: ${line}`);
  process.exit(1);
}

const services = await startLocalServices({ seed: true, logDataRequests: true }).catch((error: unknown) => fail(`the local services could not start: ${message(error)}`));
const wsUrl = services.url.replace(/^http/, 'ws');
const settings = {
  backendUrl: services.url,
  backendAnonKey: services.anonKey,
  chatSocketUrl: wsUrl,
  staticFileHost: services.url,
  chartStorage: { endpoint: services.url },
  // Invitation links: shown with the app's address, copied with its loopback alias, which sends the browser on to it.
  inviteLinkDisplayBase: appOrigin,
  inviteLinkShareBase: `http://localhost:${appPort}`,
  // Registrations go to the demo agent unless the user types another code.
  defaultInviteCode: services.agentInviteCode ?? '',
  walletAddress: services.walletAddress,
  avatarServiceBaseUrl: `${services.url}/avatars/7.x`,
  // The chart data hosts of the three server lines, on ports of their own.
  dataHosts: services.dataHosts,
  programsOrigin,
};

async function startApp(): Promise<{ url: string; stop: () => Promise<void> }> {
  if (dev) {
    const body = JSON.stringify(settings);
    const vite = await createServer({
      configFile: 'vite.config.ts',
      server: { port: appPort, host: '127.0.0.1', strictPort: true },
      plugins: [
        {
          name: 'app-settings',
          configureServer(server) {
            server.middlewares.use('/app-settings.json', (_req, res) => {
              res.setHeader('content-type', 'application/json');
              res.end(body);
            });
          },
        },
      ],
    });
    await vite.listen();
    // The programs origin in development: the same sources, so its host page and worker come straight from them.
    const programsBody = JSON.stringify({ appOrigin });
    const programs = await createServer({
      configFile: 'vite.config.ts',
      server: { port: programsPort, host: '127.0.0.1', strictPort: true, hmr: false, headers: { 'Service-Worker-Allowed': '/mini_programs/' } },
      plugins: [
        {
          name: 'programs-settings',
          configureServer(server) {
            server.middlewares.use('/programs-settings.json', (_req, res) => {
              res.setHeader('content-type', 'application/json');
              res.end(programsBody);
            });
          },
        },
      ],
    });
    await programs.listen();
    return {
      url: (vite.resolvedUrls?.local[0] ?? `${appOrigin}/`).replace(/\/$/, ''),
      stop: async () => {
        await Promise.all([vite.close(), programs.close()]);
      },
    };
  }
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  const distDir = join(process.cwd(), 'dist');
  const programs = await servePrograms({ distDir, port: programsPort, appOrigin });
  const app = await serveApp({ distDir, port: appPort, settings, redirectAliases: true }).catch(async (error: unknown) => {
    await programs.stop();
    throw error;
  });
  return {
    url: app.url,
    stop: async () => {
      await Promise.all([app.stop(), programs.stop()]);
    },
  };
}

const app = await startApp().catch(async (error: unknown) => {
  await services.stop();
  return fail(`the app could not start: ${message(error)}`);
});
// Every mailed link (sign-up, sign-in, recovery) opens this app.
services.setSiteUrl(app.url);
// `npm run settle-order` finds these services through it, in memory too.
const removeRunFile = writeRunFile(services);

console.log(`\nquorvane: open ${app.url}`);
console.log(`programs: ${programsOrigin}`);
console.log(`mailbox:  ${services.mailboxUrl}`);
console.log(`data:     ${services.dataDir ?? 'in memory'}`);
console.log('demo accounts:');
for (const a of services.seedAccounts) console.log(`  ${a.kind.padEnd(7)} ${a.email}  ${a.password}`);
console.log(`default invitation code: ${settings.defaultInviteCode}`);
console.log('Press Ctrl+C to stop.\n');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  removeRunFile();
  await app.stop();
  await services.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
