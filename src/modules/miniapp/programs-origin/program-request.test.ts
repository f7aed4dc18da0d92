/*
 * Runs the request handling over an in-memory folder and checks the status, body and headers of
 * its answers. One set of files is written before the tests and then only read, so the cases do
 * not depend on their order. Two tables drive the handling: addresses that get a file or a
 * redirect, and addresses or methods that must all end in the same plain 404. A last table checks
 * the content type found from a file name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-files';
import { contentTypeFor, handleProgramRequest, programFilesOf } from './program-request';

const documents = new MemoryFileSystem();
const files = programFilesOf(documents);
/**
 * Answers carry bytes for a file, a string for the 404 and null for a redirect or HEAD. Only bytes
 * are decoded, so null stays distinct from an empty body.
 */
const text = (body: unknown) => (body instanceof Uint8Array ? new TextDecoder().decode(body) : body);

beforeAll(async () => {
  // Lies beside the programs folder as the target of the escape cases below: a path that got
  // through would answer 200 with this text.
  await documents.writeFile('quorvane.db', 'SQLite format 3');
  await documents.writeFile('mini_programs/chart/index.html', '<p>chart</p>');
  await documents.writeFile('mini_programs/chart/app.js', 'run()');
  await documents.writeFile('mini_programs/chart/data.bin', new Uint8Array([1, 2, 3]));
  await documents.writeFile('mini_programs/chart/my app.html', '<p>spaced</p>');
  // Gives calc a nested file but no index.html of its own, so "/mini_programs/calc/" finds a
  // folder and still ends in 404.
  await documents.writeFile('mini_programs/calc/dist/app.html', '<p>calc</p>');
});

describe('handleProgramRequest', () => {
  it.each<[string, string, string, number, string | null, Record<string, string>]>([
    ['a file', 'GET', '/mini_programs/chart/index.html', 200, '<p>chart</p>', { 'Content-Type': 'text/html; charset=utf-8' }],
    ['a file by its full address', 'GET', 'http://127.0.0.1:5174/mini_programs/chart/app.js?v=2#top', 200, 'run()',
      { 'Content-Type': 'text/javascript; charset=utf-8' }],
    ['a file of unknown kind', 'GET', '/mini_programs/chart/data.bin', 200, '\u0001\u0002\u0003', { 'Content-Type': 'application/octet-stream' }],
    ['an encoded blank in a name', 'GET', '/mini_programs/chart/my%20app.html', 200, '<p>spaced</p>', {}],
    ['a file one level down', 'GET', '/mini_programs/calc/dist/app.html', 200, '<p>calc</p>', {}],
    ['a folder with its index', 'GET', '/mini_programs/chart/', 200, '<p>chart</p>', { 'Content-Type': 'text/html; charset=utf-8' }],
    ['a folder without the trailing slash', 'GET', '/mini_programs/chart', 301, null, { Location: '/mini_programs/chart/' }],
    ['a folder without the slash, with a query', 'GET', '/mini_programs/chart?a=1#x', 301, null, { Location: '/mini_programs/chart/?a=1' }],
    ['HEAD of a file', 'HEAD', '/mini_programs/chart/app.js', 200, null, { 'Content-Length': '5' }],
  ])('serves %s', async (_name, method, url, status, body, headers) => {
    const res = await handleProgramRequest({ method, url }, files);
    expect(res.status).toBe(status);
    expect(text(res.body)).toBe(body);
    // Compares just the headers a row names, so an empty object accepts whatever headers come.
    expect(res.headers).toMatchObject(headers);
  });

  it.each<[string, string, string]>([
    ['a folder without index (no listing)', 'GET', '/mini_programs/calc/'],
    ['the programs folder itself', 'GET', '/mini_programs/'],
    ['the programs folder without slash', 'GET', '/mini_programs'],
    ['a missing file', 'GET', '/mini_programs/chart/none.html'],
    ['a file with a trailing slash', 'GET', '/mini_programs/chart/index.html/'],
    ['a file outside the programs folder', 'GET', '/quorvane.db'],
    ['a literal ".." step', 'GET', '/mini_programs/../quorvane.db'],
    ['an encoded ".." step', 'GET', '/mini_programs/%2e%2e/quorvane.db'],
    ['a half-encoded ".." step', 'GET', '/mini_programs/.%2E/quorvane.db'],
    ['an encoded slash', 'GET', '/mini_programs/chart%2F..%2F..%2Fquorvane.db'],
    ['an encoded back-slash', 'GET', '/mini_programs/%5C..%5Cquorvane.db'],
    ['an encoded NUL', 'GET', '/mini_programs/chart/index.html%00.png'],
    ['a double-encoded ".." step', 'GET', '/mini_programs/%252e%252e/quorvane.db'],
    ['a broken escape', 'GET', '/mini_programs/%E0%A4%A'],
    ['an empty segment', 'GET', '/mini_programs//chart/index.html'],
    ['a "." step', 'GET', '/mini_programs/./chart/index.html'],
    ['a write', 'POST', '/mini_programs/chart/index.html'],
    ['a delete', 'DELETE', '/mini_programs/chart/index.html'],
  ])('answers 404 "Not Found" for %s', async (_name, method, url) => {
    // Each segment is decoded once, after the split on slashes: "%252e%252e" becomes the plain
    // name "%2e%2e", which does not exist here, while "%2e%2e" becomes ".." and is refused before
    // the files are asked.
    const res = await handleProgramRequest({ method, url }, files);
    expect([res.status, text(res.body)]).toEqual([404, 'Not Found']);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['STYLE.CSS', 'text/css; charset=utf-8'],
    ['logo.svg', 'image/svg+xml'],
    ['font.woff2', 'font/woff2'],
    ['engine.wasm', 'application/wasm'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
