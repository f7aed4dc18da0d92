import { EnvEmptyFileError, EnvFileNotFoundError, EnvNotInitializedError, type EnvPort } from '../../../platform/env/env';

/** Parses "KEY=value" lines; blank lines and "#" comments are skipped, surrounding quotes dropped. */
export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) value = value.slice(1, -1);
    out.set(line.slice(0, eq).trim(), value);
  }
  return out;
}

/** The packaged ".env" asset, fetched from the app's own origin (interim, until the platform layer's own lands). */
export class AssetEnv implements EnvPort {
  private values: Map<string, string> | undefined;

  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  get env(): ReadonlyMap<string, string> {
    if (!this.values) throw new EnvNotInitializedError();
    return this.values;
  }

  get(key: string): string | undefined {
    return this.env.get(key);
  }

  async load(fileName = '.env'): Promise<void> {
    const res = await this.fetchFn(`/${fileName}`, { cache: 'no-store' });
    // A server that answers an unknown path with the app page has no such asset either.
    if (!res.ok || (res.headers.get('content-type') ?? '').includes('text/html')) throw new EnvFileNotFoundError(fileName);
    const text = await res.text();
    if (text.trim() === '') throw new EnvEmptyFileError(fileName);
    this.values = parseEnv(text);
  }
}
