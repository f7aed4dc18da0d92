/*
 * Checks how the update manifest is read and how versions are ordered, on plain objects without
 * any network. The valid document comes from `manifest` and `entry`, and each case spoils one
 * thing in it. Bad input falls into two groups: some keys make the whole document throw, others
 * print one line and take a fallback. The printer is passed in, so tests can collect or ignore
 * those lines.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, ManifestFormatError, parseAppArchive } from './update-manifest';

const entry = (over: Record<string, unknown> = {}) => ({
  version: '1.2.0',
  shortVersion: 120,
  date: '2026-12-20',
  mandatory: false,
  url: 'https://example.com/a.apk',
  platform: 'android',
  changes: [{ type: 'feat', message: '新' }],
  ...over,
});
const manifest = (items: unknown[], over: Record<string, unknown> = {}) => ({ appName: 'Quorvane', items, ...over });
/**
 * Each call builds a fresh entry, so the deletion cannot leak into another case.
 */
const without = (key: string) => {
  const e: Record<string, unknown> = entry();
  delete e[key];
  return e;
};

describe('compareVersions', () => {
  it.each([
    ['1.2.3+45', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.0', '1.0.0', 2],
    ['1.0.0', '4.0.0', -3],
    ['未知版本', '1.0.0', -1],
    ['1.2.3.4', '1.2.3', 4],
    ['', '0.0.0', 0],
  ])('%s against %s gives %s', (a, b, expected) => {
    expect(Math.sign(compareVersions(a, b, () => {}))).toBe(Math.sign(expected));
    if (expected !== 0) expect(compareVersions(a, b, () => {})).toBe(expected);
  });

  it('prints each part it cannot read', () => {
    const lines: string[] = [];
    // Both versions are split and read in full before any part is compared, `a` first, which fixes
    // the order of the lines.
    compareVersions('2.0.0-beta', '2.x', (l) => lines.push(l));
    expect(lines).toEqual(['版本号解析错误: 0-beta', '版本号解析错误: x']);
  });
});

describe('the strict manifest reading', () => {
  it('reads entries and changes in order', () => {
    const archive = parseAppArchive(
      manifest([entry({ version: '1.1.0', platform: 'ios' }), entry({ changes: [{ type: 'fix', message: 'a' }, { type: 'x', message: 'b' }] })]),
      () => {},
    );
    // The ios entry stays: parsing does not filter by platform, the update check does that later.
    expect(archive.items.map((i) => [i.version, i.platform])).toEqual([
      ['1.1.0', 'ios'],
      ['1.2.0', 'android'],
    ]);
    expect(archive.items[1]!.changes.map((c) => [c.type, c.message])).toEqual([
      ['fix', 'a'],
      ['x', 'b'],
    ]);
  });

  // Each of these makes the whole document unreadable, whichever entry and platform it is in.
  it.each<[string, unknown]>([
    ['a top-level list', [entry()]],
    ['no "items"', { appName: 'Quorvane' }],
    ['"items" not a list', manifest({} as never)],
    ['an entry that is not an object', manifest([entry(), 'x'])],
    ['no "shortVersion" in an ios entry', manifest([entry(), { ...without('shortVersion'), platform: 'ios' }])],
    ['no "date"', manifest([without('date')])],
    ['"mandatory" as text', manifest([entry({ mandatory: 'false' })])],
    ['"shortVersion" a fraction', manifest([entry({ shortVersion: 1.5 })])],
    ['no "url"', manifest([without('url')])],
    ['"platform" missing', manifest([without('platform')])],
    ['no "changes"', manifest([without('changes')])],
    ['a change that is not an object', manifest([entry({ changes: ['feat'] })])],
    ['a change without "type"', manifest([entry({ changes: [{ message: 'x' }] })])],
  ])('refuses %s', (_, json) => {
    // Naming the class matters: a `TypeError` from reading a key of a non-object would fail the
    // case.
    expect(() => parseAppArchive(json, () => {})).toThrow(ManifestFormatError);
  });

  // `field` names the value whose fallback can be inspected. It is "none" for the description and
  // app name, because the archive keeps only its items.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a missing version', manifest([without('version')]), 'version', '解析版本号时出错: '],
    ['a numeric version', manifest([entry({ version: 12 })]), 'version', '解析版本号时出错: '],
    ['a missing change message', manifest([entry({ changes: [{ type: 'feat' }] })]), 'message', '解析更新消息时出错: '],
    ['a numeric description', manifest([entry()], { descriptipn: 3 }), 'none', '解析描述时出错: '],
    ['no app name', { items: [entry()] }, 'none', '解析应用名称时出错: '],
  ])('reads %s with a printed line and a stand-in', (_, json, field, line) => {
    const lines: string[] = [];
    const archive = parseAppArchive(json, (l) => lines.push(l));
    // Exactly one line also shows that the rest of the document was read without complaint.
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(line)).toBe(true);
    if (field === 'version') expect(archive.items[0]!.version).toBe('未知版本');
    if (field === 'message') expect(archive.items[0]!.changes[0]!.message).toBe('加载失败');
  });

  it('takes an absent description silently', () => {
    const lines: string[] = [];
    // The app name is present here and an empty `items` list is valid, so any line would have to
    // come from the description.
    parseAppArchive(manifest([]), (l) => lines.push(l));
    expect(lines).toEqual([]);
  });
});
