// The PostgreSQL server programs of this machine (Debian's postgresql package), for the migration tests.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const tools = ['initdb', 'pg_ctl', 'postgres', 'psql'];

function output(cmd, args) {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return undefined;
  }
}

/** The folder holding initdb, pg_ctl, postgres and psql: from pg_config, /usr/lib/postgresql/<version>/bin or PATH. */
export function findPostgresBin() {
  const candidates = [];
  const fromPgConfig = output('pg_config', ['--bindir']);
  if (fromPgConfig) candidates.push(fromPgConfig);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  const onPath = output('sh', ['-c', 'command -v initdb']);
  if (onPath) candidates.push(dirname(onPath));
  return candidates.find((dir) => tools.every((t) => existsSync(join(dir, t))));
}

/** Finds the server, installing Debian's package when running as root on Debian. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found || process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) return found;
  console.log('PostgreSQL server not found: installing Debian package postgresql');
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null'], { stdio: 'inherit' });
  return findPostgresBin();
}
