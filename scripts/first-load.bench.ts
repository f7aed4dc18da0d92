/*
 * Prints the first load's and the home route's sizes beside their goals, then times reading and
 * gzipping the first load. It builds only when dist has no manifest, so an existing build is
 * measured as it stands.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { readFirstLoad, reportFirstLoad, reportHomeRoute } from './first-load.ts';

const dist = join(process.cwd(), 'dist');
if (!existsSync(join(dist, '.vite', 'manifest.json'))) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
reportFirstLoad(readFirstLoad(dist));
reportHomeRoute(dist);

describe('sign-in page size', () => {
  bench('read and gzip the first load', () => {
    readFirstLoad(dist);
  }, { iterations: 3, time: 0 });
});
