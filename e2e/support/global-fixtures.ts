import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createFixtureServer } from './fixtures';
import { takeMachineSlot } from './machine-slot';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The browser tests run against the production build; `npm run test:e2e -- <file>` makes it first.
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) {
    throw new Error('no build in dist/: run `npm run build` first, or run the file with `npm run test:e2e -- <file>`, which builds');
  }
  const release = await takeMachineSlot();
  const fixtures = await createFixtureServer();
  project.provide('fixturesUrl', fixtures.url);
  return async () => {
    await fixtures.stop();
    release();
  };
}
