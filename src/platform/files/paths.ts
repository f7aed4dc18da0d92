/** Thrown for a path that would leave its folder or names nothing. */
export class InvalidPathError extends Error {
  constructor(readonly path: string) {
    super(`无效路径: ${path}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * The segments of a slash-separated path relative to a folder; "" and "." name the folder itself.
 * ".." and back-slashes are refused so a path can never reach outside the folder.
 */
export function pathSegments(path: string): string[] {
  if (path.includes('\\') || path.includes('\0')) throw new InvalidPathError(path);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new InvalidPathError(path);
  return segments;
}

/** The segments of a path that must name an entry, not the folder itself. */
export function entrySegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new InvalidPathError(path);
  return segments;
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}
