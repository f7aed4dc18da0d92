/// <reference lib="webworker" />
// The dedicated worker of a `WorkerFileSystem`: runs its file operations on one origin-private folder.
import { SyncOpfsFileSystem } from './sync-opfs-files';
import type { FileRequest, FileResponse } from './worker-files';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Made by the first message and kept: the folder name in later messages is not looked at.
 */
let files: SyncOpfsFileSystem | undefined;

scope.onmessage = async (event: MessageEvent<FileRequest>) => {
  const { id, folder, op, args } = event.data;
  files ??= new SyncOpfsFileSystem(folder);
  let response: FileResponse;
  try {
    const method = files[op] as (...a: unknown[]) => Promise<unknown>;
    const result = await method.apply(files, args);
    response = { id, result };
  } catch (error) {
    const e = error as Error & { path?: string };
    // Sent as plain fields, since cloning an error between threads would drop its `path` and a
    // custom `name`.
    response = { id, error: { name: e?.name ?? 'Error', message: e?.message ?? String(error), path: e?.path } };
  }
  // Moves the bytes instead of copying them; the array is unusable here afterwards.
  const transfer = response.result instanceof Uint8Array ? [response.result.buffer as ArrayBuffer] : [];
  scope.postMessage(response, transfer);
};
