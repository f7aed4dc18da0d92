// Rules of the account security, profile and login history screens, kept apart from the views.

/** Validator of the current and the new password. */
export function validatePassword(text: string | null | undefined): string | null {
  if (!text) return '请输入密码';
  if (text.length < 6) return '密码长度不能少于6个字符';
  return null;
}

/** Validator of the repeated new password. */
export function validateConfirmPassword(text: string | null | undefined, newPassword: string): string | null {
  if (!text) return '请确认新密码';
  // Compared as typed; the empty case is taken first so that an untouched field asks for the
  // repeat and does not report a mismatch.
  if (text !== newPassword) return '两次输入的密码不一致';
  return null;
}

/** Validator of the user name, on the text as typed (not trimmed). */
export function validateUsername(text: string | null | undefined): string | null {
  if (!text) return '用户名不能为空';
  // Both ends are allowed: 3 and 30 code units pass, 2 and 31 do not.
  if (text.length < 3) return '用户名长度不能少于3个字符';
  if (text.length > 30) return '用户名长度不能超过30个字符';
  return null;
}

/**
 * The order is what the dialog shows: it numbers the presets by position and fetches the first 20
 * early. Two equal triples would give equal addresses, which the dialog uses as React keys and to
 * mark the selection. Keep seeds to characters that need no escaping in a query.
 */
const presets: ReadonlyArray<readonly [style: string, seed: string, bg: string]> = [
  ['micah', 'Misty', 'b6e3f4'],
  ['micah', 'Robert', 'd1d4f9'],
  ['micah', 'Sadie', 'c0aede'],
  ['micah', 'Eden', 'ffdfbf'],
  ['bottts', 'Oliver', 'b6e3f4'],
  ['bottts', 'George', 'd1d4f9'],
  ['bottts', 'Maria', 'c0aede'],
  ['bottts', 'Riley', 'ffdfbf'],
  ['avataaars', 'Amaya', 'b6e3f4'],
  ['avataaars', 'Kingston', 'd1d4f9'],
  ['avataaars', 'Aiden', 'c0aede'],
  ['avataaars', 'Vivian', 'ffdfbf'],
  ['micah', 'Valentina', 'ffd5dc'],
  ['micah', 'Christopher', 'b6e3f4'],
  ['micah', 'Liam', 'd1d4f9'],
  ['micah', 'Eliza', 'c0aede'],
  ['bottts', 'Mackenzie', 'ffd5dc'],
  ['bottts', 'Mason', 'b6e3f4'],
  ['bottts', 'Sarah', 'd1d4f9'],
  ['bottts', 'Jessica', 'c0aede'],
  ['avataaars', 'Aidan', 'ffd5dc'],
  ['avataaars', 'Felix', 'b6e3f4'],
  ['avataaars', 'Aneka', 'd1d4f9'],
  ['avataaars', 'Max', 'c0aede'],
  ['adventurer', 'Dusty', 'b6e3f4'],
  ['adventurer', 'Mittens', 'd1d4f9'],
  ['adventurer', 'Robot', 'c0aede'],
  ['adventurer', 'Buddy', 'ffdfbf'],
  ['lorelei', 'Nova', 'ffd5dc'],
  ['lorelei', 'Astro', 'b6e3f4'],
  ['lorelei', 'Pixel', 'd1d4f9'],
  ['lorelei', 'Circuit', 'c0aede'],
];

/** The 32 preset avatar addresses, in order; seeds and colours go in unencoded. */
export function getPresetAvatars(baseUrl: string): string[] {
  return presets.map(([style, seed, bg]) => `${baseUrl}/${style}/webp?seed=${seed}&backgroundColor=${bg}&size=80`);
}

type Row = Record<string, unknown>;

/** A session row counts as active only when "is_active" is the boolean true. */
export const isActiveSession = (row: Row): boolean => row.is_active === true;

/**
 * Searched in order, and the first entry with a matching word wins, so the order settles ids that
 * hold several words. Matching is case-sensitive.
 */
const deviceWords: ReadonlyArray<readonly [words: readonly string[], name: string]> = [
  [['android'], 'Android设备'],
  [['ios', 'iphone', 'ipad'], 'iOS设备'],
  [['mac'], 'Mac设备'],
  [['win'], 'Windows设备'],
  [['linux'], 'Linux设备'],
];

/**
 * Prefers a non-empty device_name as given; without one it derives a label from device_id, and a
 * missing id or one with no known word gives '未知设备'.
 */
export function formatDeviceName(row: Row): string {
  const name = row.device_name;
  if (name !== null && name !== undefined && String(name) !== '') return String(name);
  const id = row.device_id;
  if (id === null || id === undefined) return '未知设备';
  const text = String(id);
  return deviceWords.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? '未知设备';
}

export type DeviceIconKind = 'android' | 'iphone' | 'mac' | 'windows' | 'desktop' | 'other';

/**
 * The capitalised words occur in the labels formatDeviceName makes, so 'iOS设备' gets the iphone
 * icon; a label changed there has to keep one of these words.
 */
const iconWords: ReadonlyArray<readonly [words: readonly string[], icon: DeviceIconKind]> = [
  [['Android', 'android'], 'android'],
  [['iOS', 'iPhone', 'iPad'], 'iphone'],
  [['Mac'], 'mac'],
  [['Windows'], 'windows'],
  [['Linux'], 'desktop'],
];

export function deviceIconOf(deviceName: string): DeviceIconKind {
  return iconWords.find(([words]) => words.some((w) => deviceName.includes(w)))?.[1] ?? 'other';
}

/** Parses an ISO-8601 text into its instant; a text without an offset is local time. */
function parseIso(text: string): { instant: number } | null {
  // Takes a date alone, or one with hours and minutes, optional seconds and fraction, and an
  // optional zone such as Z, +08, +0800 or +08:00.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text.trim());
  if (!m) return null;
  // Unmatched groups are undefined and take the default '0'; zone gets none, because its absence
  // is what marks local time.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  // '5' becomes 500 ms, and '123456' is cut to 123.
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) {
    const local = new Date(...fields);
    // Date rolls impossible days over instead of failing: 30 February becomes 2 March in a
    // non-leap year, so the day no longer matches and the text is refused.
    if (Number.isNaN(local.getTime()) || local.getMonth() !== fields[1] || local.getDate() !== fields[2]) return null;
    return { instant: local.getTime() };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // '-02:30' gives -(2 * 60 + 30) = -150; '+08' has no minute digits, so '0' is used for them
    // and the result is 480.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const asUtc = Date.UTC(...fields);
  if (Number.isNaN(asUtc) || new Date(asUtc).getUTCDate() !== fields[2]) return null;
  // A positive offset is ahead of UTC and is subtracted: 19:58 at +08:00 is 11:58 UTC.
  const instant = asUtc - offsetMinutes * 60_000;
  return { instant };
}

/** The relative age of "last_active", in whole units truncated toward zero. */
export function getTimeAgo(value: unknown, now: Date = new Date()): string {
  if (value === null || value === undefined) return '';
  const parsed = parseIso(String(value));
  if (!parsed) return '';
  const seconds = Math.trunc((now.getTime() - parsed.instant) / 1000);
  // Also catches times in the future, whose seconds are negative.
  if (seconds < 60) return '刚刚';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `${days}天前`;
  // Months count as 30 days and years as 365: 364 days give trunc(12.13) = 12 months.
  if (days < 365) return `${Math.trunc(days / 30)}个月前`;
  return `${Math.trunc(days / 365)}年前`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the device's local time: a text with an offset is converted, one without is local already. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined) return '未知时间';
  const parsed = parseIso(String(value));
  if (!parsed) return '未知时间';
  const w = new Date(parsed.instant);
  const [y, mo, d, h, mi, s] = [w.getFullYear(), w.getMonth() + 1, w.getDate(), w.getHours(), w.getMinutes(), w.getSeconds()];
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}
