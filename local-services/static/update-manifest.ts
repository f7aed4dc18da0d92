// The update manifest of the static file host. Which document it serves is chosen per running services: by
// LOCAL_UPDATE_MANIFEST at start, and by tests through `setUpdateManifest`.
import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../types.ts';

export const updateManifestPath = '/archive/desktop_updater/app-archive.json';

/**
 * - "current": nothing newer than the app's own version (1.0.0) for Android: the default, so other tests see no notice;
 * - "update": 1.2.0 for Android with three changes, not mandatory;
 * - "mandatory": 1.3.0 for Android, mandatory;
 * - "broken": as "update", but an entry for another platform lacks its date, so the whole document is refused;
 * - "absent": 404.
 */
export type UpdateManifestVariant = 'current' | 'update' | 'mandatory' | 'broken' | 'absent';

export const updateManifestVariants: readonly UpdateManifestVariant[] = ['current', 'update', 'mandatory', 'broken', 'absent'];

export const updateDownloadUrl = (version: string) => `https://downloads.quorvane.example/android/quorvane-${version}.apk`;

type Entry = Record<string, unknown>;

function entry(version: string, platform: string, changes: Entry[], mandatory = false, shortVersion = 0): Entry {
  return {
    version,
    shortVersion: shortVersion || Number(version.replaceAll('.', '')),
    changes,
    date: '2026-12-20',
    mandatory,
    url: updateDownloadUrl(version),
    platform,
  };
}

const threeChanges: Entry[] = [
  { type: 'feat', message: '图表支持多周期联动' },
  { type: 'fix', message: '修复切换线路后图表不刷新的问题' },
  { type: 'chore', message: '优化启动速度' },
];

const olderEntries: Entry[] = [
  entry('0.9.0', 'android', [{ type: 'feat', message: '首个版本' }]),
  entry('1.0.0', 'Android', [{ type: 'fix', message: '稳定性改进' }]),
  // Newer, but for another platform.
  entry('3.0.0', 'ios', [{ type: 'feat', message: 'iOS 版本' }]),
];

export function updateManifest(variant: Exclude<UpdateManifestVariant, 'absent'>): Record<string, unknown> {
  const base = { appName: 'Quorvane', descriptipn: 'Quorvane 发布记录' };
  switch (variant) {
    case 'current':
      return { ...base, items: olderEntries };
    case 'update':
      return { ...base, items: [...olderEntries, entry('1.2.0', 'android', threeChanges)] };
    case 'mandatory':
      return {
        ...base,
        items: [...olderEntries, entry('1.2.0', 'android', threeChanges), entry('1.3.0', 'ANDROID', [{ type: 'fix', message: '必须更新的安全修复' }, ...threeChanges], true)],
      };
    case 'broken': {
      const { date: _, ...undated } = olderEntries[2]!;
      return { ...base, items: [olderEntries[0], olderEntries[1], undated, entry('1.2.0', 'android', threeChanges)] };
    }
  }
}

const chosen = new WeakMap<ServiceContext, UpdateManifestVariant>();

function isVariant(v: string | undefined): v is UpdateManifestVariant {
  return updateManifestVariants.includes(v as UpdateManifestVariant);
}

/** Chooses the document the services answer from now on. */
export function setUpdateManifest(ctx: ServiceContext, variant: UpdateManifestVariant): void {
  chosen.set(ctx, variant);
}

export function currentUpdateManifest(ctx: ServiceContext): UpdateManifestVariant {
  const configured = ctx.settings.LOCAL_UPDATE_MANIFEST;
  return chosen.get(ctx) ?? (isVariant(configured) ? configured : 'current');
}

/** Answers a GET or HEAD of the manifest (CORS already applied). */
export function sendUpdateManifest(ctx: ServiceContext, res: ServerResponse, head: boolean): void {
  const variant = currentUpdateManifest(ctx);
  if (variant === 'absent') {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(head ? undefined : 'Not Found');
    return;
  }
  const body = Buffer.from(JSON.stringify(updateManifest(variant), null, 2));
  res.writeHead(200, {
    // Served as plain bytes on purpose: the reader decodes UTF-8 whatever the type says.
    'Content-Type': 'application/json',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}
