// `npm run services`: runs the local services in the foreground with the demo accounts.
import { startLocalServices } from './index.ts';
import { writeRunFile } from './run-file.ts';

const started = Date.now();
const services = await startLocalServices({ seed: true }).catch((error: Error) => {
  console.error(`Local services could not start: ${error.message}`);
  process.exit(1);
});
const lines = [
  `Local services ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  `  backend URL       ${services.url}`,
  `  anon key          ${services.anonKey}`,
  `  mailbox           ${services.mailboxUrl}  (JSON: ${services.mailboxUrl}?email=...)`,
  `  data              ${services.dataDir ?? 'in memory'}`,
  '  demo accounts (passwords from LOCAL_SEED_*_PASSWORD):',
  ...services.seedAccounts.map((a) => `    ${a.kind.padEnd(7)} ${a.email}  ${a.password}`),
  'Press Ctrl+C to stop.',
];
console.log(lines.join('\n'));
// `npm run settle-order` finds these services through it, in memory too.
const removeRunFile = writeRunFile(services);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    removeRunFile();
    services.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
