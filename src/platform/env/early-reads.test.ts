// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type EarlyFiles, type EarlyReads, takeEarlyFile, withEarlyReads } from './early-reads';

const answer = (body: string) => Promise.resolve(new Response(body));

/**
 * Builds fresh reads for each test, because taking a read deletes it from the record. `fetched`
 * lists the addresses that got past the early reads to the fake fetch.
 */
function setUp() {
  const fetched: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    fetched.push(String(input));
    return new Response('fetched');
  }) as typeof fetch;
  const reads: EarlyReads = { '/app-settings.json': answer('early settings'), '/.env': Promise.reject(new Error('offline')) };
  // Keeps the rejection from being reported as unhandled in tests that never read this path. The
  // stored promise itself still rejects for whoever takes it.
  reads['/.env']?.catch(() => {});
  return { fetched, reads, read: withEarlyReads(fetchFn, reads) };
}

describe('reads the page began early', () => {
  // A match needs the same origin, path and method GET; other options, such as the cache mode in
  // the second row, do not prevent it.
  it.each([
    ['the first GET of the path', '/app-settings.json', undefined, 'early settings'],
    ['the path given as a full address of this origin', `${location.origin}/app-settings.json`, { cache: 'no-store' } as RequestInit, 'early settings'],
    ['another path', '/other.json', undefined, 'fetched'],
    ['a POST of the path', '/app-settings.json', { method: 'POST' } as RequestInit, 'fetched'],
    ['the path on another origin', 'https://elsewhere.test/app-settings.json', undefined, 'fetched'],
  ])('answers %s', async (_case, input, init, body) => {
    const { read } = setUp();
    expect(await (await read(input, init)).text()).toBe(body);
  });

  it('takes an early read once: a second read of the path fetches', async () => {
    const { read, fetched } = setUp();
    await read('/app-settings.json');
    expect(await (await read('/app-settings.json')).text()).toBe('fetched');
    // One entry, though the path was read twice: the first read never reached the fetch.
    expect(fetched).toEqual(['/app-settings.json']);
  });

  it('hands a failed early read on as the failure of the fetch', async () => {
    const { read, fetched } = setUp();
    await expect(read('/.env')).rejects.toThrow('offline');
    // The failed read is not retried over the network.
    expect(fetched).toEqual([]);
  });

  it('fetches everything when the page began no reads', async () => {
    const fetched: string[] = [];
    // Passing undefined triggers the parameter's default, so this relies on the test page having
    // no global early reads.
    const read = withEarlyReads((async (input: RequestInfo | URL) => (fetched.push(String(input)), new Response('x'))) as typeof fetch, undefined);
    await read('/app-settings.json');
    expect(fetched).toEqual(['/app-settings.json']);
  });

  it('takes the early read of a file once, and none of a file the page did not read', async () => {
    // The answer false is a real result, distinct from the undefined returned below, where there
    // is no promise at all.
    const files: EarlyFiles = { 'documents/quorvane.db': Promise.resolve(false) };
    expect(await takeEarlyFile('documents/quorvane.db', files)).toBe(false);
    expect(takeEarlyFile('documents/quorvane.db', files)).toBeUndefined();
    expect(takeEarlyFile('documents/other.db', files)).toBeUndefined();
    expect(takeEarlyFile('documents/quorvane.db', undefined)).toBeUndefined();
  });
});
