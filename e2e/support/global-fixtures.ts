import type { TestProject } from 'vitest/node';
import { createFixtureServer } from './fixtures';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const fixtures = await createFixtureServer();
  project.provide('fixturesUrl', fixtures.url);
  return () => fixtures.stop();
}
