/*
 * Draws the profile card of the signed-in user from two blocs: the auth state gives the row and
 * e-mail, the subscription state gives the badge. The window width and the caller's two flags pick
 * one arrangement, which then decides the sizes, the column or row form and the badge's variant.
 * Without a signed-in state only a short notice is drawn. The edit button opens a dialog through
 * local state, and the dialog gets the same auth state the card shows.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../theme/color';
import { AuthAuthenticated, AuthBloc } from '../../../auth';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { SubscriptionLoaded } from '../bloc/subscription-state';
import { EditProfileDialog } from './account/edit-profile-dialog';
import { UserAvatar } from './user-avatar';
import { avatarAddressOf, displayNameOf, initialOf, type ProfileArrangement, profileArrangementFor } from './user-centre-rules';
import { CalendarTodayIcon, EditIcon, MilitaryTechIcon } from './user-icons';

/**
 * Sizes in pixels. The Record type makes a new arrangement without an entry here a compile error.
 * The edit icon takes 0.55 of its button, so 40 gives 22.
 */
const sizes: Record<ProfileArrangement, { avatar: number; letter: number; edit: number; name: number; email: number }> = {
  mobileCompact: { avatar: 60, letter: 24, edit: 36, name: 16, email: 12 },
  mobile: { avatar: 70, letter: 28, edit: 36, name: 18, email: 13 },
  tablet: { avatar: 80, letter: 32, edit: 36, name: 20, email: 14 },
  desktop: { avatar: 100, letter: 40, edit: 40, name: 24, email: 14 },
};

function MembershipBadge({ compact, isDesktop = false }: { compact: boolean; isDesktop?: boolean }) {
  const colors = useTheme().customColors;
  const state = useBlocState(useBloc(SubscriptionBloc));
  // In any state but the loaded one the badge takes no space. A loaded plan with an empty name
  // still shows the icon, without text.
  if (!(state instanceof SubscriptionLoaded)) return null;
  const accent = cssColor(colors.accentColor);
  const text = compact ? 11 : isDesktop ? 13 : 12;
  const icon = isDesktop && !compact ? 14 : 12;
  return (
    <Box data-testid="membership-badge" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: isDesktop ? 1.5 : 1.25, py: isDesktop ? 0.5 : 0.25, borderRadius: '12px', bgcolor: cssColor(withOpacity(colors.accentColor, 0.15)) }}>
      <MilitaryTechIcon sx={{ fontSize: icon, color: accent }} />
      {state.name !== '' && <Typography sx={{ fontSize: text, fontWeight: 600, color: accent }}>{state.name}</Typography>}
    </Box>
  );
}

/** The account page's head: avatar with its edit button, name, e-mail and the plan badge. */
export function UserProfileCard({ isMobile, isTablet }: { isMobile: boolean; isTablet: boolean }) {
  const colors = useTheme().customColors;
  const auth = useBlocState(useBloc(AuthBloc));
  const width = useWindowMetrics().width;
  const [editing, setEditing] = useState(false);
  // Each opening builds the dialog afresh from the state shown at that moment.
  const [opening, setOpening] = useState(0);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the user signs out while the card is mounted.
  if (!(auth instanceof AuthAuthenticated)) {
    return <Typography sx={{ color: cssColor(colors.primaryTextColor) }}>未登录</Typography>;
  }
  // The width is the window's, not the card's. A phone 390 wide leaves 390 - 32 = 358, below 500,
  // so mobileCompact; a desktop window of 560 leaves 496 and gets mobileCompact too. Plain mobile
  // needs isMobile and a width of at least 532.
  const arrangement = profileArrangementFor(width, isMobile, isTablet);
  const size = sizes[arrangement];
  const row = auth.user.userData;
  const email = auth.user.email;
  const name = displayNameOf(row, email);
  const column = arrangement === 'mobile' || arrangement === 'mobileCompact';
  // The fallback letter comes from the e-mail, not from the displayed name, so the two can start
  // differently.
  const avatar = (
    <Box sx={{ position: 'relative', flexShrink: 0 }}>
      <UserAvatar
        url={avatarAddressOf(row)}
        size={size.avatar}
        background={`linear-gradient(135deg, ${cssColor(colors.accentColor)}, ${cssColor(colors.buttonColor)})`}
        fallback={<Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: size.letter }}>{initialOf(email)}</Typography>}
      />
      <Box
        role="button"
        aria-label="编辑资料"
        onClick={() => {
          // Both updates land in one render: the raised counter changes the dialog's key, so React
          // drops the old instance with its local state and mounts a new one that is already open.
          // Closing only clears editing, so the dialog stays mounted until the next press.
          setOpening((n) => n + 1);
          setEditing(true);
        }}
        sx={{ position: 'absolute', right: -8, bottom: -6, width: size.edit, height: size.edit, borderRadius: '50%', cursor: 'pointer', bgcolor: cssColor(colors.primaryColor), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <EditIcon sx={{ fontSize: size.edit * 0.55, color: '#fff' }} />
      </Box>
    </Box>
  );
  // minHeight keeps the line open when the name is empty, which displayNameOf allows for an empty
  // username; at size 24 it is 31.2 pixels.
  const nameLine = (
    <Typography noWrap data-testid="profile-name" sx={{ fontWeight: 'bold', fontSize: size.name, color: cssColor(colors.primaryTextColor), minHeight: size.name * 1.3 }}>
      {name}
    </Typography>
  );
  const emailLine = (
    <Typography noWrap sx={{ fontSize: size.email, color: cssColor(colors.secondaryTextColor) }}>
      {email}
    </Typography>
  );
  return (
    <Box data-testid="user-profile-card" data-arrangement={arrangement} sx={{ width: '100%', boxSizing: 'border-box', p: column ? 2.5 : 3, borderRadius: '16px', bgcolor: cssColor(colors.cardColor), boxShadow: '0 2px 10px rgba(0,0,0,0.04)' }}>
      {column ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', minWidth: 0 }}>
          {avatar}
          <Box sx={{ mt: 1, maxWidth: '100%' }}>{nameLine}</Box>
          <Box sx={{ maxWidth: '100%' }}>{emailLine}</Box>
          <MembershipBadge compact={arrangement === 'mobileCompact'} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 3 }}>
          {avatar}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
              <Box sx={{ minWidth: 0 }}>{nameLine}</Box>
              <MembershipBadge compact={false} isDesktop={arrangement === 'desktop'} />
            </Box>
            {emailLine}
            {arrangement === 'desktop' && (
              <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.7, color: cssColor(colors.secondaryTextColor) }}>
                <CalendarTodayIcon sx={{ fontSize: 14 }} />
                <Typography sx={{ fontSize: 13 }}>加入时间: 2023年10月</Typography>
              </Box>
            )}
          </Box>
        </Box>
      )}
      {opening > 0 && <EditProfileDialog key={opening} authState={auth} open={editing} onClose={() => setEditing(false)} />}
    </Box>
  );
}
