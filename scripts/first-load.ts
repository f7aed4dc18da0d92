// The sign-in page's first load as the build manifest tells it: the entry, the start-up modules, their static
// imports, and the assets they pull in.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure } from './bench-report.mjs';
import { startupModules } from './startup-chunks.ts';

interface ManifestChunk {
  file: string;
  imports?: string[];
  assets?: string[];
}

export interface Weight {
  files: string[];
  raw: number;
  gzip: number;
}

export interface FirstLoad {
  js: Weight;
  wasm: Weight;
}

/** The home route's modules: a signed-in reload starts on the sign-in route (its preloads) and moves to the home page. */
const homeRouteModules = ['src/modules/home/presentation/pages/home-page.tsx'];

export function readFirstLoad(distDir: string, modules: string[] = startupModules): FirstLoad {
  const manifestFile = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`no build manifest at ${manifestFile}: run npm run build first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const js = new Set<string>();
  const assets = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const a of chunk.assets ?? []) assets.add(a);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  for (const key of modules) {
    if (!manifest[key]) throw new Error(`${key} is not in the build manifest`);
    visit(key);
  }
  const weigh = (files: string[]): Weight => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const body = readFileSync(join(distDir, f));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { files, raw, gzip };
  };
  return { js: weigh([...js].filter((f) => f.endsWith('.js'))), wasm: weigh([...assets].filter((f) => f.endsWith('.wasm'))) };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Prints the first load's files and weights, the JavaScript's gzip weight beside its goal. */
export function reportFirstLoad(load: FirstLoad, goalKb = 250, stretchKb = 200): void {
  console.log('\nsign-in page, first load (from the build manifest):');
  console.log(`  JavaScript   ${String(load.js.files.length).padStart(2)} files  ${kb(load.js.raw).padStart(10)} raw  ${kb(load.js.gzip).padStart(10)} gzip`);
  console.log(`  WebAssembly  ${String(load.wasm.files.length).padStart(2)} files  ${kb(load.wasm.raw).padStart(10)} raw  ${kb(load.wasm.gzip).padStart(10)} gzip   (referenced; fetched when first used)`);
  figure(`sign-in page, JavaScript before the form, gzip (stretch ${stretchKb} KB)`, load.js.gzip / 1024, { max: goalKb, unit: 'KB' });
}

/** Prints what the home route loads (the first load and the home page's chunks with theirs), beside its goal. */
export function reportHomeRoute(distDir: string, goalKb = 400): void {
  const load = readFirstLoad(distDir, [...startupModules, ...homeRouteModules]);
  console.log('\nhome route, a signed-in reload (from the build manifest):');
  console.log(`  JavaScript   ${String(load.js.files.length).padStart(2)} files  ${kb(load.js.raw).padStart(10)} raw  ${kb(load.js.gzip).padStart(10)} gzip`);
  figure('home route, JavaScript, gzip', load.js.gzip / 1024, { max: goalKb, unit: 'KB' });
}
