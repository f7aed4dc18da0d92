import { FileNotFoundError, type FileSystemPort } from '../../../platform/files/files';

/** The path under which the programs' files are served, and the folder that holds them. */
export const servedPrefix = '/mini_programs/';
export const programsFolder = 'mini_programs';

/** What the request handling reads: a file's bytes, a folder, or nothing. */
export interface ProgramFiles {
  open(path: string): Promise<{ kind: 'file'; bytes: Uint8Array } | { kind: 'folder' } | null>;
}

/** The programs' files of a folder port. */
export function programFilesOf(files: FileSystemPort): ProgramFiles {
  return {
    async open(path) {
      try {
        return { kind: 'file', bytes: await files.readFile(path) };
      } catch (error) {
        if (!(error instanceof FileNotFoundError)) throw error;
        return (await files.exists(path)) ? { kind: 'folder' } : null;
      }
    },
  };
}

export interface ProgramRequest {
  method: string;
  /** The request's address, absolute or from its path on. */
  url: string;
}

export interface ProgramResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string | null;
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** The content type of a file by its extension; unknown ones are plain bytes. */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && contentTypes[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

const notFound = (): ProgramResponse => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'Not Found',
});

/** Path and query of an address, as sent: nothing decoded or normalised. */
function splitAddress(url: string): { path: string; query: string } {
  const rest = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, '');
  const end = rest.search(/[?#]/);
  const path = end < 0 ? rest : rest.slice(0, end);
  const query = end < 0 || rest[end] === '#' ? '' : rest.slice(end).replace(/#.*$/, '');
  return { path, query };
}

/** A segment's plain name, or null when it is not one: undecodable, a separator, a NUL, "." or "..". */
function plainName(raw: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return name;
}

function fileResponse(name: string, bytes: Uint8Array, head: boolean): ProgramResponse {
  return {
    status: 200,
    headers: {
      'Content-Type': contentTypeFor(name),
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body: head ? null : bytes,
  };
}

/**
 * Answers one request for the programs' files: only paths under "/mini_programs/", only files inside that folder;
 * a folder answers with its "index.html" (first redirected to the address with a trailing "/"); no listings;
 * everything else is 404 "Not Found". A failure of the files themselves is thrown.
 */
export async function handleProgramRequest(request: ProgramRequest, files: ProgramFiles): Promise<ProgramResponse> {
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return notFound();
  const { path, query } = splitAddress(request.url);
  if (!path.startsWith(servedPrefix)) return notFound();
  const raw = path.slice(servedPrefix.length).split('/');
  const wantsFolder = raw[raw.length - 1] === '';
  if (wantsFolder) raw.pop();
  const names: string[] = [];
  for (const segment of raw) {
    const name = plainName(segment);
    if (name === null) return notFound();
    names.push(name);
  }
  const target = [programsFolder, ...names].join('/');
  const found = await files.open(target);
  if (!found) return notFound();
  const head = method === 'HEAD';
  if (found.kind === 'file') return wantsFolder ? notFound() : fileResponse(target, found.bytes, head);
  if (!wantsFolder) return { status: 301, headers: { Location: `${path}/${query}` }, body: null };
  const index = await files.open(`${target}/index.html`);
  return index?.kind === 'file' ? fileResponse('index.html', index.bytes, head) : notFound();
}
