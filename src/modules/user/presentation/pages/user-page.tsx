/*
 * Builds the user centre from parallel lists of pages, icons and titles, and hands them to the
 * layout chosen from the window metrics. The sign-in state and user row go through
 * tabsAfterSignInState, which decides whether the admin tab is present and which index is
 * selected. Taps come back through onItemSelected and update the same tab state.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor } from '../../../../theme/color';
import { Logger } from '../../../../utils/logger';
import { AuthAuthenticated, AuthBloc } from '../../../auth';
import { MobileUserLayout } from '../widgets/mobile-user-layout';
import { DesktopUserLayout, type TabIcon, TabletUserLayout } from '../widgets/tablet-user-layout';
import { selectTab, type TabsState, tabsAfterSignInState, tabTitles, userCentreLayoutFor } from '../widgets/user-centre-rules';
import {
  AccountCircleRoundedIcon,
  AdminPanelSettingsRoundedIcon,
  GroupAddRoundedIcon,
  NotificationsRoundedIcon,
  SettingsRoundedIcon,
  WorkspacePremiumIcon,
} from '../widgets/user-icons';
import { AccountPage } from './account-page';
import { AdminPage } from './admin/admin-page';
import { MemberSettingsPage } from './member-settings-page';
import { NotificationSettingsPage } from './settings/notification-settings-page';
import { SettingsPage } from './settings/settings-page';
import { SubscriptionPage } from './subscription-page';

// The tab pages, the same objects for every build.
const basePages: readonly ReactNode[] = [
  <AccountPage key="account" />,
  <MemberSettingsPage key="invite" />,
  <NotificationSettingsPage key="notifications" />,
  <SubscriptionPage key="subscription" />,
  <SettingsPage key="settings" />,
];
/**
 * Created once, like the base pages, so React sees the same element on later renders.
 */
const adminPage: ReactNode = <AdminPage key="admin" />;
/**
 * Matched to basePages by position: index 3 is the subscription page and the premium icon. A
 * reordering has to be made in both lists and in the titles.
 */
const baseIcons: readonly TabIcon[] = [AccountCircleRoundedIcon, GroupAddRoundedIcon, NotificationsRoundedIcon, WorkspacePremiumIcon, SettingsRoundedIcon];

/** The user centre: the tabs for the signed-in user's role, laid out for the screen. */
export function UserPage({ initialIndex = 0 }: { initialIndex?: number }) {
  const colors = useTheme().customColors;
  const auth = useBlocState(useBloc(AuthBloc));
  const window = useWindowMetrics();
  // initialIndex counts for the first render only; changing the prop later does not move the
  // selection.
  const [tabs, setTabs] = useState<TabsState>({ admin: false, selectedIndex: initialIndex });

  const signedIn = auth instanceof AuthAuthenticated;
  const row = signedIn ? auth.user.userData : undefined;
  const next = tabsAfterSignInState(tabs, row, signedIn);
  // React permits setting state during render if it settles. This relies on tabsAfterSignInState
  // returning the same object when nothing changed, since a fresh object each time would render
  // without end. The rest of this pass uses next, not the outdated tabs.
  if (next !== tabs) setTabs(next);
  useEffect(() => {
    // Whole user rows only go to the debug log, which release builds silence.
    if (auth instanceof AuthAuthenticated) Logger.instance.d(`用户数据: ${JSON.stringify(auth.user.userData)}`);
  }, [auth]);

  // The admin page goes last so that the base tabs keep indexes 0 to 4 whether or not it is shown;
  // it takes index 5.
  const pages = next.admin ? [...basePages, adminPage] : basePages;
  const icons = next.admin ? [...baseIcons, AdminPanelSettingsRoundedIcon] : baseIcons;
  const titles = tabTitles(next);
  // The updater form applies the tap to the latest tab state, not to the one captured by this
  // render.
  const onItemSelected = (index: number) => setTabs((t) => selectTab(t, index));
  const layout = userCentreLayoutFor(window);
  // The selection and its callback reach the tablet and desktop layouts; the mobile layout
  // receives the pages alone.
  const props = { pages, titles, icons, selectedIndex: next.selectedIndex, onItemSelected };
  return (
    <Box data-testid="user-page" data-layout={layout} sx={{ height: '100%', minHeight: '100%', bgcolor: cssColor(colors.backgroundColor) }}>
      {layout === 'mobile' ? <MobileUserLayout pages={pages} /> : layout === 'tablet' ? <TabletUserLayout {...props} /> : <DesktopUserLayout {...props} />}
    </Box>
  );
}
