import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fs from 'node:fs/promises';
import { NodeFileSystem } from '../../../platform/files/node-files';

/** The Node files port over a fresh temporary folder, with a hook that makes the next append fail halfway. */
export class TempFolder extends NodeFileSystem {
  failNextAppend: Error | undefined;

  static async create(): Promise<TempFolder> {
    return new TempFolder(await mkdtemp(join(tmpdir(), 'box-store-')));
  }

  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  override async appendFile(path: string, data: Uint8Array): Promise<void> {
    const failure = this.failNextAppend;
    if (failure === undefined) return super.appendFile(path, data);
    this.failNextAppend = undefined;
    await fs.appendFile(join(this.root, path), data.subarray(0, data.length >> 1));
    throw failure;
  }
}
