// Static file host: files under ./public at "/static/", the chart images of the object store at "/charts/", the update
// manifest, and the preset avatar pictures at "/avatars/".
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyCors } from '../http.ts';
import type { ServiceModule } from '../types.ts';
import { objectStore, objectStoreSettingNames, sendObject } from '../object-store/index.ts';
import { chartVendorFiles } from './chart-package.ts';
import { sendUpdateManifest, updateManifestPath } from './update-manifest.ts';
import { presetAvatarSvg } from './preset-avatars.ts';

/**
 * Ends with a slash because the URL does; the prefix check in resolveStaticPath works with or
 * without it.
 */
const root = fileURLToPath(new URL('./public/', import.meta.url));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under the public folder for a request path, or undefined when it leaves the folder. */
export function resolveStaticPath(relative: string): string | undefined {
  let decoded: string;
  try {
    // Decoded before the folder check, so that percent-encoded dots and slashes are judged as the
    // path they stand for. A malformed escape throws and counts as no file.
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Collapses the ".." parts first: "..%2Findex.ts" becomes "../index.ts", lands one folder above
  // public and fails the prefix test below.
  const full = normalize(join(root, decoded));
  // The separator at the end of the prefix keeps out a sibling folder whose name merely begins
  // with "public".
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined;
}

export const staticModule: ServiceModule = {
  name: 'static',
  async handleRequest(req, res, url, ctx) {
    const method = (req.method ?? 'GET').toUpperCase();
    const isChart = url.pathname.startsWith('/charts/');
    const isManifest = url.pathname === updateManifestPath;
    const isAvatar = url.pathname.startsWith('/avatars/');
    // False leaves the request unanswered, with nothing written to the response; the branches
    // below end the response and return true.
    if (!isChart && !isManifest && !isAvatar && !url.pathname.startsWith('/static/')) return false;
    // Set before any status is written, so preflight, 405 and 404 answers carry the CORS headers
    // too.
    applyCors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    const head = method === 'HEAD';
    if (isManifest) {
      sendUpdateManifest(ctx, res, head);
      return true;
    }
    if (isAvatar) {
      const svg = presetAvatarSvg(url);
      if (svg === undefined) res.writeHead(404).end();
      else {
        // Measured as bytes, not characters: the drawn letter comes from the seed and may take
        // several bytes in UTF-8.
        const body = Buffer.from(svg);
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': String(body.length), 'Cache-Control': 'public, max-age=86400' });
        res.end(head ? undefined : body);
      }
      return true;
    }
    if (isChart) {
      const bucket = ctx.settings[objectStoreSettingNames.bucket] || 'quorvane';
      let key: string;
      try {
        // Drops just the leading slash, so "/charts/a%20b.png" asks the store for the key
        // "charts/a b.png", prefix included.
        key = decodeURIComponent(url.pathname.slice(1));
      } catch {
        res.writeHead(400).end();
        return true;
      }
      const object = objectStore.get(bucket, key);
      if (!object) res.writeHead(404).end();
      else sendObject(res, object, head);
      return true;
    }
    const relative = url.pathname.slice('/static/'.length);
    // The chart page's libraries come from their npm packages.
    const vendored = relative.startsWith('chart/') ? chartVendorFiles()[relative.slice('chart/'.length)] : undefined;
    // A library path skips resolveStaticPath because it lies outside the public folder; the fixed
    // map limits what can be asked for.
    let path = vendored ?? resolveStaticPath(relative);
    if (path && url.pathname.endsWith('/')) path = join(path, 'index.html');
    // A failed stat becomes undefined, so a missing file and a folder asked for without its final
    // slash both end in the 404 below.
    const info = path ? await stat(path).catch(() => undefined) : undefined;
    if (!path || !info?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(head ? undefined : 'Not Found');
      return true;
    }
    const bytes = await readFile(path);
    res.writeHead(200, {
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      'Content-Length': String(bytes.length),
      'Last-Modified': info.mtime.toUTCString(),
    });
    res.end(head ? undefined : bytes);
    return true;
  },
};
