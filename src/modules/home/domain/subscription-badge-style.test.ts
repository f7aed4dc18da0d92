/*
 * Pins down what the subscription badge shows: the style and label for a plan name, whether a plan
 * is active, the shortened user name and the avatar initial. The cases are pure calls with a fixed
 * time passed in, and they concentrate on odd names, exact limits and characters that take two
 * UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { DeviceType } from '../../../utils/form-factor';
import { _getDisplayName, avatarInitial, isActivePlan, planStyleFor, shortenedUserName } from './subscription-badge-style';

const now = DateTime.local(2026, 12, 26, 12);
/**
 * Steps of 24 hours in microseconds (86,400,000,000 a day); a negative count goes back.
 */
const days = (d: number) => DateTime.fromMicros(now.micros + d * 86_400_000_000);

describe('the plan badge', () => {
  // Plan names match exactly, so "premium" gets the Common style. "toString" guards against a
  // lookup that finds members every plain object inherits.
  it.each<[string | undefined, number | undefined, string, string, string]>([
    ['Ultimate', 0xffd4af37, 'workspace_premium', 'Ultra', 'Ultimate'],
    ['Premium', 0xffdcbd5b, 'diamond', 'Pro', 'Premium'],
    ['Essential', 0xff38c4d8, 'verified_user', 'Ess', 'Essential'],
    ['Common', undefined, 'person_outline', '普通', 'Common'],
    ['', undefined, 'person_outline', '普通', 'Common'],
    [undefined, undefined, 'person_outline', '普通', 'Common'],
    ['premium', undefined, 'person_outline', '普通', 'Common'],
    ['Gold', undefined, 'person_outline', '普通', 'Common'],
    ['toString', undefined, 'person_outline', '普通', 'Common'],
  ])('%s: colour %s, icon %s, labels %s / %s', (name, color, icon, mobile, tablet) => {
    const style = planStyleFor(name);
    expect(style.color).toBe(color);
    expect(style.icon).toBe(icon);
    expect(_getDisplayName(style, DeviceType.mobile)).toBe(mobile);
    expect(_getDisplayName(style, DeviceType.tablet)).toBe(tablet);
  });

  // The end must lie strictly after `now`. Unknown and empty names count as active here although
  // their badge falls back to Common, so activity cannot be derived from the style.
  it.each<[string, string | undefined, DateTime | undefined, boolean]>([
    ['Premium ending tomorrow', 'Premium', days(1), true],
    ['Premium that ended yesterday', 'Premium', days(-1), false],
    ['Common ending next year', 'Common', days(365), false],
    ['no plan', undefined, undefined, false],
    ['a plan without an end', 'Premium', undefined, false],
    ['an end exactly now', 'Premium', now, false],
    ['an unknown name ending later', 'Gold', days(3), true],
    ['an empty name ending later', '', days(3), true],
  ])('%s: active %s', (_, name, end, active) => {
    expect(isActivePlan(name, end, now)).toBe(active);
  });

  const emoji = '😀'; // two UTF-16 units
  // The limit is 22 UTF-16 units, with the dots added on top: 22 letters stay whole, 23 are cut.
  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['a'.repeat(23), `${'a'.repeat(22)}...`],
    ['名'.repeat(30), `${'名'.repeat(22)}...`],
    // The 22nd unit would be the first half of a pair: cut at 21.
    [`${'a'.repeat(21)}${emoji}b`, `${'a'.repeat(21)}...`],
    // The pair ends exactly at 22.
    [`${'a'.repeat(20)}${emoji}b`, `${'a'.repeat(20)}${emoji}...`],
    [`${'a'.repeat(20)}${emoji}`, `${'a'.repeat(20)}${emoji}`],
  ])('the name %s shows as %s', (name, shown) => {
    expect(shortenedUserName(name)).toBe(shown);
    // No lone half of a pair.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(shown)).toBe(false);
  });

  // Upper-casing may lengthen the initial ("ß" becomes "SS"), and an emoji must be taken whole,
  // not by its first unit. An empty address gives "U".
  it.each([
    ['alice@example.com', 'A'],
    ['', 'U'],
    ['ß@x.io', 'SS'],
    [`${'😀'}@x.io`, '😀'],
  ])('the initial of %j is %s', (email, initial) => {
    expect(avatarInitial(email)).toBe(initial);
  });
});
