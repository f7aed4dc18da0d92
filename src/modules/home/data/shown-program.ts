// The chart program the home page last showed once its package was checked. A signed-in start of the same build
// that finds it again opens its entry at once; the package check follows the chart's first load. Addresses and
// versions only: nothing secret.

/** Where the record is kept (the app origin's local storage). */
export type ShownProgramStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface ShownProgram {
  id: string;
  version: string;
  /** The entry's address on the programs origin. */
  url: string;
}

const key = 'home.shown-program';

function defaultStore(): ShownProgramStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The shown program, when it was recorded by this build (a new build may bring a new programs worker, which a start
 * brings up before the chart loads) and its entry lies under `programsOrigin`.
 */
export function shownProgramUnder(programsOrigin: string | undefined, store = defaultStore()): ShownProgram | undefined {
  if (!programsOrigin) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(store?.getItem(key) ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const { id, version, url, build } = record as Record<string, unknown>;
  if (typeof id !== 'string' || typeof version !== 'string' || typeof url !== 'string' || build !== __BUILD_ID__) return undefined;
  try {
    if (new URL(url).origin !== new URL(programsOrigin).origin) return undefined;
  } catch {
    return undefined;
  }
  return { id, version, url };
}

/** Whether the shown program is this record's: the same local program at the same version. */
export function isShownProgram(shown: ShownProgram | undefined, program: { id: string; version: string; type: string } | null | undefined): boolean {
  return shown !== undefined && program?.type === 'local' && program.id === shown.id && program.version === shown.version;
}

export function rememberShownProgram(program: ShownProgram, store = defaultStore()): void {
  try {
    store?.setItem(key, JSON.stringify({ id: program.id, version: program.version, url: program.url, build: __BUILD_ID__ }));
  } catch {
    // The next start checks the package before the chart, as without a record.
  }
}

export function forgetShownProgram(store = defaultStore()): void {
  try {
    store?.removeItem(key);
  } catch {
    // A record that stays is checked after the chart's first load, and forgotten then if it no longer holds.
  }
}
