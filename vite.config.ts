import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { startupModules, vendorChunks } from './scripts/startup-chunks.ts';

const featureModuleFile = /[\\/]src[\\/]modules[\\/].+\.tsx?$/;
const loadRunsCode = /[\\/]programs-origin[\\/]|-worker\.ts$/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The chunks of the first screen (the sign-in page) are fetched from the first moment: preload links for them. What
 * start-up leaves for later (the chat module, the SQLite engine) is fetched when first used.
 */
function preloadStartup(): Plugin {
  return {
    name: 'preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page starts the app; the programs host page shares none of it.
        if (!bundle || !ctx.filename.endsWith('/index.html')) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const add = (file: string) => {
          if (wanted.has(file)) return;
          wanted.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) add(dep);
        };
        const entries = new Map<string, string>();
        for (const c of chunks) {
          const id = c.facadeModuleId && relative(process.cwd(), c.facadeModuleId).split('\\').join('/');
          if (id) entries.set(id, c.fileName);
        }
        // A listed module that the bundler merged into a shared chunk would silently go unpreloaded (and uncounted
        // by the bench): the build stops instead.
        const missing = startupModules.filter((m) => !entries.has(m));
        if (missing.length > 0) {
          throw new Error(
            `start-up modules that are not an entry of the build: ${missing.join(', ')} (scripts/startup-chunks.ts lists them; a module also imported statically elsewhere becomes part of a shared chunk)`,
          );
        }
        for (const m of startupModules) add(entries.get(m) as string);
        const entry = ctx.chunk;
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        return [...wanted]
          .filter((f) => !already.has(f) && !html.includes(`/${f}"`))
          .map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` }, injectTo: 'head' }));
      },
    },
  };
}

/**
 * The first screen in a few files rather than dozens of small shared chunks, which a browser fetches six at a time
 * over one origin: what the entry imports statically goes into "first-load", what the sign-in page does into
 * "first-screen" (each without the module that owns its chunk). The static import graph is read once the build has
 * parsed every module.
 */
function firstScreenChunks() {
  const [entry, signIn] = ['src/main.tsx', startupModules[0]].map((f) => resolve(f));
  const reach = new Map<string, Set<string>>();
  const plugin: Plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    buildEnd() {
      for (const start of [entry, signIn]) {
        const seen = new Set<string>();
        const stack = [start];
        while (stack.length > 0) {
          const id = stack.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        reach.set(start, seen);
      }
    },
  };
  const importedBy = (from: string) => (id: string) => id !== from && reach.get(from)?.has(id) === true;
  const groups = [
    { name: 'first-load', test: importedBy(entry), priority: 2 },
    { name: 'first-screen', test: importedBy(signIn), priority: 1 },
  ];
  return { plugin, groups };
}

const firstScreen = firstScreenChunks();

/** The toolkit's locale texts get a number formatter that is built on first use (src/shared/themes/toolkit-number-format.ts). */
function lazyLocaleNumbers(): Plugin {
  const own = resolve('src/shared/themes/toolkit-number-format.ts');
  return {
    name: 'lazy-locale-numbers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]@mui[\\/]material[\\/]locale[\\/]/.test(importer) && /[\\/]buildFormatNumber(\.mjs)?$/.test(source)) return own;
      return null;
    },
  };
}

/**
 * The programs origin's host page with its code in the page as a plain script (built on its own, as one script): it
 * runs while the page is parsed instead of in later tasks once its files have arrived. The page shares its thread with
 * the app's pages (same site), which are busy then. The worker it registers is a file of its own, as before.
 */
function inlineProgramsHost(): Plugin {
  const page = 'programs-host.html';
  const entry = resolve('src/modules/miniapp/programs-origin/host-page.ts');
  const tag = /<script type="module" src="\/src\/modules\/miniapp\/programs-origin\/host-page\.ts"><\/script>/;
  return {
    name: 'inline-programs-host',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('vite');
      const built = await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          modulePreload: false,
          rolldownOptions: { input: entry, output: { format: 'iife', entryFileNames: 'assets/[name]-[hash].js' } },
        },
      });
      const files = (Array.isArray(built) ? built : [built as Extract<typeof built, { output: unknown }>]).flatMap((b) => b.output);
      const main = files.find((f) => f.type === 'chunk' && f.isEntry);
      if (main?.type !== 'chunk') throw new Error('the programs host page built no script');
      // Inside a script element, "</script" would end it: written "<\/script" (the same text in a string or a pattern).
      const code = main.code.replace(/<\/(script)/gi, '<\\/$1');
      if (code.includes('<!--')) throw new Error('the programs host page\'s code holds "<!--", which a script element cannot hold as it is');
      const html = readFileSync(page, 'utf8');
      if (!tag.test(html)) throw new Error(`${page} has no script element for its code`);
      this.emitFile({ type: 'asset', fileName: page, source: html.replace(tag, () => `<script>${code}</script>`) });
      // The worker the page registers.
      for (const f of files) if (f !== main) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.type === 'asset' ? f.source : f.code });
    },
  };
}

export default defineConfig({
  plugins: [react(), lazyLocaleNumbers(), preloadStartup(), firstScreen.plugin, inlineProgramsHost()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Tells one build from the next (src/modules/home/data/shown-program.ts).
    __BUILD_ID__: JSON.stringify(randomUUID()),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Read by the bench's size report of the first load.
    manifest: true,
    rolldownOptions: {
      // The programs origin's host page is built on its own (inlineProgramsHost); it shares no code with the app's pages.
      input: { main: 'index.html' },
      output: {
        codeSplitting: {
          groups: [
            ...vendorChunks.map((g) => ({ ...g, priority: 3 })),
            // The formula typesetter, most of the chat screens' code, apart from them: two files of a size the build
            // does not warn about, fetched side by side when the chat opens.
            { name: 'katex', test: /[\\/]node_modules[\\/]katex[\\/]/, priority: 3 },
            ...firstScreen.groups,
          ],
        },
      },
      // A feature module's files declare classes, functions and constants; nothing runs when they load. Declared so,
      // a module's index imported for one thing does not pull its other files into the importer's chunk (the first
      // load). The programs origin's pages and workers run at load and keep the default.
      treeshake: { moduleSideEffects: (id: string) => !featureModuleFile.test(id) || loadRunsCode.test(id) },
    },
  },
  // sql.js is CommonJS: pre-bundled so the browser can import it; its wasm comes through a ?url import.
  optimizeDeps: {
    include: ['sql.js'],
    // The pages Vite crawls for dependencies at start: the app's and the test fixtures', not the benchmarks'.
    entries: ['**/*.html', '!bench/**', '!**/node_modules/**', '!dist/**', '!dist-bench/**', '!test-results/**'],
  },
});
