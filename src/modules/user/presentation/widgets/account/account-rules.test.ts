/*
 * Pins the account rules with tables of input and expected text: validators, preset avatar
 * addresses, relative ages, local date text and device names. Ages are measured against a fixed
 * now that is passed in, while the date-time group sets the process time zone, because
 * formatDateTime takes no zone and reads the local one. The device rows check name and icon
 * together, since the icon is chosen from the finished name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceIconOf,
  formatDateTime,
  formatDeviceName,
  getPresetAvatars,
  getTimeAgo,
  isActiveSession,
  validateConfirmPassword,
  validatePassword,
  validateUsername,
} from './account-rules';

describe('validators', () => {
  // Five characters fail and six pass, counted in UTF-16 code units: the five Chinese characters
  // are refused though they take 15 bytes in UTF-8.
  it.each([
    [undefined, '请输入密码'],
    ['', '请输入密码'],
    ['12345', '密码长度不能少于6个字符'],
    ['123456', null],
    ['密码密码密', '密码长度不能少于6个字符'],
    ['😀😀😀', null], // three emoji are six UTF-16 code units
  ])('password %j gives %j', (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });

  // The trailing space in the third row shows that the two texts are compared exactly, without
  // trimming.
  it.each([
    [undefined, 'secret1', '请确认新密码'],
    ['', 'secret1', '请确认新密码'],
    ['secret1 ', 'secret1', '两次输入的密码不一致'],
    ['secret1', 'secret1', null],
  ])('confirmation %j against %j gives %j', (text, newPassword, expected) => {
    expect(validateConfirmPassword(text, newPassword)).toBe(expected);
  });

  it.each([
    [undefined, '用户名不能为空'],
    ['', '用户名不能为空'],
    ['ab', '用户名长度不能少于3个字符'],
    [' ab ', null],
    ['abc', null],
    ['a'.repeat(30), null],
    ['a'.repeat(31), '用户名长度不能超过30个字符'],
  ])('user name %j gives %j', (text, expected) => {
    expect(validateUsername(text)).toBe(expected);
  });
});

describe('preset avatars', () => {
  it('are the 32 addresses in order, unencoded', () => {
    const base = 'https://avatars.example/7.x';
    // Each entry holds style, seed and colour parted by spaces; entries are split at bars and line
    // breaks, so the list keeps the order expected of the result.
    const expected = `
micah Misty b6e3f4|micah Robert d1d4f9|micah Sadie c0aede|micah Eden ffdfbf|bottts Oliver b6e3f4|bottts George d1d4f9|bottts Maria c0aede|bottts Riley ffdfbf
avataaars Amaya b6e3f4|avataaars Kingston d1d4f9|avataaars Aiden c0aede|avataaars Vivian ffdfbf|micah Valentina ffd5dc|micah Christopher b6e3f4|micah Liam d1d4f9|micah Eliza c0aede
bottts Mackenzie ffd5dc|bottts Mason b6e3f4|bottts Sarah d1d4f9|bottts Jessica c0aede|avataaars Aidan ffd5dc|avataaars Felix b6e3f4|avataaars Aneka d1d4f9|avataaars Max c0aede
adventurer Dusty b6e3f4|adventurer Mittens d1d4f9|adventurer Robot c0aede|adventurer Buddy ffdfbf|lorelei Nova ffd5dc|lorelei Astro b6e3f4|lorelei Pixel d1d4f9|lorelei Circuit c0aede`
      .trim()
      .split(/[|\n]/)
      .map((entry) => {
        const [style, seed, bg] = entry.split(' ');
        return `${base}/${style}/webp?seed=${seed}&backgroundColor=${bg}&size=80`;
      });
    expect(getPresetAvatars(base)).toEqual(expected);
    // Written out in full, so a mistake made in both templates alike would still be caught.
    expect(getPresetAvatars(base)[0]).toBe('https://avatars.example/7.x/micah/webp?seed=Misty&backgroundColor=b6e3f4&size=80');
  });
});

describe('time ago', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  // Negative seconds give a time ahead of now; ago(-3600) is an hour in the future and reads as
  // just now.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  const day = 86_400;
  // Many rows sit on the unit boundaries: 364 days are 12 months of 30 days, and 365 make the
  // first year. 19:58:00+08:00 is 11:58 UTC, two minutes before now.
  it.each([
    [ago(59), '刚刚'],
    [ago(-3600), '刚刚'],
    [ago(60), '1分钟前'],
    [ago(59 * 60 + 59), '59分钟前'],
    [ago(3600), '1小时前'],
    [ago(23 * 3600 + 59 * 60), '23小时前'],
    [ago(29 * day), '29天前'],
    [ago(30 * day), '1个月前'],
    [ago(364 * day), '12个月前'],
    [ago(365 * day), '1年前'],
    [ago(730 * day), '2年前'],
    ['2026-06-15T19:59:30+08:00', '刚刚'],
    ['2026-06-15T19:58:00+08:00', '2分钟前'],
    [null, ''],
    [undefined, ''],
    ['yesterday', ''],
    ['2026-02-30T00:00:00Z', ''],
  ])('%j is %j', (value, expected) => {
    expect(getTimeAgo(value, now)).toBe(expected);
  });

  it('reads a text without an offset as local time', () => {
    const local = new Date(now.getTime() - 5 * 60_000);
    // now falls on a whole minute, so writing the seconds as 00 loses nothing.
    const text = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:00`;
    expect(getTimeAgo(text, now)).toBe('5分钟前');
  });
});

describe('date and time text, on a device in Shanghai', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // For 00:30 at -02:30 the instant is 03:00 UTC, which Shanghai, eight hours ahead, writes as
  // 11:00. Rows without an offset keep their clock time.
  it.each([
    ['2026-03-04T05:06:07Z', '2026-03-04 13:06:07'],
    ['2026-03-04T05:06:07.123456+00:00', '2026-03-04 13:06:07'],
    ['2026-03-04T13:06:07+08:00', '2026-03-04 13:06:07'],
    ['2026-03-04T00:30:00-02:30', '2026-03-04 11:00:00'],
    ['2026-03-04T20:00:00Z', '2026-03-05 04:00:00'],
    ['2026-03-04T05:06:07', '2026-03-04 05:06:07'],
    ['2026-03-04 23:59:59', '2026-03-04 23:59:59'],
    [null, '未知时间'],
    ['not a time', '未知时间'],
  ])('%j is written %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });
});

describe('devices', () => {
  // A given name beats the id, so 'Pixel 8' ignores 'ios-1'. 'web-mac-win' holds two words, and
  // mac wins by coming first in the table. Ids are matched in lower case, hence 'Android-1' stays
  // unknown.
  it.each([
    [{ device_name: 'Pixel 8', device_id: 'ios-1' }, 'Pixel 8', 'other'],
    [{ device_name: '', device_id: 'android-abc' }, 'Android设备', 'android'],
    [{ device_id: 'web-mac-win' }, 'Mac设备', 'mac'],
    [{ device_id: 'iphone-1' }, 'iOS设备', 'iphone'],
    [{ device_id: 'x-ipad' }, 'iOS设备', 'iphone'],
    [{ device_id: 'win-1' }, 'Windows设备', 'windows'],
    [{ device_id: 'linux-1' }, 'Linux设备', 'desktop'],
    [{ device_id: 'Android-1' }, '未知设备', 'other'],
    [{ device_id: 'iOS-1' }, '未知设备', 'other'],
    [{ device_name: null }, '未知设备', 'other'],
    [{ device_name: 'My iPad' }, 'My iPad', 'iphone'],
    [{ device_name: 'android tablet' }, 'android tablet', 'android'],
  ])('%j is named %j with the %s icon', (row, name, icon) => {
    expect(formatDeviceName(row)).toBe(name);
    expect(deviceIconOf(formatDeviceName(row))).toBe(icon);
  });

  it.each([
    [{ is_active: true }, true],
    [{ is_active: 'true' }, false],
    [{ is_active: 1 }, false],
    [{}, false],
  ])('%j is active: %s', (row, active) => {
    expect(isActiveSession(row)).toBe(active);
  });
});
