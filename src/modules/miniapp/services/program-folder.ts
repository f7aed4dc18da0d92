/**
 * The folder name of a program: its id when that is one plain name. An empty id, "." or ".." or one with a
 * separator or NUL would name the programs folder itself or a place outside it, so it names no folder.
 */
export function programFolderName(id: string): string | null {
  if (id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id)) return null;
  return id;
}

/**
 * Where a zip entry lands inside its program's folder, as a relative path; null when it would land outside
 * (an absolute name, a drive letter, ".." steps that leave the folder, a NUL) or names the folder itself.
 * Back-slashes count as separators.
 */
export function entryPath(name: string): string | null {
  if (name.includes('\0')) return null;
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path)) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.length === 0 ? null : segments.join('/');
}
