import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The browser benchmarks' pages, built for production like the app.
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: './',
  mode: 'production',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('bench'), __BUILD_ID__: JSON.stringify('bench'), 'process.env.NODE_ENV': JSON.stringify('production') },
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../dist-bench'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 5000,
    rollupOptions: { input: { markdown: resolve(import.meta.dirname, 'markdown.html'), store: resolve(import.meta.dirname, 'store.html'), chat: resolve(import.meta.dirname, 'chat.html') } },
  },
});
