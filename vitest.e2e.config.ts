import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-fixtures.ts'],
    environment: 'node',
    // What the services and the app log is shown for failed tests only.
    silent: 'passed-only',
    // Polls wait for a state in the browser; one second is a default that a busy machine misses.
    expect: { poll: { timeout: 30000 } },
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
