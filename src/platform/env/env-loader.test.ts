/*
 * Checks the parsing of env text and the life of a loader around it. The parser is run directly on
 * short texts, while the loader gets its asset from an in-memory reader or a temporary folder on
 * disk, so both readers are exercised against the same null-for-missing contract.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EnvEmptyFileError, EnvFileNotFoundError, EnvNotInitializedError } from './env';
import { EnvLoader, memoryAssets, parseEnv } from './env-loader';
import { folderAssets } from './node-env';

// The value cut hinges on white space before `#`: `value # trailing comment` ends at `value`,
// while `va#lue` stays whole. Only the first `=` splits a line, so the URL keeps its query, and an
// opening quote without its partner stays in the value.
describe('parseEnv', () => {
  it.each([
    ['KEY=VALUE', { KEY: 'VALUE' }],
    ['A=1\nB=2\r\nC=3', { A: '1', B: '2', C: '3' }],
    ['# comment\n\n  \nA=1\n#B=2', { A: '1' }],
    [' A = spaced value ', { A: 'spaced value' }],
    ['A="double quoted"\nB=\'single # kept\'', { A: 'double quoted', B: 'single # kept' }],
    ['A="quoted" # trailing', { A: 'quoted' }],
    ['A=value # trailing comment\nB=va#lue', { A: 'value', B: 'va#lue' }],
    ['URL=https://x.test/a?b=c&d=e', { URL: 'https://x.test/a?b=c&d=e' }],
    ['EMPTY=\nQUOTED_EMPTY=""', { EMPTY: '', QUOTED_EMPTY: '' }],
    ['export A=1', { A: '1' }],
    ['A=1\nA=2', { A: '2' }],
    ['no equals sign\n=no key\nA=1', { A: '1' }],
    ['A="unterminated', { A: '"unterminated' }],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('EnvLoader', () => {
  it('fails with the not-initialised error before loading, then serves the loaded map', async () => {
    const loader = new EnvLoader(memoryAssets({ '.env': 'TOS_BUCKET=avatars\nTOS_USE_ANONYMOUS=true' }));
    expect(loader.isInitialized).toBe(false);
    // `get` reads through the `env` getter, so both calls fail in the same place.
    expect(() => loader.get('TOS_BUCKET')).toThrow(EnvNotInitializedError);
    expect(() => loader.env).toThrow(EnvNotInitializedError);
    await loader.load();
    expect(loader.isInitialized).toBe(true);
    expect(loader.get('TOS_BUCKET')).toBe('avatars');
    expect(loader.get('MISSING')).toBeUndefined();
    expect(loader.env.size).toBe(2);
  });

  it.each([
    ['a missing asset', {}, EnvFileNotFoundError, 'FileNotFoundError: .env'],
    ['an empty asset', { '.env': '' }, EnvEmptyFileError, 'EmptyEnvFileError: .env'],
    ['a blank asset', { '.env': ' \n\n' }, EnvEmptyFileError, 'EmptyEnvFileError: .env'],
  ])('fails on %s and stays uninitialised', async (_case, assets, type, message) => {
    const loader = new EnvLoader(memoryAssets(assets));
    // One promise is kept and awaited twice, so the type and the message are checked on the same
    // failure.
    const failure = loader.load('.env');
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
    // `load` sets the map only after both checks pass, so a failed first load leaves nothing
    // behind.
    expect(loader.isInitialized).toBe(false);
  });

  it('reads assets from a folder on disk', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'assets-'));
    try {
      await writeFile(join(folder, '.env'), '# local\nTOS_REGION="us-east-1"\n');
      const loader = new EnvLoader(folderAssets(folder));
      await loader.load();
      expect(Object.fromEntries(loader.env)).toEqual({ TOS_REGION: 'us-east-1' });
      await expect(new EnvLoader(folderAssets(folder)).load('other.env')).rejects.toBeInstanceOf(EnvFileNotFoundError);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
