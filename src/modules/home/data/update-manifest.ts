import { errorText } from '../../../core/utils/error-text';
import { consolePrint, type Print } from '../../../core/utils/print';

/** One line of a release's change list. */
export class UpdateChange {
  constructor(
    readonly type: string,
    readonly message: string,
  ) {}
}

/** One release of the manifest. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly changes: readonly UpdateChange[],
    readonly mandatory: boolean,
    readonly url: string,
    readonly platform: string,
  ) {}
}

export class AppArchive {
  constructor(readonly items: readonly AppUpdateInfo[]) {}
}

/** The document cannot be read: a required key is missing or of another type. */
export class ManifestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestFormatError';
  }
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function required<T>(o: Json, key: string, test: (v: unknown) => v is T, kind: string, where: string): T {
  const v = o[key];
  if (!test(v)) throw new ManifestFormatError(`${where}"${key}" 应为 ${kind}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** A key whose bad value only prints a line and gives the fallback. */
function lenient(o: Json, key: string, fallback: string, label: string, print: Print, allowAbsent = false): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (allowAbsent && v === undefined) return fallback;
  print(`${label}${new ManifestFormatError(`"${key}" 应为 text`).message}`);
  return fallback;
}

function objects(list: unknown[], where: string): Json[] {
  return list.map((item, i) => {
    if (!isObject(item)) throw new ManifestFormatError(`${where}[${i}] 应为 object`);
    return item;
  });
}

function readChange(o: Json, where: string, print: Print): UpdateChange {
  const type = required(o, 'type', isText, 'text', where);
  const message = lenient(o, 'message', '加载失败', '解析更新消息时出错: ', print);
  return new UpdateChange(type, message);
}

function readEntry(o: Json, where: string, print: Print): AppUpdateInfo {
  const changes = objects(required(o, 'changes', isList, 'list', where), `${where}changes`).map((c, i) =>
    readChange(c, `${where}changes[${i}].`, print),
  );
  const version = lenient(o, 'version', '未知版本', '解析版本号时出错: ', print);
  required(o, 'shortVersion', isInt, 'int', where);
  required(o, 'date', isText, 'text', where);
  const mandatory = required(o, 'mandatory', isBool, 'bool', where);
  const url = required(o, 'url', isText, 'text', where);
  const platform = required(o, 'platform', isText, 'text', where);
  return new AppUpdateInfo(version, changes, mandatory, url, platform);
}

/**
 * Reads the update manifest strictly: a required key that is missing or of another type, in any entry of any
 * platform, throws `ManifestFormatError`, so the whole document counts as unreadable.
 */
export function parseAppArchive(json: unknown, print: Print = consolePrint): AppArchive {
  if (!isObject(json)) throw new ManifestFormatError('清单应为 object');
  const entries = objects(required(json, 'items', isList, 'list', ''), 'items');
  const items = entries.map((e, i) => readEntry(e, `items[${i}].`, print));
  lenient(json, 'descriptipn', '', '解析描述时出错: ', print, true);
  lenient(json, 'appName', '', '解析应用名称时出错: ', print);
  return new AppArchive(items);
}

/** Above 0 when `a` is the newer version, 0 when equal, below 0 when older; a build suffix after "+" does not count. */
export function compareVersions(a: string, b: string, print: Print = consolePrint): number {
  try {
    const numbers = (v: string) =>
      v
        .split('+')[0]!
        .split('.')
        .map((part) => {
          const n = /^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : Number.NaN;
          if (Number.isNaN(n)) {
            print(`版本号解析错误: ${part}`);
            return 0;
          }
          return n;
        });
    const x = numbers(a);
    const y = numbers(b);
    const length = Math.max(x.length, y.length);
    for (let i = 0; i < length; i++) {
      const d = (x[i] ?? 0) - (y[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  } catch (error) {
    print(`版本比较错误: ${errorText(error)}`);
    return 0;
  }
}
