// npm start: build the app, start the local services, serve the app pointed at them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startLocalServices } from '../local-services/index';
import { serveApp } from './app-server';

const dev = process.argv.includes('--dev');
const appPort = Number(process.env.APP_PORT ?? 5173);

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
  walletAddress: services.walletAddress,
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
  appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  stopApp = () => vite.close();
} else {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const app = await serveApp({ distDir: join(process.cwd(), 'dist'), port: appPort, settings });
  appUrl = app.url;
  stopApp = app.stop;
}

console.log(`\nquorvane: open ${appUrl}`);
console.log(`mailbox:  ${services.mailboxUrl}`);
console.log(`data:     ${services.dataDir ?? 'in memory'}`);
console.log('demo accounts:');
for (const a of services.seedAccounts) console.log(`  ${a.kind.padEnd(6)} ${a.email}  ${a.password}`);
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
