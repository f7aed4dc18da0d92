// The reads of a batch, as the host page and the worker both run them on the programs' folder.
import { FileNotFoundError, type FileSystemPort } from '../../../platform/files/files';
import { InvalidPathError } from '../../../platform/files/paths';
import type { HostFailure, ReadCall, Settled } from './host-protocol';

/** A failure as it crosses to the app: the folder port's failure types keep their kind. */
export function errorOf(error: unknown): HostFailure {
  if (error instanceof FileNotFoundError) return { kind: 'missing', message: error.message, path: error.path };
  if (error instanceof InvalidPathError) return { kind: 'invalid-path', message: error.message, path: error.path };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/** Runs the reads side by side; each answers for itself. */
export function settleReads(files: FileSystemPort, calls: ReadCall[]): Promise<Settled[]> {
  return Promise.all(
    calls.map(({ op, args }) =>
      (files[op] as (...a: unknown[]) => Promise<unknown>).apply(files, args).then(
        (value): Settled => ({ ok: true, value }),
        (error): Settled => ({ ok: false, error: errorOf(error) }),
      ),
    ),
  );
}

/** The byte buffers among answers, handed over rather than copied. */
export function buffersOf(values: unknown[]): ArrayBuffer[] {
  return values.flatMap((v) => (v instanceof Uint8Array ? [v.buffer as ArrayBuffer] : []));
}

/** The byte buffers of a batch's answers. */
export const settledBuffers = (settled: Settled[]) => buffersOf(settled.map((s) => (s.ok ? s.value : undefined)));
