// typecheck, lint, unit tests, then browser tests against the built app
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { checkFunctionEntries } from './deno.mjs';
import { ensureChromium } from './find-chromium.mjs';
import { ensurePostgres } from './find-postgres.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };

function run(cmd, args, env = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function count(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  rmSync(file);
}

function finish(status) {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
  process.exit(status);
}

function vitest(args, file, env) {
  const status = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env);
  count(file);
  if (status !== 0) finish(status);
}

const chromium = ensureChromium();
// The migrations are also applied to a PostgreSQL server (supabase/tests), which says what is missing when there is none.
ensurePostgres();
mkdirSync('test-results', { recursive: true });
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) {
  console.error('typecheck failed');
  process.exit(1);
}
// The backend functions' hosted entries, as the Deno runtime type-checks them.
const denoFailed = checkFunctionEntries();
if (denoFailed.length > 0) {
  console.error(`deno check failed: ${denoFailed.join(', ')}`);
  process.exit(1);
}
// Unused code, import cycles and the dependency zones (biome.json).
if (run('npx', ['biome', 'lint', '--max-diagnostics=200']) !== 0) {
  console.error('lint failed');
  process.exit(1);
}
vitest([], 'test-results/unit.json');
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) finish(1);
vitest(['--config', 'vitest.e2e.config.ts'], 'test-results/e2e.json', { CHROMIUM_PATH: chromium });
finish(0);
