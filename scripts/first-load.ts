// The sign-in page's first load as the build manifest tells it: the entry, the start-up modules, their static
// imports, and the assets they pull in.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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

export function readFirstLoad(distDir: string): FirstLoad {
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
  for (const key of startupModules) {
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

/** The report printed by the bench, beside the goal. */
export function formatFirstLoad(load: FirstLoad, goalGzip = 250 * 1024, stretchGzip = 200 * 1024): string {
  const verdict = load.js.gzip <= stretchGzip ? 'within the stretch goal' : load.js.gzip <= goalGzip ? 'within the goal' : 'over the goal';
  return [
    'sign-in page, first load (from the build manifest):',
    `  JavaScript   ${String(load.js.files.length).padStart(2)} files  ${kb(load.js.raw).padStart(10)} raw  ${kb(load.js.gzip).padStart(10)} gzip   goal ≤ ${kb(goalGzip)} gzip (stretch ${kb(stretchGzip)}): ${verdict}`,
    `  WebAssembly  ${String(load.wasm.files.length).padStart(2)} files  ${kb(load.wasm.raw).padStart(10)} raw  ${kb(load.wasm.gzip).padStart(10)} gzip`,
  ].join('\n');
}
