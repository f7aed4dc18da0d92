// The run file of a foreground start (`npm start`, `npm run services`): the address and service key of the running
// services, for the local tools (`npm run settle-order`), also when the database and its secret live in memory only.
// Readable by this user alone; removed at stop.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { userDataDir } from './settings.ts';

export interface RunFile {
  url: string;
  serviceRoleKey: string;
}

type Env = Record<string, string | undefined>;

/** Where the services on this port keep their run file. */
export function runFilePath(port: number, env: Env = process.env): string {
  return join(userDataDir(env), 'quorvane', 'run', `local-services-${port}.json`);
}

/** Writes the run file of these services; the returned function removes it. */
export function writeRunFile(services: RunFile, env: Env = process.env): () => void {
  const file = runFilePath(Number(new URL(services.url).port), env);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Made anew, so the mode holds even over a file left by a run that was killed.
  rmSync(file, { force: true });
  writeFileSync(file, JSON.stringify({ url: services.url, serviceRoleKey: services.serviceRoleKey }), { mode: 0o600 });
  return () => rmSync(file, { force: true });
}

/** The run file of the services on this port, or undefined when there is none or it cannot be read. */
export function readRunFile(port: number, env: Env = process.env): RunFile | undefined {
  const file = runFilePath(port, env);
  if (!existsSync(file)) return undefined;
  try {
    const run = JSON.parse(readFileSync(file, 'utf8')) as Partial<RunFile>;
    if (typeof run.url === 'string' && typeof run.serviceRoleKey === 'string') return { url: run.url, serviceRoleKey: run.serviceRoleKey };
  } catch {
    // unreadable: as if absent
  }
  return undefined;
}
