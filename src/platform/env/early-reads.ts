/** Reads the page began before the app's code arrived (index.html), by path; each answer is taken once. */
export type EarlyReads = Record<string, Promise<Response> | undefined>;

function pagesEarlyReads(): EarlyReads | undefined {
  return (globalThis as { __earlyReads?: EarlyReads }).__earlyReads;
}

/**
 * A fetch that answers the first GET of a path the page already began reading with that read, and fetches everything
 * else (a second read of the path included) itself.
 */
export function withEarlyReads(fetchFn: typeof fetch, reads: EarlyReads | undefined = pagesEarlyReads()): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' || input instanceof URL ? new URL(String(input), globalThis.location?.href ?? 'http://localhost/') : undefined;
    const key = url && url.origin === (globalThis.location?.origin ?? url.origin) ? `${url.pathname}${url.search}` : undefined;
    const early = key !== undefined && (init?.method ?? 'GET').toUpperCase() === 'GET' ? reads?.[key] : undefined;
    if (early && key !== undefined && reads) {
      delete reads[key];
      return early;
    }
    return fetchFn(input, init);
  };
}

/** Files the page began looking for before the app's code arrived (index.html), by path in the origin-private folders. */
export type EarlyFiles = Record<string, Promise<boolean | undefined> | undefined>;

/**
 * The page's early look for a file, taken once: whether it is there, undefined when the page could not tell. No
 * promise when the page did not look for it (or it was taken).
 */
export function takeEarlyFile(path: string, files: EarlyFiles | undefined = (globalThis as { __earlyFiles?: EarlyFiles }).__earlyFiles): Promise<boolean | undefined> | undefined {
  const early = files?.[path];
  if (files) delete files[path];
  return early;
}
