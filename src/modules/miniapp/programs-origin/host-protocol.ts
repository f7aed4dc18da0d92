/** The file operations the programs host performs for the app, by name of the folder port's method. */
export const fileOperations = [
  'readFile', 'writeFile', 'appendFile', 'truncate', 'rename', 'deleteFile', 'list', 'exists', 'size', 'mkdirs', 'deleteRecursive',
] as const;

export type FileOperation = (typeof fileOperations)[number];

/** The operations that only read: several of them can go in one request. */
export const readOperations = ['readFile', 'list', 'exists', 'size'] as const satisfies readonly FileOperation[];

export type ReadOperation = (typeof readOperations)[number];

export type HostFailure = { kind: 'missing' | 'invalid-path' | 'other'; message: string; path?: string };

/** The outcome of one operation of a batch. */
export type Settled = { ok: true; value: unknown } | { ok: false; error: HostFailure };

/** One read of a batch. */
export type ReadCall = { op: ReadOperation; args: unknown[] };

/** A request from the app: start the worker, run one file operation with its arguments, or several reads at once. */
export type HostRequest =
  | { id: number; op: 'start' }
  | { id: number; op: FileOperation; args: unknown[] }
  | { id: number; op: 'batch'; calls: ReadCall[] };

/** The host's answer to one request; `error.kind` keeps the folder port's failure types across the frame. */
export type HostReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: HostFailure };

/** Sent once by the host when it can take requests. */
export const hostReady = { type: 'programs-host-ready' } as const;

/**
 * The ready message: whether the worker is up already (a start would answer at once), and maybe the answers of the last
 * batch the app asked, made again as the page came up.
 */
export type HostReadyMessage = typeof hostReady & { started?: boolean; ahead?: { calls: ReadCall[]; settled: Settled[] } };

/** The host page's address on the programs origin. */
export const hostPagePath = '/programs-host.html';

/** The settings file of the programs origin: which app origin the host obeys. */
export const hostSettingsPath = '/programs-settings.json';

export function isHostRequest(data: unknown): data is HostRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { id, op, args, calls } = data as Record<string, unknown>;
  if (typeof id !== 'number') return false;
  if (op === 'start') return true;
  if (op === 'batch') {
    return Array.isArray(calls) && calls.every((c) => typeof c === 'object' && c !== null && (readOperations as readonly unknown[]).includes(c.op) && Array.isArray(c.args));
  }
  return (fileOperations as readonly unknown[]).includes(op) && Array.isArray(args);
}
