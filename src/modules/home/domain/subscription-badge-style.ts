import type { DateTime } from '../../../core/utils/date-time';
import { DeviceType } from '../../../utils/form-factor';

export type PlanIconName = 'workspace_premium' | 'diamond' | 'verified_user' | 'person_outline';

/** A plan's look on the badge; `color` absent means the theme's highlight colour. */
export interface PlanStyle {
  color?: number;
  icon: PlanIconName;
  mobileLabel: string;
  tabletLabel: string;
}

const styles: Record<string, PlanStyle> = {
  Ultimate: { color: 0xffd4af37, icon: 'workspace_premium', mobileLabel: 'Ultra', tabletLabel: 'Ultimate' },
  Premium: { color: 0xffdcbd5b, icon: 'diamond', mobileLabel: 'Pro', tabletLabel: 'Premium' },
  Essential: { color: 0xff38c4d8, icon: 'verified_user', mobileLabel: 'Ess', tabletLabel: 'Essential' },
};

const basic: PlanStyle = { icon: 'person_outline', mobileLabel: '普通', tabletLabel: 'Common' };

/** By exact name; anything else (absent, empty, "Common", unknown) has the basic look. */
export function planStyleFor(planName: string | undefined): PlanStyle {
  return (planName !== undefined && Object.hasOwn(styles, planName) ? styles[planName] : undefined) ?? basic;
}

/** A named plan other than "Common" whose end lies after `now` (an end exactly now has run out). */
export function isActivePlan(planName: string | undefined, endDate: DateTime | undefined, now: DateTime): boolean {
  return planName !== undefined && endDate !== undefined && endDate.micros > now.micros && planName !== 'Common';
}

export function _getDisplayName(style: PlanStyle, deviceType: DeviceType): string {
  return deviceType === DeviceType.mobile ? style.mobileLabel : style.tabletLabel;
}

const nameLimit = 22;

/** Names over 22 UTF-16 units keep their first 22 and "..."; 21 when the 22nd would split a surrogate pair. */
export function shortenedUserName(name: string): string {
  if (name.length <= nameLimit) return name;
  const last = name.charCodeAt(nameLimit - 1);
  const next = name.charCodeAt(nameLimit);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return `${name.slice(0, splitsPair ? nameLimit - 1 : nameLimit)}...`;
}

/** The avatar's letter: the e-mail's first character upper-cased, "U" for an empty address. */
export function avatarInitial(email: string): string {
  const first = String.fromCodePoint(email.codePointAt(0) ?? 0x55);
  return email === '' ? 'U' : first.toUpperCase();
}
