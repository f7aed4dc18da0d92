import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let engine: Promise<SqlJsStatic> | undefined;

/** The sql.js engine in the browser, fetched on first use, its WebAssembly file served as a build asset. */
export function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  engine ??= import('sql.js').then((m) => m.default({ locateFile: () => wasmUrl }));
  engine.catch(() => (engine = undefined));
  return engine;
}
