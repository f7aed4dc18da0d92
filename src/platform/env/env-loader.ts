import { EnvEmptyFileError, EnvFileNotFoundError, EnvNotInitializedError, type EnvPort } from './env';

/** Reads an asset's text; null when there is no such asset. */
export type AssetReader = (fileName: string) => Promise<string | null>;

function unquote(raw: string): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'") {
    const end = raw.indexOf(quote, 1);
    if (end > 0) return raw.slice(1, end);
  }
  // An unquoted value ends at a comment that follows white space.
  const comment = raw.search(/\s#/);
  return (comment >= 0 ? raw.slice(0, comment) : raw).trim();
}

/**
 * KEY=VALUE lines: blank lines and lines starting with "#" are skipped, an "export " before the key
 * is allowed, the value may be quoted with ' or ", and a later line replaces an earlier key.
 */
export function parseEnv(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim().replace(/^export\s+/, '');
    if (key === '') continue;
    map.set(key, unquote(line.slice(equals + 1).trim()));
  }
  return map;
}

/** The environment asset loader over a platform's asset reader. */
export class EnvLoader implements EnvPort {
  private map: Map<string, string> | undefined;

  constructor(private readonly readAsset: AssetReader) {}

  get isInitialized(): boolean {
    return this.map !== undefined;
  }

  async load(fileName = '.env'): Promise<void> {
    const text = await this.readAsset(fileName);
    if (text === null) throw new EnvFileNotFoundError(fileName);
    if (text.trim() === '') throw new EnvEmptyFileError(fileName);
    this.map = parseEnv(text);
  }

  get env(): ReadonlyMap<string, string> {
    if (!this.map) throw new EnvNotInitializedError();
    return this.map;
  }

  get(key: string): string | undefined {
    return this.env.get(key);
  }
}

/** Assets given as texts (tests); a name without text is a missing asset. */
export function memoryAssets(assets: Record<string, string>): AssetReader {
  return async (fileName) => (Object.hasOwn(assets, fileName) ? assets[fileName] : null);
}
