/*
 * Builds the user centre for phones: a profile card above tappable entries grouped into sections.
 * Tapping an entry pushes a PageWithAppBar onto the page navigator, filled with the element that
 * the entry's index selects from the pages the parent passes in; the back arrow there pops it
 * again. ProfileCard reads the signed-in user and the subscription from their blocs, so the layout
 * itself handles no account data. Nothing here keeps state of its own, and the entry table drives
 * both what is listed and what is opened.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { usePageNavigator } from '../../../../shared/navigation/page-navigator';
import { cssColor, withOpacity } from '../../../../theme/color';
import { AuthAuthenticated, AuthBloc } from '../../../auth';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { SubscriptionLoaded } from '../bloc/subscription-state';
import { UserAvatar } from './user-avatar';
import { avatarAddressOf, displayNameOf, initialOf } from './user-centre-rules';
import {
  AccountCircleRoundedIcon,
  ArrowBackIcon,
  ChevronRightIcon,
  GroupAddRoundedIcon,
  NotificationsRoundedIcon,
  SettingsRoundedIcon,
  WorkspacePremiumIcon,
} from './user-icons';

/**
 * The icons are stored as components, not as elements, because the same entry is drawn at two
 * sizes: in the list and, smaller, in the bar of the opened page. Both places style it through sx
 * alone.
 */
type Icon = ComponentType<{ sx?: object }>;

/** The phone list's entries: title, icon, description and the page they open. */
export const mobileEntries: ReadonlyArray<{ section: string; title: string; icon: Icon; description: string; page: number }> = [
  { section: '账户服务', title: '账户管理', icon: AccountCircleRoundedIcon, description: '管理您的账户信息和资产', page: 0 },
  { section: '账户服务', title: '邀请好友', icon: GroupAddRoundedIcon, description: '邀请好友获得奖励', page: 1 },
  { section: '账户服务', title: '消息通知', icon: NotificationsRoundedIcon, description: '设置消息通知偏好', page: 2 },
  { section: '账户服务', title: '订阅服务', icon: WorkspacePremiumIcon, description: '查看和管理会员服务', page: 3 },
  { section: '系统设置', title: '系统设置', icon: SettingsRoundedIcon, description: '系统设置和偏好', page: 4 },
];

/**
 * The frame around an opened page. The icon prop is renamed because JSX treats only capitalised
 * names as components; the type of the same name does not clash, since types and values are looked
 * up separately.
 */
function PageWithAppBar({ title, icon: Icon, children }: { title: string; icon: Icon; children: ReactNode }) {
  const colors = useTheme().customColors;
  // This is the navigator, not the array of page contents that MobileUserLayout calls pages. It
  // can be absent, in which case the back arrow does nothing.
  const pages = usePageNavigator();
  const text = cssColor(colors.primaryTextColor);
  const accent = cssColor(colors.accentColor);
  // The bar is sticky because this box has only a minimum height and grows with its content, so a
  // long page would otherwise carry the bar away as it scrolls. The right margin on the title
  // group makes up for the back button on the left and keeps the title near the middle.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: cssColor(colors.backgroundColor), color: text }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => pages?.pop()} sx={{ color: text }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mr: 5 }}>
            <Box sx={{ width: 28, height: 28, borderRadius: '8px', bgcolor: cssColor(withOpacity(colors.accentColor, 0.15)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon sx={{ fontSize: 18, color: accent }} />
            </Box>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 'bold' }}>
              {title}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * Draws nothing until a user is signed in, so the list below simply moves up. The plan chip
 * appears only once the subscription has loaded; until then the card shows name and e-mail without
 * it.
 */
function ProfileCard() {
  const colors = useTheme().customColors;
  const auth = useBlocState(useBloc(AuthBloc));
  const subscription = useBlocState(useBloc(SubscriptionBloc));
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // returning before the subscription is read would break that on sign-in or sign-out.
  if (!(auth instanceof AuthAuthenticated)) return null;
  const row = auth.user.userData;
  // Used for the heading and for the initial in the avatar's fallback, so the two agree.
  const name = displayNameOf(row, auth.user.email);
  return (
    <Box
      data-testid="mobile-profile-card"
      sx={{
        borderRadius: '16px',
        p: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        color: '#fff',
        background: `linear-gradient(135deg, ${cssColor(colors.accentColor)}, ${cssColor(colors.buttonColor)})`,
      }}
    >
      <UserAvatar
        url={avatarAddressOf(row)}
        size={64}
        background="rgba(255,255,255,0.2)"
        ring="rgba(255,255,255,0.5)"
        fallback={<Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 26 }}>{initialOf(name)}</Typography>}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 20, fontWeight: 'bold' }}>{name}</Typography>
        <Typography noWrap sx={{ fontSize: 14, opacity: 0.85 }}>{auth.user.email}</Typography>
        {subscription instanceof SubscriptionLoaded && (
          <Box sx={{ mt: 1, display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.25, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.2)' }}>
            <WorkspacePremiumIcon sx={{ fontSize: 14, color: '#fff' }} />
            <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{subscription.name}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The user centre on phones: a profile card and one entry per page, each opening its page full screen. */
export function MobileUserLayout({ pages }: { pages: readonly ReactNode[] }) {
  // The pages prop has to follow the index held in each entry of mobileEntries: 0 account, 1
  // invitations, 2 notifications, 3 subscription, 4 system settings. Reordering the array without
  // changing those numbers opens the wrong page under the right title, and an index past its end
  // gives an empty page below the bar.
  const colors = useTheme().customColors;
  // May be absent; the back arrow and the entries then do nothing when tapped.
  const navigator = usePageNavigator();
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  const accent = cssColor(colors.accentColor);
  // Sets the order of the groups. The texts must match the section values in mobileEntries
  // exactly, because the filter below compares them: an entry with any other section text would
  // not be listed at all.
  const sections = ['账户服务', '系统设置'];
  // The column takes the full height and only the box under the bar scrolls, which is why a static
  // bar is enough here, unlike in PageWithAppBar.
  return (
    <Box data-testid="mobile-user-layout" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: text }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator?.pop()} sx={{ color: text }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" align="center" sx={{ flex: 1, fontSize: 18, fontWeight: 'bold', mr: 5 }}>
            个人中心
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <ProfileCard />
        {sections.map((section) => (
          <Box key={section} sx={{ mt: 3 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: secondary, mb: 1.5, ml: 0.5 }}>{section}</Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {mobileEntries
                .filter((e) => e.section === section)
                .map((entry) => {
                  const Icon = entry.icon;
                  // The page element is created at the moment of the tap, with title, icon and
                  // content as they were in the latest render. The title also serves as the key,
                  // so titles have to be unique within a section.
                  return (
                    <Box
                      key={entry.title}
                      role="button"
                      data-testid="user-centre-entry"
                      onClick={() =>
                        navigator?.push(
                          <PageWithAppBar title={entry.title} icon={entry.icon}>
                            {pages[entry.page]}
                          </PageWithAppBar>,
                        )
                      }
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 2,
                        p: 2,
                        borderRadius: '14px',
                        cursor: 'pointer',
                        bgcolor: cssColor(colors.surfaceColor),
                        boxShadow: '0 2px 8px rgba(0,0,0,0.04)',
                      }}
                    >
                      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: cssColor(withOpacity(colors.accentColor, 0.15)), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                        <Icon sx={{ color: accent }} />
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600, fontSize: 15, color: text }}>{entry.title}</Typography>
                        <Typography noWrap sx={{ fontSize: 12, color: secondary }}>{entry.description}</Typography>
                      </Box>
                      <ChevronRightIcon sx={{ color: secondary }} />
                    </Box>
                  );
                })}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
