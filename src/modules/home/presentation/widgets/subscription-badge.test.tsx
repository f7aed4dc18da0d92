// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/utils/date-time';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { settingDialogStore } from '../../../../shared/widgets/setting-dialog/setting-dialog-store';
import { DeviceType } from '../../../../utils/form-factor';
import { SubscriptionBadge, type SubscriptionBadgeProps } from './subscription-badge';

// The dialog store lives outside React, so cleanup() does not empty it. A dialog left open by one
// tap test would break the next one's check that none is open.
afterEach(() => {
  cleanup();
  const open = settingDialogStore.current;
  if (open) settingDialogStore.close(open.id);
});

/**
 * One day is 24 × 60 × 60 × 1000 = 86,400,000 ms; a negative count gives a past date. The table
 * below calls this when the tests are collected, not when each case runs.
 */
const inDays = (d: number) => DateTime.fromMillis(Date.now() + d * 86_400_000);
const badge = (over: Partial<SubscriptionBadgeProps>) =>
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <SubscriptionBadge username="demo-user" email="demo@example.com" deviceType={DeviceType.tablet} {...over} />
    </ThemeProvider>,
  );

describe('the account badge', () => {
  // The last column lists the expected labels, or null for an inactive badge. A phone shortens
  // Premium to "Pro" and shows "普通" for a plan it does not know. Common stays inactive even with
  // an end date a year ahead.
  it.each<[string, Partial<SubscriptionBadgeProps>, string[] | null]>([
    ['Premium ending tomorrow on a phone', { planName: 'Premium', endDate: inDays(1), deviceType: DeviceType.mobile }, ['Pro']],
    ['Premium ending tomorrow on a tablet', { planName: 'Premium', endDate: inDays(1) }, ['Premium']],
    ['an unknown plan ending later on a phone', { planName: 'Gold', endDate: inDays(5), deviceType: DeviceType.mobile }, ['普通']],
    ['Premium that ended yesterday', { planName: 'Premium', endDate: inDays(-1) }, null],
    ['Common ending next year', { planName: 'Common', endDate: inDays(365), deviceType: DeviceType.mobile }, null],
    ['no plan', {}, null],
  ])('%s', (_, over, labels) => {
    badge(over);
    const root = screen.getByTestId('subscription-badge');
    expect(root.dataset.active).toBe(labels ? 'true' : 'false');
    expect(screen.queryAllByTestId('badge-label').map((l) => l.textContent)).toEqual(labels ?? []);
    // Repeats the default set in badge(), since rows without a deviceType are rendered as a
    // tablet.
    const tablet = (over.deviceType ?? DeviceType.tablet) === DeviceType.tablet;
    // The three parts need both conditions: Premium on a tablet has them, Premium on a phone and
    // the expired tablet case do not.
    for (const part of ['badge-strip', 'badge-plan-dot', 'badge-plan-pill']) expect(screen.queryByTestId(part) !== null).toBe(tablet && labels !== null);
    // getByText throws when nothing matches, so it needs no expect around it.
    if (tablet) screen.getByText('demo-user');
    else expect(screen.queryByText('demo-user')).toBeNull();
    expect(screen.getByTestId('badge-avatar').textContent).toBe('D');
  });

  it('shows the picture instead of the initial, and "U" for an empty e-mail', () => {
    badge({ email: '', avatarUrl: 'https://avatars.example/a.png' });
    expect(screen.getByTestId('badge-avatar').querySelector('img')?.getAttribute('src')).toBe('https://avatars.example/a.png');
    // Without unmounting here the second badge would join the first, and getByTestId throws on two
    // matches.
    cleanup();
    badge({ email: '' });
    // The username is still "demo-user", so "U" shows that the initial comes from the e-mail and
    // not from the name.
    expect(screen.getByTestId('badge-avatar').textContent).toBe('U');
  });

  it.each([DeviceType.mobile, DeviceType.tablet])('a tap on the %s form opens the user centre', (deviceType) => {
    badge({ deviceType });
    // Confirms that rendering alone opens nothing, so the dialog found afterwards is due to the
    // tap.
    expect(settingDialogStore.current).toBeNull();
    fireEvent.click(screen.getByTestId('subscription-badge'));
    expect(settingDialogStore.current).not.toBeNull();
  });
});
