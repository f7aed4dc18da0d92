import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { type ComponentType, useState } from 'react';
import { DateTime } from '../../../../core/utils/date-time';
import { useViewContext } from '../../../../shared/hooks/use-view-context';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { DeviceType } from '../../../../utils/form-factor';
import { showSettingDialog } from '../../../../utils/setting-dialog';
import {
  _getDisplayName,
  avatarInitial,
  isActivePlan,
  type PlanIconName,
  planStyleFor,
  shortenedUserName,
} from '../../domain/subscription-badge-style';
import { DiamondIcon, PersonOutlineIcon, VerifiedUserIcon, WorkspacePremiumIcon } from './notice-icons';

const planIcons: Record<PlanIconName, ComponentType<SvgIconProps>> = {
  workspace_premium: WorkspacePremiumIcon,
  diamond: DiamondIcon,
  verified_user: VerifiedUserIcon,
  person_outline: PersonOutlineIcon,
};

export interface SubscriptionBadgeProps {
  username: string;
  email: string;
  avatarUrl?: string;
  planName?: string;
  endDate?: DateTime;
  deviceType: DeviceType;
}

/** A round avatar: the picture when it loads, else the initial on a plain fill. */
function Avatar({ url, size, fill, initial, initialColor, fontSize, fontWeight, border }: {
  url?: string;
  size: number;
  fill: string;
  initial: string;
  initialColor: string;
  fontSize: number;
  fontWeight: number | 'bold';
  border?: string;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const picture = url && failed !== url ? url : undefined;
  return (
    <Box
      data-testid="badge-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: fill,
        border,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture ? (
        <Box component="img" src={picture} alt="" onError={() => setFailed(picture)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Typography component="span" sx={{ fontSize, fontWeight, color: initialColor, lineHeight: 1 }}>
          {initial}
        </Typography>
      )}
    </Box>
  );
}

/** The account badge of the top bar: avatar and, while a paid plan runs, its label and colour; a tap opens the user centre. */
export function SubscriptionBadge({ username, email, avatarUrl, planName, endDate, deviceType }: SubscriptionBadgeProps) {
  const view = useViewContext();
  const colors = view.theme.customColors;
  const active = isActivePlan(planName, endDate, DateTime.now());
  const style = planStyleFor(planName);
  const plan: Color = style.color ?? colors.highlightColor;
  const c = (color: Color, o = 1) => cssColor(withOpacity(color, o));
  const label = _getDisplayName(style, deviceType);
  const initial = avatarInitial(email);
  const PlanIcon = planIcons[style.icon];
  const open = () => void showSettingDialog(view);
  const common = { 'data-testid': 'subscription-badge', 'data-active': active ? 'true' : 'false', onClick: open, 'aria-label': '个人中心' };

  if (deviceType === DeviceType.mobile) {
    return (
      <ButtonBase
        {...common}
        sx={{
          height: 32,
          minWidth: 32,
          maxWidth: 120,
          borderRadius: '16px',
          border: `0.8px solid ${active ? c(plan, 0.3) : c(colors.dividerColor, 0.3)}`,
          bgcolor: active ? c(plan, 0.12) : c(colors.surfaceColor),
          boxSizing: 'border-box',
          justifyContent: 'flex-start',
          gap: 0.75,
          pr: active ? 1.25 : 0,
          overflow: 'hidden',
        }}
      >
        {active ? (
          <Avatar url={avatarUrl} size={28} fill={c(plan)} initial={initial} initialColor="#fff" fontSize={14} fontWeight="bold" />
        ) : (
          <Avatar
            url={avatarUrl}
            size={32}
            fill={c(colors.avatarBackgroundColor, 0.2)}
            initial={initial}
            initialColor={c(colors.iconColor)}
            fontSize={14}
            fontWeight={500}
            border={`0.8px solid ${c(colors.dividerColor, 0.3)}`}
          />
        )}
        {active && (
          <Typography data-testid="badge-label" sx={{ fontSize: 12, fontWeight: 600, color: c(plan), whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
        )}
      </ButtonBase>
    );
  }

  return (
    <ButtonBase
      {...common}
      sx={{
        position: 'relative',
        height: 38,
        maxWidth: 260,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: c(colors.surfaceColor),
        border: `1px solid ${active ? c(plan, 0.25) : c(colors.dividerColor, 0.2)}`,
        boxShadow: `0 2px 6px ${active ? c(plan, 0.1) : 'rgba(0,0,0,0.03)'}`,
        boxSizing: 'border-box',
        justifyContent: 'flex-start',
        gap: 1,
        pl: active ? '11px' : 1,
        pr: 1.25,
      }}
    >
      {active && <Box data-testid="badge-strip" sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, bgcolor: c(plan) }} />}
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar
          url={avatarUrl}
          size={26}
          fill={active ? c(plan, 0.1) : c(colors.avatarBackgroundColor, 0.05)}
          initial={initial}
          initialColor={active ? c(plan) : c(colors.iconColor)}
          fontSize={12}
          fontWeight="bold"
          border={`1.5px solid ${active ? c(plan, 0.35) : c(colors.dividerColor, 0.3)}`}
        />
        {active && (
          <Box
            data-testid="badge-plan-dot"
            sx={{
              position: 'absolute',
              right: -3,
              bottom: -3,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: c(plan),
              border: `1px solid ${c(colors.surfaceColor)}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlanIcon sx={{ fontSize: 8, color: '#fff' }} />
          </Box>
        )}
      </Box>
      <Typography
        data-testid="badge-username"
        sx={{ fontSize: 12.5, fontWeight: 500, color: cssColor(colors.textColor), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
      >
        {shortenedUserName(username)}
      </Typography>
      {active && (
        <Box
          data-testid="badge-plan-pill"
          sx={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: '8px',
            background: `linear-gradient(90deg, ${c(plan, 0.1)}, ${c(plan, 0.15)})`,
            border: `0.7px solid ${c(plan, 0.25)}`,
          }}
        >
          <PlanIcon sx={{ fontSize: 12, color: c(plan) }} />
          <Typography data-testid="badge-label" sx={{ fontSize: 10.5, fontWeight: 600, color: c(plan), whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
