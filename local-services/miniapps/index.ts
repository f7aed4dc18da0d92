// Demo mini-apps: their packages are zipped at start and served by the static host under "/static/packages/",
// and their catalogue rows carry the addresses of this run.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { bridgeApiName, bridgeChannel, bridgeFragmentKey, bridgeMain } from '../../src/platform/web-view/frame-bridge.ts';
import { applyCors } from '../http.ts';
import { chartFolder, chartVendorFiles } from '../static/chart-package.ts';
import type { ServiceContext, ServiceModule } from '../types.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const onlinePages = join(here, '../static/public/miniapps');

/** Package name → the folder whose files it holds. */
const packageFolders: Record<string, string> = {
  'quorvane-chart': chartFolder,
  'position-calculator': join(here, 'packages/position-calculator'),
};

export interface SeedProgram {
  id: string;
  name: string;
  app_type: 'mainapp' | 'miniapp';
  type: 'local' | 'online';
  description: string;
  icon: string;
  version: string;
  /** Package name (local) or static page (online). */
  content: string;
  created_at: string;
  /** Scripts the web view runs in the program's pages (JSON columns). */
  user_scripts?: unknown[];
  js_scripts?: Record<string, string>;
  js_handlers?: string[];
}

export const seedPrograms: readonly SeedProgram[] = [
  { id: 'quorvane-chart', name: '交易图表', app_type: 'mainapp', type: 'local', description: '首页的行情图表', icon: 'chart.svg',
    version: '1.0.0', content: 'quorvane-chart', created_at: '2026-01-01T00:00:00Z' },
  { id: 'position-calculator', name: '仓位计算器', app_type: 'miniapp', type: 'local', description: '按风险比例计算建议仓位',
    icon: 'calculator.svg', version: '1.0.0', content: 'position-calculator', created_at: '2026-01-02T00:00:00Z' },
  { id: 'ai-market-brief', name: '市场AI简报', app_type: 'miniapp', type: 'online', description: 'AI资讯与行情要点',
    icon: 'ai-brief.svg', version: '1.0.0', content: 'ai-brief.html', created_at: '2026-01-03T00:00:00Z',
    user_scripts: [{ source: "document.documentElement.dataset.startMarker = '文档开始脚本已运行';", injection_time: 'AT_DOCUMENT_START' }],
    js_scripts: { marker: "document.getElementById('load-marker').textContent = '加载脚本已运行';" },
    js_handlers: ['shareQuote'] },
  { id: 'economic-calendar', name: '财经日历', app_type: 'miniapp', type: 'online', description: '本周重要经济数据',
    icon: 'calendar.svg', version: '1.0.0', content: 'calendar.html', created_at: '2026-01-04T00:00:00Z' },
];

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Files a package carries from elsewhere (path inside the package → file on disk). */
const packageExtras: Record<string, () => Record<string, string>> = {
  'quorvane-chart': chartVendorFiles,
};

/** Zips every file of a folder with its path relative to the folder, and any extra files. */
export async function zipFolder(folder: string, extras: Record<string, string> = {}): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const file of (await filesUnder(folder)).sort()) {
    files[relative(folder, file).split(sep).join('/')] = new Uint8Array(await readFile(file));
  }
  for (const [path, file] of Object.entries(extras)) files[path] = new Uint8Array(await readFile(file));
  return zipSync(files, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') });
}

interface Run {
  zips: Map<string, Uint8Array>;
  requests: Map<string, number>;
}

const runs = new WeakMap<ServiceContext, Run>();

/** How many times a package was asked for (GET) since these services started. */
export function packageRequestCount(ctx: ServiceContext, name: string): number {
  return runs.get(ctx)?.requests.get(name) ?? 0;
}

/** The address a package is served at. */
export function packageUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/static/packages/${name}.zip`;
}

async function seedRows(ctx: ServiceContext): Promise<void> {
  const base = ctx.baseUrl;
  await ctx.asServiceRole(async (tx) => {
    for (const p of seedPrograms) {
      const local = p.type === 'local';
      await tx.query(
        `insert into public.miniapps (id, name, app_type, icon, description, type, source, version, download_url, created_at,
           user_scripts, js_scripts, js_handlers)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
         on conflict (id) do update set icon = excluded.icon, source = excluded.source, download_url = excluded.download_url`,
        [
          p.id, p.name, p.app_type, `${base}/static/miniapps/icons/${p.icon}`, p.description, p.type,
          local ? '' : `${base}/static/miniapps/${p.content}`, p.version, local ? packageUrl(base, p.content) : '', p.created_at,
          JSON.stringify(p.user_scripts ?? []), JSON.stringify(p.js_scripts ?? {}), JSON.stringify(p.js_handlers ?? []),
        ],
      );
    }
  });
}

/** The setting naming the app origin whose frames the online pages' bridge obeys. */
export const appOriginSetting = 'LOCAL_MINIAPP_APP_ORIGIN';
const defaultAppOrigin = 'http://127.0.0.1:5173';

/** The app the online pages obey: the setting, else the app that mailed links open, else the default app address. */
function bridgeAppOrigin(ctx: Pick<ServiceContext, 'settings' | 'siteUrl'>): string {
  const chosen = ctx.settings[appOriginSetting];
  if (chosen) return chosen;
  const site = ctx.siteUrl();
  if (site) {
    try {
      return new URL(site).origin;
    } catch {
      // An unreadable site address leaves the default.
    }
  }
  return defaultAppOrigin;
}

/** The app's bridge as a script file for online pages: it obeys and answers only `appOrigin`. */
export function bridgeScript(appOrigin: string): string {
  const config = { appOrigin, channel: bridgeChannel, apiName: bridgeApiName, fragmentKey: bridgeFragmentKey };
  // Run through a transpiler that keeps function names, the source calls its `__name` helper: give it a stand-in.
  return `(function () { var __name = function (f) { return f; }; (${bridgeMain.toString()})(${JSON.stringify(config)}); })();\n`;
}

const bridgePath = '/static/miniapps/webview-bridge.js';

/** A missing online page still carries the bridge, so the web view learns its status. */
const missingPage = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><script src="${bridgePath}"></script><title>Not Found</title></head>
<body>Not Found</body></html>
`;

async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export const miniappsModule: ServiceModule = {
  name: 'miniapps',
  async start(ctx) {
    const zips = new Map<string, Uint8Array>();
    for (const [name, folder] of Object.entries(packageFolders)) zips.set(name, await zipFolder(folder, packageExtras[name]?.() ?? {}));
    runs.set(ctx, { zips, requests: new Map() });
    if (ctx.seed) await seedRows(ctx);
  },
  async handleRequest(req, res, url, ctx) {
    if (url.pathname === bridgePath) {
      applyCors(req, res);
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }).end(bridgeScript(bridgeAppOrigin(ctx)));
      return true;
    }
    const page = /^\/static\/miniapps\/([^/]+\.html)$/.exec(url.pathname);
    if (page && !(await fileExists(join(onlinePages, page[1]!)))) {
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(missingPage);
      return true;
    }
    const match = /^\/static\/packages\/([^/]+)\.zip$/.exec(url.pathname);
    if (!match) return false;
    const run = runs.get(ctx);
    const zip = run?.zips.get(match[1]!);
    applyCors(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(method === 'OPTIONS' ? 204 : 405).end();
      return true;
    }
    if (!run || !zip) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      return true;
    }
    if (method === 'GET') run.requests.set(match[1]!, (run.requests.get(match[1]!) ?? 0) + 1);
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(zip.length), 'Cache-Control': 'no-store' });
    res.end(method === 'HEAD' ? undefined : zip);
    return true;
  },
};
