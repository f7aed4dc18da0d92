/*
 * Lays out the user centre for wide screens: a side panel with the signed-in user and the tabs,
 * and beside it the selected page under its title. The caller owns the selection; a click reports
 * an index, and the layout changes when the new selectedIndex comes back as a prop. On that change
 * the old page is remembered and kept mounted for a cross-fade, then removed when its animation
 * ends. The user block reads the auth and subscription blocs itself, so the caller passes no
 * account data. The desktop form is the same component with larger measures.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { type ComponentType, type ReactNode, useState } from 'react';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { AppVersion } from '../../../../core/config/app-version';
import { usePageNavigator } from '../../../../shared/navigation/page-navigator';
import { cssColor, withOpacity } from '../../../../theme/color';
import { AuthAuthenticated, AuthBloc } from '../../../auth';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { SubscriptionLoaded } from '../bloc/subscription-state';
import { UserAvatar } from './user-avatar';
import { avatarAddressOf, displayNameOf, initialOf } from './user-centre-rules';
import { CloseIcon, InfoIcon, WorkspacePremiumIcon } from './user-icons';

/**
 * The layout sets each icon's size and colour through sx, so an icon has to accept that prop.
 */
export type TabIcon = ComponentType<{ sx?: object }>;

export interface UserLayoutProps {
  /**
   * Pages, titles and icons are matched by position, so index 2 must mean the same tab in all
   * three.
   */
  pages: readonly ReactNode[];
  /**
   * Decides how many tabs are drawn. The titles are also the React keys of the tabs and so must
   * differ from each other.
   */
  titles: readonly string[];
  icons: readonly TabIcon[];
  /**
   * Must be a valid index into titles and pages, because it is used without a range check.
   */
  selectedIndex: number;
  /**
   * Also called for a click on the tab already selected, so the caller should treat that as no
   * change.
   */
  onItemSelected: (index: number) => void;
}

/**
 * Runs on the selected page, including the first one on mount, and for the same 300 ms as the
 * fade-out, so the two pages cross over.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

// White on the light accent stands under 3:1 in both themes; a deep violet reads at 7:1 and more.
const planBadgeText = '#1f1147';

function UserInfoSection() {
  const colors = useTheme().customColors;
  const auth = useBlocState(useBloc(AuthBloc));
  const subscription = useBlocState(useBloc(SubscriptionBloc));
  // Stands after the hooks, since React needs them to run on each render. While nobody is signed
  // in, the empty box keeps the section's test id in place.
  if (!(auth instanceof AuthAuthenticated)) return <Box data-testid="user-info-section" />;
  const row = auth.user.userData;
  // Also the source of the initial in the avatar's fallback; an empty username therefore gives an
  // empty initial, not the e-mail's first letter.
  const name = displayNameOf(row, auth.user.email);
  // Both text lines are cut with an ellipsis instead of wrapping, which works because their column
  // may shrink to a width of 0. The plan badge appears once the subscription is loaded and is left
  // out in any other state.
  return (
    <Box data-testid="user-info-section" sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <UserAvatar
          url={avatarAddressOf(row)}
          size={42}
          background={`linear-gradient(135deg, ${cssColor(colors.accentColor)}, ${cssColor(withOpacity(colors.accentColor, 0.6))})`}
          fallback={<Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 18 }}>{initialOf(name)}</Typography>}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, color: cssColor(colors.primaryTextColor) }}>{name}</Typography>
          <Typography noWrap sx={{ fontSize: 11, color: cssColor(colors.secondaryTextColor) }}>{auth.user.email}</Typography>
        </Box>
      </Box>
      {subscription instanceof SubscriptionLoaded && (
        <Box data-testid="plan-badge" sx={{ mt: 1, display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '10px', bgcolor: cssColor(colors.accentColor), color: planBadgeText }}>
          <WorkspacePremiumIcon sx={{ fontSize: 13 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 600 }}>{subscription.name}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The user centre on tablets (and its desktop variant): a side panel of tabs beside the selected tab's page. */
export function TabletUserLayout({ pages, titles, icons, selectedIndex, onItemSelected, desktop = false }: UserLayoutProps & { desktop?: boolean }) {
  const colors = useTheme().customColors;
  // Can be absent when the layout is drawn outside a page stack; the close button then does
  // nothing.
  const navigator = usePageNavigator();
  const accent = cssColor(colors.accentColor);
  const secondary = cssColor(colors.secondaryTextColor);
  const iconBox = desktop ? 34 : 30;
  const gap = desktop ? 3 : 2.5;
  // The page left behind stays mounted while it fades out under the new one.
  const [shownIndex, setShownIndex] = useState(selectedIndex);
  // Index of the page fading out, or null when no fade is running. It holds a single page: going
  // from 0 to 2 to 1 within 300 ms replaces 0 by 2, and page 0 disappears at once.
  const [leaving, setLeaving] = useState<number | null>(null);
  // Setting state during render makes React run the component again before it draws the children,
  // so the old page is never missing for a frame, as it could be with an effect. The condition
  // must turn false on the second run, or the render would loop; the next line sees to that.
  if (shownIndex !== selectedIndex) {
    setShownIndex(selectedIndex);
    // Still the old value, since a state setter does not change the variable of the running
    // render. Going from 0 to 2 stores 2 as shown and 0 as leaving.
    setLeaving(shownIndex);
  }
  // The page area at the end draws the leaving and the selected page, each keyed by its index. The
  // key keeps the old page's instance and state alive while it turns into an overlay that ignores
  // the pointer and is hidden from assistive technology. When its animation ends, leaving becomes
  // null and the page unmounts. If both indexes are equal for a moment, as when the user returns
  // to a page still fading out, the leaving entry is skipped to avoid a duplicate key.
  return (
    <Box data-testid={desktop ? 'desktop-user-layout' : 'tablet-user-layout'} sx={{ height: '100%', display: 'flex', bgcolor: cssColor(colors.backgroundColor) }}>
      <Box
        component="nav"
        sx={{ width: desktop ? 240 : 200, flexShrink: 0, display: 'flex', flexDirection: 'column', bgcolor: cssColor(colors.sidebarColor), boxShadow: '2px 0 8px rgba(0,0,0,0.05)', zIndex: 1 }}
      >
        <Typography component="h2" sx={{ px: 2, pt: 2.5, pb: 1.5, fontSize: 18, fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>
          个人中心
        </Typography>
        <Divider />
        <UserInfoSection />
        <Divider />
        <Box role="tablist" aria-orientation="vertical" sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
          {titles.map((title, index) => {
            // Held in a capitalised variable because JSX takes a lower-case name for an HTML tag.
            // It is undefined when there are fewer icons than titles, and the box then stays empty
            // but keeps the titles aligned.
            const Icon = icons[index];
            // Read from the prop, so the highlight moves when the caller accepts the click and not
            // on the click itself.
            const selected = index === selectedIndex;
            return (
              <Box
                key={title}
                role="tab"
                aria-selected={selected}
                data-testid="user-centre-tab"
                onClick={() => onItemSelected(index)}
                sx={{
                  mx: 1,
                  my: 0.5,
                  px: 1.25,
                  py: 1,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.25,
                  cursor: 'pointer',
                  borderRadius: '10px',
                  border: `1px solid ${selected ? cssColor(withOpacity(colors.accentColor, 0.4)) : 'transparent'}`,
                  bgcolor: selected ? cssColor(withOpacity(colors.accentColor, 0.1)) : 'transparent',
                }}
              >
                <Box sx={{ width: iconBox, height: iconBox, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: selected ? cssColor(withOpacity(colors.accentColor, 0.15)) : 'transparent' }}>
                  {Icon && <Icon sx={{ fontSize: 18, color: selected ? accent : cssColor(colors.iconColor) }} />}
                </Box>
                <Typography sx={{ flex: 1, fontSize: 14, fontWeight: selected ? 600 : 400, color: selected ? accent : secondary }}>{title}</Typography>
                {selected && <Box sx={{ width: 3, height: 16, borderRadius: '2px', bgcolor: accent }} />}
              </Box>
            );
          })}
        </Box>
        <Box sx={{ py: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, opacity: 0.6 }}>
          <InfoIcon sx={{ fontSize: 12, color: secondary }} />
          <Typography data-testid="app-version" sx={{ fontSize: 11, color: secondary }}>{`Quorvane v${AppVersion.version}`}</Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', p: gap }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', mb: gap }}>
          <Box>
            <Typography component="h1" data-testid="user-centre-title" sx={{ fontSize: desktop ? 26 : 24, fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>
              {titles[selectedIndex]}
            </Typography>
            <Box sx={{ mt: 0.75, width: desktop ? 50 : 45, height: 4, borderRadius: '2px', bgcolor: accent }} />
          </Box>
          <IconButton aria-label="关闭" onClick={() => navigator?.pop()} sx={{ border: `1px solid ${cssColor(colors.dividerColor)}`, borderRadius: '10px' }}>
            <CloseIcon sx={{ fontSize: 20, color: secondary }} />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
          {[leaving, selectedIndex].map((index) =>
            index === null || (index === leaving && index === selectedIndex) ? null : (
              <Box
                key={index}
                data-testid={index === selectedIndex ? 'user-centre-page' : 'user-centre-page-leaving'}
                aria-hidden={index === selectedIndex ? undefined : true}
                onAnimationEnd={index === selectedIndex ? undefined : () => setLeaving(null)}
                sx={{
                  ...(index === selectedIndex ? { flex: 1, minWidth: 0 } : { position: 'absolute', inset: 0, pointerEvents: 'none' }),
                  minHeight: 0,
                  overflow: 'auto',
                  borderRadius: '16px',
                  bgcolor: cssColor(colors.surfaceColor),
                  boxShadow: '0 4px 16px rgba(0,0,0,0.06)',
                  animation: `${index === selectedIndex ? fadeIn : fadeOut} 300ms ease-in-out forwards`,
                }}
              >
                {pages[index]}
              </Box>
            ),
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The flag comes after the spread, so nothing in the passed props can turn it off.
 */
export function DesktopUserLayout(props: UserLayoutProps) {
  return <TabletUserLayout {...props} desktop />;
}
