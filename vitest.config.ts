import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('test'), __BUILD_ID__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-services/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The figures are printed beside their goals (scripts/bench-report.mjs); the runner's hz tables are left out.
    benchmark: { include: ['**/*.bench.{ts,tsx}'], exclude: ['node_modules/**'], reporters: ['./scripts/bench-reporter.mjs'] },
    environment: 'node',
    // What the code under test logs is shown for failed tests only.
    silent: 'passed-only',
    setupFiles: ['./vitest.setup.ts'],
    // Polls wait for a state; one second is a default that a busy machine misses.
    expect: { poll: { timeout: 20000 } },
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // Each worker holds a few hundred MB; a fork per core exhausts memory on many-core machines.
    maxWorkers: 4,
  },
});
