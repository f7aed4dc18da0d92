/*
 * Pins the pure rules behind the user centre: which tabs a role gets, which layout a screen gets,
 * and how names, avatars and balances are shown. The cases are mostly tables that sit on both
 * sides of a limit, so moving a limit by one pixel fails a named row. No component is rendered;
 * each rule is called with plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  accountLayoutFor,
  avatarAddressOf,
  balanceText,
  displayNameOf,
  type FormFactor,
  initialOf,
  profileArrangementFor,
  selectTab,
  statCardStyle,
  statsArrangement,
  tabsAfterSignInState,
  tabTitles,
  userCentreLayoutFor,
} from './user-centre-rules';

// The role must be exactly "admin" to get the sixth tab; "Admin", an empty role and a missing one
// all give five.
describe('tabs by role', () => {
  it.each([
    ['no role', {}, 5],
    ['an empty role', { role: '' }, 5],
    ['"Admin"', { role: 'Admin' }, 5],
    ['"user"', { role: 'user' }, 5],
    ['"admin"', { role: 'admin' }, 6],
  ])('a signed-in user with %s', (_n, row, count) => {
    // Starts without admin rights on tab 2, so the sixth tab has to come from the row alone and
    // the selection must survive the change.
    const tabs = tabsAfterSignInState({ admin: false, selectedIndex: 2 }, row, true);
    expect(tabTitles(tabs)).toHaveLength(count);
    expect(tabs.selectedIndex).toBe(2);
    if (count === 6) expect(tabTitles(tabs)[5]).toBe('系统管理');
  });

  // Losing the admin role sends the selection to 0 only when it stood on the vanished tab 5; tab 3
  // stays. Without a signed-in state the tabs are kept as they were, so a reload does not throw an
  // admin off the admin tab.
  it.each([
    ['the admin tab selected, a user state', { admin: true, selectedIndex: 5 }, { role: 'user' }, true, { admin: false, selectedIndex: 0 }],
    ['another tab selected, a user state', { admin: true, selectedIndex: 3 }, { role: 'user' }, true, { admin: false, selectedIndex: 3 }],
    ['loading or signed out', { admin: true, selectedIndex: 5 }, undefined, false, { admin: true, selectedIndex: 5 }],
    ['the same admin again', { admin: true, selectedIndex: 5 }, { role: 'admin' }, true, { admin: true, selectedIndex: 5 }],
  ])('%s', (_n, before, row, signedIn, after) => {
    expect(tabsAfterSignInState(before, row, signedIn)).toEqual(after);
  });

  it('selecting the tab already selected changes nothing', () => {
    const tabs = { admin: false, selectedIndex: 1 };
    // Checks identity, not equal content: the same object must come back, which lets a caller see
    // that nothing changed.
    expect(selectTab(tabs, 1)).toBe(tabs);
    expect(selectTab(tabs, 3)).toEqual({ admin: false, selectedIndex: 3 });
  });
});

describe('layout by screen', () => {
  // The first column is the width. At a height of 1000, 599 is mobile and 600 is tablet, but width
  // alone does not decide: 1000 x 560 is mobile while the narrower 952 x 560 is tablet.
  it.each([
    [390, 844, 'mobile'],
    [414, 896, 'mobile'],
    [844, 390, 'mobile'],
    [599, 1000, 'mobile'],
    [600, 1000, 'tablet'],
    [1024, 768, 'tablet'],
    [1280, 800, 'tablet'],
    [1000, 560, 'mobile'],
    [952, 560, 'tablet'],
  ])('%i x %i uses the %s layout', (width, height, layout) => {
    expect(userCentreLayoutFor({ width, height, devicePixelRatio: 2 })).toBe(layout);
  });
});

describe('account page by screen', () => {
  // A null header size means that the row does not check it. The pairs at 799 and 800 show that
  // narrowness acts differently per form factor: a tablet changes from column to row there, while
  // a desktop keeps its row and gap of 16 but moves from the tablet to the standard layout.
  it.each<[string, FormFactor, number, 'standard' | 'tablet', number | null, 'column' | 'row', number, string]>([
    ['mobile, narrow', 'mobile', 390, 'standard', null, 'column', 12, 'compact'],
    ['mobile, 800', 'mobile', 800, 'standard', null, 'column', 12, 'mobile'],
    ['tablet, narrow', 'tablet', 799, 'tablet', 20, 'column', 12, 'compact'],
    ['tablet, 800', 'tablet', 800, 'tablet', 24, 'row', 12, 'compact'],
    ['desktop, narrow', 'desktop', 799, 'tablet', 20, 'row', 16, 'compact'],
    ['desktop, 800', 'desktop', 800, 'standard', null, 'row', 16, 'wide'],
  ])('%s', (_n, formFactor, width, layout, header, direction, gap, style) => {
    const chosen = accountLayoutFor(formFactor, width);
    expect(chosen.layout).toBe(layout);
    if (header !== null) expect(chosen.headerSize).toBe(header);
    // The flags chosen for the page are passed on to the two statistics rules, so each row tests
    // the three functions as a chain.
    expect(statsArrangement(chosen.stats)).toEqual({ direction, gap });
    expect(statCardStyle(chosen.stats).name).toBe(style);
  });

  // Compact applies to a tablet even when it is not narrow, and to a narrow phone. A wider phone
  // gets the 70-high mobile tile, and a wide desktop the 80-high one.
  it.each([
    [{ isMobile: false, isTablet: true, isNarrow: false }, { name: 'compact', height: 100, iconBox: 40, icon: 20, valueSize: 18, titleSize: 12 }],
    [{ isMobile: true, isTablet: false, isNarrow: true }, { name: 'compact', height: 100, iconBox: 40, icon: 20, valueSize: 18, titleSize: 12 }],
    [{ isMobile: true, isTablet: false, isNarrow: false }, { name: 'mobile', height: 70, iconBox: 36, icon: 18, valueSize: 18, titleSize: 12 }],
    [{ isMobile: false, isTablet: false, isNarrow: false }, { name: 'wide', height: 80, iconBox: 48, icon: 24, valueSize: 22, titleSize: 14 }],
  ])('tile style for %o', (flags, style) => {
    expect(statCardStyle(flags)).toEqual(style);
  });

  // Two decimals with rounding, so -3.456 becomes -3.46, and no thousands separators.
  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [-3.456, '-3.46'],
    [1234567.891, '1234567.89'],
  ])('balance %d shows as %s', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });
});

describe('profile card', () => {
  // Each form factor has its own limit, 532, 540 or 564, and the limit itself already gets the
  // full arrangement. One pixel less gives mobileCompact in all three.
  it.each([
    ['phone 531', 531, true, false, 'mobileCompact'],
    ['phone 532', 532, true, false, 'mobile'],
    ['tablet 539', 539, false, true, 'mobileCompact'],
    ['tablet 540', 540, false, true, 'tablet'],
    ['desktop 563', 563, false, false, 'mobileCompact'],
    ['desktop 564', 564, false, false, 'desktop'],
  ])('%s is %s', (_n, width, isMobile, isTablet, arrangement) => {
    expect(profileArrangementFor(width, isMobile, isTablet)).toBe(arrangement);
  });

  // The e-mail's part before "@" stands in for an absent or null username. An empty username
  // counts as present and is shown empty.
  it.each([
    ['no username', {}, 'lee@example.com', 'lee'],
    ['a null username', { username: null }, 'lee@example.com', 'lee'],
    ['an empty username', { username: '' }, 'lee@example.com', ''],
    ['a username', { username: '小李' }, 'lee@example.com', '小李'],
    ['an e-mail without "@"', {}, 'lee', 'lee'],
  ])('%s', (_n, row, email, name) => {
    expect(displayNameOf(row, email)).toBe(name);
  });

  it('takes any avatar address present, an empty one included, and upper-cases the first letter', () => {
    expect(avatarAddressOf({})).toBeUndefined();
    expect(avatarAddressOf({ avatar_url: null })).toBeUndefined();
    // The empty string is kept apart from undefined, and UserAvatar makes the same distinction: it
    // draws its fallback for undefined alone.
    expect(avatarAddressOf({ avatar_url: '' })).toBe('');
    expect(initialOf('lee@example.com')).toBe('L');
    // An empty name must give an empty initial and not fail on a missing first character.
    expect(initialOf('')).toBe('');
  });
});
