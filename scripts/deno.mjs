// The Deno runtime shipped inside the npm registry's `deno` package (its platform package holds the binary), and the
// type-check of every backend function's entry with it: offline, npm packages resolved from node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** The deno binary's path. */
export function denoBinary() {
  return require('deno/install_api.cjs').runInstall();
}

/** Environment for deno: its cache inside node_modules, no update check, no colour codes in what the tests read. */
export function denoEnv(root = process.cwd()) {
  return { ...process.env, DENO_DIR: join(root, 'node_modules', '.cache', 'deno'), DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1', RUST_BACKTRACE: '0' };
}

/** Each function folder of supabase/functions with an entry (index.ts); `_shared` holds no function. */
export function functionEntries(root = process.cwd()) {
  const dir = join(root, 'supabase', 'functions');
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_') && existsSync(join(dir, d.name, 'index.ts')))
    .map((d) => ({ name: d.name, dir: join(dir, d.name), entry: join(dir, d.name, 'index.ts'), config: join(dir, d.name, 'deno.json') }));
}

/** The arguments that make deno use a function's own deno.json (its imports) when it has one, offline. */
export function denoArgs(fn) {
  return ['--cached-only', '--no-lock', '--node-modules-dir=manual', ...(existsSync(fn.config) ? ['--config', fn.config] : [])];
}

/** `deno check` of every entry; returns the names that failed. */
export function checkFunctionEntries(root = process.cwd()) {
  const deno = denoBinary();
  const failed = [];
  for (const fn of functionEntries(root)) {
    const r = spawnSync(deno, ['check', ...denoArgs(fn), fn.entry], { stdio: 'inherit', env: denoEnv(root), cwd: root });
    if (r.status !== 0) failed.push(fn.name);
  }
  return failed;
}
