/*
 * Draws the account tab of the user centre from the signed-in user's state and a layout chosen by
 * the window. `AccountPage` starts a refresh with both blocs, turns the window metrics into a form
 * factor, and lets `accountLayoutFor` decide the sizes and flags passed down to the cards.
 * `StatsSection` reads the auth state itself, so the page hands it only layout flags. The cards
 * are the same in both arrangements; the heading and the spacing differ.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor } from '../../../../theme/color';
import { isDesktopDevice, isMobileDevice, isTabletDevice } from '../../../../utils/form-factor';
import { AuthAuthenticated, AuthBloc } from '../../../auth';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { AccountActions } from '../widgets/account-actions';
import { startAccountRefresh } from '../widgets/account-refresh';
import { StatCard } from '../widgets/stat-card';
import { SubscriptionCard } from '../widgets/subscription-card';
import { accountLayoutFor, balanceText, type StatFlags, statsArrangement } from '../widgets/user-centre-rules';
import { DiamondIcon, StarIcon, TokenIcon } from '../widgets/user-icons';
import { UserProfileCard } from '../widgets/user-profile-card';
import { useOpenPage } from '../widgets/use-open-page';

/**
 * The percentage refers to the animated element's own height: a body 800px high starts 80px low
 * and slides up while it fades in.
 */
const enter = keyframes`from { opacity: 0; transform: translateY(10%); } to { opacity: 1; transform: translateY(0); }`;

function StatsSection({ flags }: { flags: StatFlags }) {
  const auth = useBlocState(useBloc(AuthBloc));
  const openPage = useOpenPage();
  // Other auth states carry no user to read, so a box without size takes the section's place. The
  // check also narrows the type for the line below, and it must stay after the hooks so that they
  // run on every render.
  if (!(auth instanceof AuthAuthenticated)) return <Box data-testid="stats-section-empty" sx={{ width: 0, height: 0 }} />;
  const { user } = auth;
  const { direction, gap } = statsArrangement(flags);
  // Values stay raw here and become text through `balanceText` when drawn. The title doubles as
  // the React key, so two tiles must not share one.
  const tiles = [
    { title: 'Kavrino代币', value: user.token, icon: TokenIcon, color: 0xffff9800, path: '/token_detail' },
    { title: '智慧宝石', value: user.fee, icon: DiamondIcon, color: 0xff00bcd4, path: '/wisdom_gem_detail' },
    { title: '会员积分', value: user.balance, icon: StarIcon, color: 0xff7c4dff, path: '/points_detail' },
  ];
  return (
    <Box data-testid="stats-section" data-direction={direction} sx={{ display: 'flex', flexDirection: direction, gap: `${gap}px` }}>
      {tiles.map((t) => (
        <StatCard key={t.title} title={t.title} value={balanceText(t.value)} icon={t.icon} color={t.color} flags={flags} onTap={() => openPage(t.path)} />
      ))}
    </Box>
  );
}

/** The user centre's first tab: profile, balances, plan and account actions; opening it reads the user and plan again. */
export function AccountPage() {
  const colors = useTheme().customColors;
  const authBloc = useBloc(AuthBloc);
  const subscriptionBloc = useBloc(SubscriptionBloc);
  const window = useWindowMetrics();
  // The dependencies are the blocs alone, so resizing the window redraws the page without starting
  // another refresh.
  useEffect(() => startAccountRefresh(authBloc, subscriptionBloc), [authBloc, subscriptionBloc]);

  // The first test that accepts the window wins, and a window none of them accepts is treated as a
  // desktop.
  const formFactor = isMobileDevice(window) ? 'mobile' : isTabletDevice(window) ? 'tablet' : isDesktopDevice(window) ? 'desktop' : 'desktop';
  const layout = accountLayoutFor(formFactor, window.width);
  const { mobile, tablet } = layout;
  // The branch follows `layout.layout`, not `formFactor`. The tablet column has one 20px gap
  // throughout, while the other uses spacer boxes because its gaps differ: 18 or 24 between the
  // cards, then 24 or 36 before the actions.
  const body =
    layout.layout === 'tablet' ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: layout.headerSize, color: cssColor(colors.primaryTextColor) }}>
            账户管理
          </Typography>
          <Box sx={{ mt: 0.75, width: 45, height: 4, borderRadius: '2px', bgcolor: cssColor(colors.accentColor) }} />
        </Box>
        <UserProfileCard isMobile={mobile} isTablet={tablet} />
        <StatsSection flags={layout.stats} />
        <SubscriptionCard isMobile={mobile} isTablet={tablet} />
        <AccountActions isMobile={mobile} />
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <UserProfileCard isMobile={mobile} isTablet={false} />
        <Box sx={{ height: mobile ? 18 : 24 }} />
        <StatsSection flags={layout.stats} />
        <Box sx={{ height: mobile ? 18 : 24 }} />
        <SubscriptionCard isMobile={mobile} isTablet={false} />
        <Box sx={{ height: mobile ? 24 : 36 }} />
        <AccountActions isMobile={mobile} />
      </Box>
    );
  // Padding counts inside the minimum width because of `border-box`. The entrance animation sits
  // on the inner box, so this outer frame stays still while the content slides in.
  return (
    <Box data-testid="account-page" data-layout={layout.layout} sx={{ minWidth: 320, minHeight: 480, boxSizing: 'border-box', p: 2 }}>
      <Box sx={{ animation: `${enter} 800ms cubic-bezier(0.215, 0.61, 0.355, 1)` }}>{body}</Box>
    </Box>
  );
}
