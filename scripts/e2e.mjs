/*
 * Builds the app, then runs the end-to-end tests with Chromium's path in CHROMIUM_PATH, stopping
 * at the first command that fails.
 */
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

const chromium = ensureChromium();
for (const [cmd, args] of [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]],
]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  // A command killed by a signal has a null status, which exits as 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
