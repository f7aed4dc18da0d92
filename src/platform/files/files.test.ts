/*
 * Runs one set of expectations against two implementations of the file port, in memory and on
 * disk, so that they stay interchangeable. Each case asks its factory for a new, empty folder and
 * touches it only through the port, which keeps the cases independent of each other. Disk folders
 * are noted in a shared list and removed once the cases are done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileNotFoundError, type FileSystemPort, InvalidPathError } from './files';
import { MemoryFileSystem } from './memory-files';
import { NodeFileSystem } from './node-files';

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * Factories rather than instances: a case that calls `make` cannot see files written by another,
 * as `mkdtemp` gives a unique folder.
 */
const implementations: [string, () => Promise<FileSystemPort>][] = [
  ['memory', async () => new MemoryFileSystem()],
  [
    'node:fs',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'files-port-'));
      roots.push(root);
      return new NodeFileSystem(root);
    },
  ],
];

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each(implementations)('%s folder', (_name, make) => {
  it('writes, appends, truncates and reads back, creating parent folders', async () => {
    const fs = await make();
    await fs.writeFile('a/b/data.bin', bytes(1, 2, 3));
    await fs.appendFile('a/b/data.bin', bytes(4, 5));
    expect(await fs.readFile('a/b/data.bin')).toEqual(bytes(1, 2, 3, 4, 5));
    expect(await fs.size('a/b/data.bin')).toBe(5);
    await fs.truncate('a/b/data.bin', 2);
    expect(await fs.readFile('a/b/data.bin')).toEqual(bytes(1, 2));
    await fs.appendFile('new.log', bytes(9));
    expect(await fs.readFile('new.log')).toEqual(bytes(9));
    // The two Chinese characters take three bytes each in UTF-8, so mixing up characters and bytes
    // would damage the text.
    await fs.writeFile('text.txt', '价格 5.0');
    expect(await fs.readText('text.txt')).toBe('价格 5.0');
    // One character over a longer text: leftovers of the old content would show up here.
    await fs.writeFile('text.txt', 'x');
    expect(await fs.readText('text.txt')).toBe('x');
  });

  it('reads a byte range, shorter at the end of the file', async () => {
    const fs = await make();
    await fs.writeFile('r.bin', bytes(1, 2, 3, 4, 5));
    // The method is optional in the port, hence the `!`; both implementations here have it.
    expect(await fs.readRange!('r.bin', 1, 3)).toEqual(bytes(2, 3, 4));
    // Offset 3 of 5 bytes leaves two, so a request for 10 gives 2; starting right at the end,
    // offset 5, gives an empty array and no error.
    expect(await fs.readRange!('r.bin', 3, 10)).toEqual(bytes(4, 5));
    expect(await fs.readRange!('r.bin', 5, 4)).toEqual(bytes());
    await expect(fs.readRange!('missing.bin', 0, 4)).rejects.toThrow('文件不存在');
  });

  it('lists names sorted with folders marked, and answers exists for files and folders', async () => {
    const fs = await make();
    await fs.writeFile('b.txt', 'b');
    await fs.writeFile('a.txt', 'a');
    await fs.mkdirs('sub/deeper');
    await fs.writeFile('sub/c.txt', 'c');
    expect(await fs.list('')).toEqual(['a.txt', 'b.txt', 'sub/']);
    expect(await fs.list('sub')).toEqual(['c.txt', 'deeper/']);
    expect(await fs.list('sub/deeper')).toEqual([]);
    // `a.txt/x` goes through a file as if it were a folder, which must answer false and not fail.
    expect(await Promise.all(['', 'a.txt', 'sub', 'sub/deeper', 'sub/c.txt', 'missing', 'a.txt/x'].map((p) => fs.exists(p)))).toEqual([
      true, true, true, true, true, false, false,
    ]);
  });

  it('renames over an existing file and deletes files and whole folders', async () => {
    const fs = await make();
    await fs.writeFile('x.box', 'old');
    await fs.writeFile('x.boxc', 'new');
    await fs.rename('x.boxc', 'x.box');
    expect(await fs.readText('x.box')).toBe('new');
    expect(await fs.exists('x.boxc')).toBe(false);
    await fs.rename('x.box', 'moved/y.box');
    expect(await fs.readText('moved/y.box')).toBe('new');
    await fs.deleteFile('moved/y.box');
    expect(await fs.exists('moved/y.box')).toBe(false);
    await fs.writeFile('tree/a/1', '1');
    await fs.writeFile('tree/2', '2');
    await fs.writeFile('keep', 'k');
    await fs.deleteRecursive('tree');
    await fs.deleteRecursive('never-there');
    expect(await fs.exists('tree')).toBe(false);
    // `moved/` is still listed: deleting its last file does not remove a folder.
    expect(await fs.list('')).toEqual(['keep', 'moved/']);
    // The empty path clears the content, but the folder itself must survive.
    await fs.deleteRecursive('');
    expect(await fs.list('')).toEqual([]);
    expect(await fs.exists('')).toBe(true);
  });

  it.each([
    ['readFile', (fs: FileSystemPort) => fs.readFile('missing')],
    ['readText', (fs: FileSystemPort) => fs.readText('missing')],
    ['truncate', (fs: FileSystemPort) => fs.truncate('missing', 0)],
    ['rename', (fs: FileSystemPort) => fs.rename('missing', 'other')],
    ['deleteFile', (fs: FileSystemPort) => fs.deleteFile('missing')],
    ['size', (fs: FileSystemPort) => fs.size('missing')],
    ['list', (fs: FileSystemPort) => fs.list('missing')],
    ['readFile under a missing folder', (fs: FileSystemPort) => fs.readFile('no/such/file')],
  ])('%s of a missing path fails with FileNotFoundError', async (_op, run) => {
    const fs = await make();
    await expect(run(fs)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  // The empty path is fine for `list` or `exists` but names no file. The refusal must arrive as a
  // rejection, not as a synchronous throw.
  it.each(['../outside', 'a/../../outside', 'a\\b', ''])('refuses the path %j for a file', async (path) => {
    const fs = await make();
    await expect(fs.writeFile(path, 'x')).rejects.toBeInstanceOf(InvalidPathError);
    await expect(fs.readFile(path)).rejects.toBeInstanceOf(InvalidPathError);
  });
});
