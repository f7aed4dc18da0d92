// The chart page's package: its own files and the two libraries it runs, taken from the installed npm packages so
// the page carries them itself (the app bundle never does).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** The folder of the chart page's own files. */
export const chartFolder = fileURLToPath(new URL('./public/chart/', import.meta.url));

/** Path inside the package → file on disk, for the files that come from npm packages. */
export function chartVendorFiles(): Record<string, string> {
  const charts = packageDir('lightweight-charts');
  const canvas = packageDir('html2canvas');
  return {
    'vendor/lightweight-charts.standalone.production.js': join(charts, 'dist/lightweight-charts.standalone.production.js'),
    'vendor/LICENSE-lightweight-charts.txt': join(charts, 'LICENSE'),
    'vendor/html2canvas.min.js': join(canvas, 'dist/html2canvas.min.js'),
    'vendor/LICENSE-html2canvas.txt': join(canvas, 'LICENSE'),
  };
}
