/*
 * Loads the signed-in user's invitation figures and invite code, then shows the figures as three
 * tiles above a link that can be copied. Both reads start together once the session's user id is
 * known, and each handles its own failure, so one can fail without hiding the other's result. The
 * spinner covers the tiles only; the link row waits for the code by itself. The points tile leads
 * on to the points page.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvided } from '../../../../core/bloc';
import { appSettings, inviteLinkBaseFor } from '../../../../core/config/app-settings';
import { errorText } from '../../../../core/utils/error-text';
import { type ClipboardPort, navigatorClipboard } from '../../../../platform/clipboard/clipboard';
import { cssColor } from '../../../../theme/color';
import { logger } from '../../../../utils/logger';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import { ArrowForwardIcon } from './member-icons';
import { inviteLink } from './member-texts';
import { CheckCircleIcon, ContentCopyIcon, PeopleIcon, StarIcon } from './user-icons';
import { UserRepositoriesToken } from '../../data/user-repositories';

/** The route of the invitation points page. */
export const invitationPointsPath = '/invitation_points';

/**
 * The shape the tiles read; the result of invitationStatistics is stored in it as it arrives.
 */
interface Counts {
  totalInvites: number;
  acceptedInvites: number;
  earnedPoints: number;
}

/** Invitees, those with an active plan, points earned, and the user's invitation link. */
export function StatisticsCard({ isMobile, clipboard = navigatorClipboard }: { isMobile: boolean; clipboard?: ClipboardPort }) {
  const colors = useTheme().customColors;
  const members = useProvided(UserRepositoriesToken).members;
  const navigate = useNavigate();
  // Concerns the figures alone; the link row goes by inviteCode instead.
  const [isLoading, setIsLoading] = useState(true);
  const [counts, setCounts] = useState<Counts>({ totalInvites: 0, acceptedInvites: 0, earnedPoints: 0 });
  // Null means no code has arrived: the row shows its waiting text and the copy button is
  // disabled.
  const [inviteCode, setInviteCode] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so answers that arrive after
    // unmounting, or after members has changed, no longer touch the state.
    let shown = true;
    void (async () => {
      const userId = await members.sessionUserId();
      if (!userId) return;
      // Catches its own error so that the Promise.all below does not reject and the figures still
      // load.
      const loadCode = async () => {
        try {
          const code = await members.inviteCodeOf(userId);
          if (shown) setInviteCode(code);
        } catch (error) {
          logger.e(`获取邀请码失败: ${errorText(error)}`);
        }
      };
      const loadStatistics = async () => {
        try {
          const statistics = await members.invitationStatistics();
          // Checked after the await, since the card may have gone while the request was under way.
          if (!shown) return;
          // The figures are set before the spinner is removed, so the tiles do not appear with the
          // initial zeros first.
          setCounts(statistics);
          setIsLoading(false);
        } catch (error) {
          logger.e(`获取统计数据失败: ${errorText(error)}`);
          // A failure ends the spinner as well; the tiles then show the counts already held, which
          // are zeros on a first load.
          if (shown) setIsLoading(false);
        }
      };
      // Run side by side, so the slower request does not delay the other's part of the card.
      await Promise.all([loadCode(), loadStatistics()]);
    })();
    return () => {
      shown = false;
    };
  }, [members]);

  // The null check also narrows the type for inviteLink. The success notice comes after the
  // awaited clipboard write, so a rejected write leads to the error notice instead.
  const copy = async () => {
    if (inviteCode === null) return;
    try {
      // Copies the link built on the 'share' base, whereas the row shows the one built on
      // 'display'; the two are asked for separately and need not be equal.
      await clipboard.setText(inviteLink(inviteLinkBaseFor(appSettings(), 'share', window.location.origin), inviteCode));
      showSuccessMessage('邀请链接已复制到剪贴板');
    } catch (error) {
      logger.e(`复制邀请链接失败: ${errorText(error)}`);
      showErrorMessage('复制失败');
    }
  };

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time and remount its tiles. Passing onClick is what adds the button
  // role, the pointer and the arrow, so the two invite tiles stay inert.
  const tile = (testId: string, Icon: ComponentType<{ sx?: object }>, tint: string, title: string, value: number, onClick?: () => void) => (
    <Box
      data-testid={testId}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, p: isMobile ? 1 : 1.5, borderRadius: '12px', cursor: onClick ? 'pointer' : undefined }}
    >
      <Box sx={{ width: isMobile ? 36 : 44, height: isMobile ? 36 : 44, borderRadius: '10px', bgcolor: `color-mix(in srgb, ${tint} 18%, transparent)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: tint, fontSize: isMobile ? 20 : 24 }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
        <Typography noWrap sx={{ fontSize: isMobile ? 12 : 13, color: cssColor(colors.secondaryTextColor) }}>{title}</Typography>
        {onClick && <ArrowForwardIcon sx={{ fontSize: 12, ml: 0.25, color: cssColor(colors.secondaryTextColor) }} />}
      </Box>
      <Typography data-testid={`${testId}-value`} sx={{ fontWeight: 'bold', fontSize: isMobile ? 18 : 22, color: cssColor(colors.primaryTextColor) }}>
        {value}
      </Typography>
    </Box>
  );

  // The span around the copy button gives the tooltip an element that still receives pointer
  // events while the button is disabled.
  return (
    <Box data-testid="statistics-card" sx={{ p: isMobile ? 2 : 3, borderRadius: '16px', bgcolor: cssColor(colors.cardColor), display: 'flex', flexDirection: 'column', gap: isMobile ? 1.5 : 2 }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 16 : 18, color: cssColor(colors.primaryTextColor) }}>邀请统计</Typography>
      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} sx={{ color: cssColor(colors.buttonColor) }} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {tile('stat-total', PeopleIcon, '#4CAF50', '总邀请数', counts.totalInvites)}
          {tile('stat-accepted', CheckCircleIcon, '#2196F3', '已接受邀请', counts.acceptedInvites)}
          {tile('stat-points', StarIcon, '#FF9800', '已获得积分', counts.earnedPoints, () => navigate(invitationPointsPath))}
        </Box>
      )}
      <Box sx={{ border: `1px solid ${cssColor(colors.dividerColor)}`, borderRadius: '12px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: cssColor(colors.secondaryTextColor) }}>您的专属邀请链接</Typography>
          <Typography data-testid="invite-link" noWrap sx={{ fontSize: isMobile ? 13 : 14, color: cssColor(colors.primaryTextColor) }}>
            {inviteCode === null ? '正在加载...' : inviteLink(inviteLinkBaseFor(appSettings(), 'display', window.location.origin), inviteCode)}
          </Typography>
        </Box>
        <Tooltip title="复制链接">
          <span>
            <IconButton aria-label="复制链接" disabled={inviteCode === null} onClick={() => void copy()}>
              <ContentCopyIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
