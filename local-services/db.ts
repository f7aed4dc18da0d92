// Embedded Postgres: opening, the auth shim, migrations, cached snapshots and per-request claims.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { JwtClaims } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = join(here, '..');
export const migrationsDir = join(projectRoot, 'supabase', 'migrations');
const snapshotDir = join(projectRoot, 'node_modules', '.cache', 'local-services');

interface Migration {
  version: string;
  name: string;
  sql: string;
}

export async function readMigrations(dir = migrationsDir): Promise<Migration[]> {
  if (!existsSync(dir)) return [];
  const files = (await readdir(dir)).filter((f) => /^\d+_.+\.sql$/.test(f)).sort();
  return Promise.all(
    files.map(async (file) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(file)!;
      return { version, name, sql: await readFile(join(dir, file), 'utf8') };
    }),
  );
}

/** The role that owns the app's schema objects and applies the migrations: not a superuser, not the owner of auth.users. */
export const MIGRATION_OWNER = 'app_owner';

/** Applies one migration's text as the owner role, inside the given transaction. */
export async function applyMigrationAsOwner(tx: Transaction, sql: string): Promise<void> {
  await tx.query(`set local role ${MIGRATION_OWNER}`);
  await tx.exec(sql);
  await tx.query('reset role');
}

async function applyShimAndMigrations(db: PGlite, shim: string, migrations: Migration[]): Promise<void> {
  await db.exec(shim);
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    try {
      await db.transaction(async (tx) => {
        await applyMigrationAsOwner(tx, m.sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
      });
    } catch (error) {
      throw new Error(`migration ${m.version}_${m.name}.sql failed: ${(error as Error).message}`);
    }
    // Statements like "set search_path" inside a migration must not leak into request handling.
    await db.exec('reset all');
  }
}

const extensions = { pgcrypto };

export interface OpenOptions {
  dataDir?: string;
  memory?: boolean;
  /** Where snapshots are cached (default node_modules/.cache/local-services). */
  snapshotDir?: string;
}

/**
 * Opens the database and brings it up to date. A fresh database starts from a cached snapshot of
 * an initialised one (keyed by the shim and the migrations), which skips the slow initdb.
 */
export async function openDatabase(options: OpenOptions): Promise<PGlite> {
  const shim = await readFile(join(here, 'sql', 'auth-shim.sql'), 'utf8');
  const migrations = await readMigrations();
  const key = createHash('sha256')
    .update('snapshot-2')
    .update(shim)
    .update(JSON.stringify(migrations))
    .digest('hex')
    .slice(0, 24);
  const fresh = options.memory || !options.dataDir || !existsSync(join(options.dataDir, 'PG_VERSION'));
  let snapshot: Blob | undefined;
  const snapshots = options.snapshotDir ?? snapshotDir;
  if (fresh) snapshot = await loadSnapshot(snapshots, key);
  if (options.dataDir && !options.memory) await mkdir(options.dataDir, { recursive: true });
  const dataDir = options.memory ? undefined : options.dataDir;
  const db = await PGlite.create({ dataDir, extensions, loadDataDir: snapshot });
  await applyShimAndMigrations(db, shim, migrations);
  // Only an in-memory database makes the snapshot: a data folder's dump would carry its lock file along.
  if (fresh && !snapshot && !dataDir) await saveSnapshot(snapshots, db, key);
  await db.exec(`set search_path to "$user", public, extensions`);
  return db;
}

async function loadSnapshot(snapshotDir: string, key: string): Promise<Blob | undefined> {
  const file = join(snapshotDir, `pgdata-${key}.tar.gz`);
  if (!existsSync(file)) return undefined;
  try {
    return new Blob([await readFile(file)]);
  } catch {
    return undefined;
  }
}

async function saveSnapshot(snapshotDir: string, db: PGlite, key: string): Promise<void> {
  try {
    await mkdir(snapshotDir, { recursive: true });
    const blob = await db.dumpDataDir('gzip');
    const file = join(snapshotDir, `pgdata-${key}.tar.gz`);
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
    await rename(tmp, file);
    for (const old of await readdir(snapshotDir)) {
      if (old.startsWith('pgdata-') && old.endsWith('.tar.gz') && old !== `pgdata-${key}.tar.gz`) {
        await rm(join(snapshotDir, old), { force: true });
      }
    }
  } catch {
    // A snapshot only saves time; without one the next start initialises again.
  }
}

/** One process at a time may open a data folder: PGlite has no locking of its own. */
const lockedHere = new Set<string>();

/** The process holding the data folder, or undefined when it is free (a lock left by a dead process is stale). */
export async function dataDirHolder(dataDir: string): Promise<number | undefined> {
  const file = join(dataDir, 'local-services.lock');
  if (lockedHere.has(file)) return process.pid;
  if (!existsSync(file)) return undefined;
  const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, 'local-services.lock');
  const holder = await dataDirHolder(dataDir);
  if (holder !== undefined) throw new Error(`the data folder ${dataDir} is in use by process ${holder}`);
  await writeFile(file, String(process.pid));
  lockedHere.add(file);
  return async () => {
    lockedHere.delete(file);
    await rm(file, { force: true });
  };
}

export const apiRoles = new Set(['anon', 'authenticated', 'service_role']);

/** Sets the role and claims of a request inside the current transaction, as the hosted REST layer does. */
export async function setRequestClaims(
  tx: Transaction,
  claims: JwtClaims,
  request?: { method: string; path: string; headers: Record<string, unknown> },
): Promise<void> {
  const role = apiRoles.has(claims.role) ? claims.role : 'anon';
  await tx.query(`set local role ${role}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.method', $2, true),
            set_config('request.path', $3, true), set_config('request.headers', $4, true)`,
    [JSON.stringify(claims), request?.method ?? '', request?.path ?? '', JSON.stringify(request?.headers ?? {})],
  );
}

export function withClaims<T>(
  db: PGlite,
  claims: JwtClaims | null,
  fn: (tx: Transaction) => Promise<T>,
  request?: { method: string; path: string; headers: Record<string, unknown> },
): Promise<T> {
  return db.transaction(async (tx) => {
    await setRequestClaims(tx, claims ?? { role: 'anon' }, request);
    return fn(tx);
  });
}

/** Installs the change-capture trigger on every table in the realtime publication. */
export async function syncRealtimeTriggers(db: PGlite): Promise<void> {
  const { rows } = await db.query<{ schemaname: string; tablename: string; has: boolean }>(
    `select p.schemaname, p.tablename,
            exists (select 1 from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
                    where n.nspname = p.schemaname and c.relname = p.tablename and t.tgname = 'local_realtime_capture') as has
       from pg_publication_tables p where p.pubname = 'supabase_realtime'`,
  );
  for (const r of rows) {
    if (r.has) continue;
    const table = `${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)}`;
    await db.exec(
      `create trigger local_realtime_capture after insert or update or delete on ${table}
         for each row execute function realtime.local_capture_change()`,
    );
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
