import type { TestProject } from 'vitest/node';
import { createFixtureServer } from './fixtures';
import { takeMachineSlot } from './machine-slot';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const release = await takeMachineSlot();
  const fixtures = await createFixtureServer();
  project.provide('fixturesUrl', fixtures.url);
  return async () => {
    await fixtures.stop();
    release();
  };
}
