import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathSegments } from '../files/paths';
import type { AssetReader } from './env-loader';

/** Reads assets from a folder on disk (the project's `public/` when run under Node). */
export function folderAssets(folder: string): AssetReader {
  return async (fileName) => {
    try {
      return await readFile(join(folder, ...pathSegments(fileName)), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
}
