// A throwaway PostgreSQL server from the machine's own packages (Debian's postgresql), for tests: run as the "postgres"
// user when this process is root (initdb refuses root), reached over a socket in a private folder only.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin } from '../../scripts/find-postgres.mjs';

function commandOutput(cmd: string, args: string[]): string | undefined {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return undefined;
  }
}

export interface SqlResult {
  status: number;
  stdout: string;
  stderr: string;
}

export interface PostgresServer {
  /** Runs SQL text through psql as `user` (stopping at the first error); the rows come back unaligned, one a line. */
  sql(text: string, user?: string): Promise<SqlResult>;
  stop(): Promise<void>;
}

export const SUPERUSER = 'supabase_admin';

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'no PostgreSQL server found (pg_config --bindir, /usr/lib/postgresql/*/bin, PATH): install Debian\'s postgresql package (.ci/run does)',
    );
  }
  const root = process.getuid?.() === 0;
  if (root && !commandOutput('id', ['-u', 'postgres'])) {
    throw new Error('initdb refuses to run as root and there is no "postgres" user to run it as: install Debian\'s postgresql package, which adds one');
  }
  const dir = mkdtempSync(join(tmpdir(), 'migrations-server-'));
  if (root) chownSync(dir, Number(commandOutput('id', ['-u', 'postgres'])), Number(commandOutput('id', ['-g', 'postgres'])));
  const data = join(dir, 'data');
  const asServerUser = (program: string, args: string[]) =>
    root ? (['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] as const) : ([join(bin, program), args] as const);
  const run = (program: string, args: string[], input?: string) =>
    new Promise<SqlResult>((resolve) => {
      const [cmd, argv] = asServerUser(program, args);
      const child = execFile(cmd, [...argv], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
        resolve({ status: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
      });
      if (input !== undefined) child.stdin?.end(input);
    });
  const must = async (program: string, args: string[]) => {
    const r = await run(program, args);
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`);
  };
  try {
    await must('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    // Only the socket in the private folder listens; -w waits until the server takes connections.
    const options = `-c listen_addresses= -k ${dir} -p 5432 -c fsync=off -c wal_level=logical`;
    await must('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'server.log'), '-o', options, 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    sql: (text, user = SUPERUSER) => run('psql', ['-X', '-q', '-At', '-v', 'ON_ERROR_STOP=1', '-h', dir, '-p', '5432', '-U', user, '-d', 'postgres', '-f', '-'], text),
    async stop() {
      await run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
