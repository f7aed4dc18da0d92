// The user centre's decisions as plain functions: tabs by role, layouts by screen, tile and card sizes.
import { DeviceFormFactor, getDeviceType, type WindowMetrics } from '../../../../utils/form-factor';

/** The five tabs every user has, in order. */
export const baseTabTitles = ['账户管理', '邀请好友', '消息通知', '订阅服务', '系统设置'] as const;
export const adminTabTitle = '系统管理';

/** Whether a user row names an administrator: its role is exactly "admin". */
export function isAdministrator(row: Record<string, unknown> | undefined): boolean {
  return row?.role === 'admin';
}

export interface TabsState {
  /** The administration tab is appended. */
  admin: boolean;
  selectedIndex: number;
}

export function tabTitles(tabs: TabsState): string[] {
  return tabs.admin ? [...baseTabTitles, adminTabTitle] : [...baseTabTitles];
}

/**
 * The tabs after a sign-in state: `row` is the signed-in user's row, or undefined when the state is not a signed-in one
 * (the tabs then stay). A selection past the new end falls back to the first tab.
 */
export function tabsAfterSignInState(tabs: TabsState, row: Record<string, unknown> | undefined, signedIn: boolean): TabsState {
  if (!signedIn) return tabs;
  const admin = isAdministrator(row);
  if (admin === tabs.admin) return tabs;
  const count = admin ? baseTabTitles.length + 1 : baseTabTitles.length;
  return { admin, selectedIndex: tabs.selectedIndex >= count ? 0 : tabs.selectedIndex };
}

/** A tab selection: the same index changes nothing. */
export function selectTab(tabs: TabsState, index: number): TabsState {
  return index === tabs.selectedIndex ? tabs : { ...tabs, selectedIndex: index };
}

export type UserCentreLayout = 'mobile' | 'tablet' | 'desktop';

/** The user centre's layout follows the screen (never the space the page is given). */
export function userCentreLayoutFor(window: WindowMetrics): UserCentreLayout {
  const type = getDeviceType(window);
  if (type === DeviceFormFactor.mobile) return 'mobile';
  if (type === DeviceFormFactor.tablet) return 'tablet';
  return 'desktop';
}

export type FormFactor = 'mobile' | 'tablet' | 'desktop';

export interface StatFlags {
  isMobile: boolean;
  isTablet: boolean;
  isNarrow: boolean;
}

export interface AccountLayout {
  layout: 'standard' | 'tablet';
  /** The tablet layout's header size. */
  headerSize: number;
  /** The flags handed to the balance section. */
  stats: StatFlags;
  mobile: boolean;
  tablet: boolean;
}

/** The account page's layout for a form factor and screen width; below 800 is narrow. */
export function accountLayoutFor(formFactor: FormFactor, width: number): AccountLayout {
  const mobile = formFactor === 'mobile';
  const tablet = formFactor === 'tablet';
  const narrow = width < 800;
  const useTablet = tablet || (formFactor === 'desktop' && narrow);
  return {
    layout: useTablet ? 'tablet' : 'standard',
    headerSize: narrow ? 20 : 24,
    stats: { isMobile: mobile, isTablet: useTablet ? tablet : false, isNarrow: narrow },
    mobile,
    tablet,
  };
}

export interface StatsArrangement {
  direction: 'column' | 'row';
  gap: number;
}

export function statsArrangement({ isMobile, isTablet, isNarrow }: StatFlags): StatsArrangement {
  if (isMobile || (isTablet && isNarrow)) return { direction: 'column', gap: 12 };
  return { direction: 'row', gap: isTablet ? 12 : 16 };
}

export interface StatCardStyle {
  name: 'compact' | 'mobile' | 'wide';
  height: number;
  iconBox: number;
  icon: number;
  valueSize: number;
  titleSize: number;
}

export function statCardStyle({ isMobile, isTablet, isNarrow }: StatFlags): StatCardStyle {
  if (isTablet || isNarrow) return { name: 'compact', height: 100, iconBox: 40, icon: 20, valueSize: 18, titleSize: 12 };
  if (isMobile) return { name: 'mobile', height: 70, iconBox: 36, icon: 18, valueSize: 18, titleSize: 12 };
  return { name: 'wide', height: 80, iconBox: 48, icon: 24, valueSize: 22, titleSize: 14 };
}

/** A balance as shown on its tile: fixed point, two decimals, no grouping. */
export function balanceText(value: number): string {
  return value.toFixed(2);
}

export type ProfileArrangement = 'mobileCompact' | 'mobile' | 'tablet' | 'desktop';

/** The profile card's arrangement: compact when the width less a side allowance is below 500. */
export function profileArrangementFor(width: number, isMobile: boolean, isTablet: boolean): ProfileArrangement {
  const allowance = isMobile ? 32 : isTablet ? 40 : 64;
  const compact = width - allowance < 500;
  if (isMobile || compact) return compact ? 'mobileCompact' : 'mobile';
  return isTablet ? 'tablet' : 'desktop';
}

/** The shown name: the row's "username" when present, else the e-mail before its first "@". */
export function displayNameOf(row: Record<string, unknown>, email: string): string {
  const name = row.username;
  if (name !== undefined && name !== null) return String(name);
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The avatar address: any value present counts, an empty text included. */
export function avatarAddressOf(row: Record<string, unknown>): string | undefined {
  const url = row.avatar_url;
  return url === undefined || url === null ? undefined : String(url);
}

/** The first character, upper-cased; empty for an empty text. */
export function initialOf(text: string): string {
  const first = Array.from(text)[0];
  return first ? first.toUpperCase() : '';
}
