// npm start: build the app, start the local services, serve the app pointed at them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startLocalServices } from '../local-services/index';
import { serveApp } from './app-server';
import { servePrograms } from './programs-server';

const dev = process.argv.includes('--dev');
const appPort = Number(process.env.APP_PORT ?? 5173);
// Mini-programs run on an origin of their own: a second port on the same loopback address (same site, other origin).
const programsPort = Number(process.env.PROGRAMS_PORT ?? appPort + 1);
const appOrigin = `http://127.0.0.1:${appPort}`;
const programsOrigin = `http://127.0.0.1:${programsPort}`;

const services = await startLocalServices({ seed: true });
const wsUrl = services.url.replace(/^http/, 'ws');
const settings = {
  backendUrl: services.url,
  backendAnonKey: services.anonKey,
  chatSocketUrl: wsUrl,
  staticFileHost: services.url,
  chartStorage: { endpoint: services.url },
  inviteLinkBase: services.url,
  inviteCopyLinkBase: services.url,
  // Registrations go to the demo agent unless the user types another code.
  defaultInviteCode: services.agentInviteCode ?? '',
  walletAddress: services.walletAddress,
  programsOrigin,
};

let appUrl: string;
let stopApp: () => Promise<void>;
if (dev) {
  const body = JSON.stringify(settings);
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: appPort, host: '127.0.0.1' },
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
  appUrl = vite.resolvedUrls?.local[0] ?? `${appOrigin}/`;
  stopApp = async () => {
    await Promise.all([vite.close(), programs.close()]);
  };
} else {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const distDir = join(process.cwd(), 'dist');
  const programs = await servePrograms({ distDir, port: programsPort, appOrigin });
  const app = await serveApp({ distDir, port: appPort, settings });
  appUrl = app.url;
  stopApp = async () => {
    await Promise.all([app.stop(), programs.stop()]);
  };
}

console.log(`\nquorvane: open ${appUrl}`);
console.log(`programs: ${programsOrigin}`);
console.log(`mailbox:  ${services.mailboxUrl}`);
console.log(`data:     ${services.dataDir ?? 'in memory'}`);
console.log('demo accounts:');
for (const a of services.seedAccounts) console.log(`  ${a.kind.padEnd(6)} ${a.email}  ${a.password}`);
console.log(`default invitation code: ${settings.defaultInviteCode}`);
console.log('');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stopApp();
  await services.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
