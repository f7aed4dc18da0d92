import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The programs origin's host page is a page of its own; it shares no code with the app's pages.
    rollupOptions: { input: { main: 'index.html', programs: 'programs-host.html' } },
  },
  // sql.js is CommonJS: pre-bundled so the browser can import it; its wasm comes through a ?url import.
  optimizeDeps: {
    include: ['sql.js'],
    // The pages Vite crawls for dependencies at start: the app's and the test fixtures', not the benchmarks'.
    entries: ['**/*.html', '!bench/**', '!**/node_modules/**', '!dist/**', '!dist-bench/**', '!test-results/**'],
  },
});
