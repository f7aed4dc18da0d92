/*
 * Renders the account button in one of two layouts, chosen by `deviceType`. The plan name, the end
 * date and the current time decide once per render whether a plan is active, and that one flag
 * then drives colours, borders, padding and which extra parts appear in either layout. Plan looks,
 * label text and name shortening come from the domain helpers, so this code only maps them to
 * elements. Both layouts share the same click handler, test hooks and accessible name, and both
 * draw their picture through `Avatar`, which keeps the only local state.
 */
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

/**
 * Typed as a full `Record`, so adding a name to `PlanIconName` without an icon here fails to
 * compile instead of rendering an undefined component.
 */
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
  /**
   * Judged together with `planName` by `isActivePlan`; the badge itself never shows the date.
   */
  endDate?: DateTime;
  deviceType: DeviceType;
}

/** A round avatar: the picture when it loads, else the initial on a plain fill. */
function Avatar({ url, size, fill, initial, initialColor, fontSize, fontWeight, border }: {
  url?: string;
  /**
   * Outer size in pixels, border included, because the box uses `border-box`: size 26 with a 1.5px
   * border leaves 23px for the picture.
   */
  size: number;
  fill: string;
  initial: string;
  initialColor: string;
  fontSize: number;
  fontWeight: number | 'bold';
  border?: string;
}) {
  // Remembers which URL failed rather than a plain yes or no. If a.png fails and the parent later
  // passes b.png, the two differ and b.png gets its own try without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // An undefined or empty `url` also ends up here as undefined, so the initial is drawn and no
  // `img` without a source is rendered.
  const picture = url && failed !== url ? url : undefined;
  return (
    <div
      data-testid="badge-avatar"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: fill,
        border,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture ? (
        <img src={picture} alt="" onError={() => setFailed(picture)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Typography component="span" style={{ fontSize, fontWeight, color: initialColor, lineHeight: 1 }}>
          {initial}
        </Typography>
      )}
    </div>
  );
}

/**
 * The account badge of the top bar: avatar and, while a paid plan runs, its label and colour; a tap opens the user
 * centre. Styled inline: it is part of the home page's first frame.
 */
export function SubscriptionBadge({ username, email, avatarUrl, planName, endDate, deviceType }: SubscriptionBadgeProps) {
  const view = useViewContext();
  const colors = view.theme.customColors;
  // Compared with the clock at render time. No timer runs here, so a plan that ends while the
  // badge is on screen keeps its active look until the next render.
  const active = isActivePlan(planName, endDate, DateTime.now());
  const style = planStyleFor(planName);
  // Plans whose style carries no colour of their own take the theme's highlight colour, so
  // everything below can rely on `plan` being set.
  const plan: Color = style.color ?? colors.highlightColor;
  const c = (color: Color, o = 1) => cssColor(withOpacity(color, o));
  const label = _getDisplayName(style, deviceType);
  // Taken from the email, while the wide layout's text comes from `username`, so the letter and
  // the name shown may differ.
  const initial = avatarInitial(email);
  const PlanIcon = planIcons[style.icon];
  const open = () => void showSettingDialog(view);
  // Spread into both layouts so that they behave alike. The label names the button even on mobile,
  // where an inactive badge shows just a picture or a letter. `data-active` is written as text so
  // that it appears in the DOM for both values.
  const common = { 'data-testid': 'subscription-badge', 'data-active': active ? 'true' : 'false', onClick: open, 'aria-label': '个人中心' };

  // Without an active plan the button shrinks to its 32px avatar and, with a 16px radius, reads as
  // a circle. With one it becomes a pill: the avatar drops to 28px to sit inside the border, and
  // the label follows, cut off once the button reaches 120px.
  if (deviceType === DeviceType.mobile) {
    return (
      <ButtonBase
        {...common}
        style={{
          height: 32,
          minWidth: 32,
          maxWidth: 120,
          borderRadius: 16,
          border: `0.8px solid ${active ? c(plan, 0.3) : c(colors.dividerColor, 0.3)}`,
          backgroundColor: active ? c(plan, 0.12) : c(colors.surfaceColor),
          boxSizing: 'border-box',
          justifyContent: 'flex-start',
          gap: 6,
          paddingRight: active ? 10 : 0,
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
          <Typography data-testid="badge-label" style={{ fontSize: 12, fontWeight: 600, color: c(plan), whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
        )}
      </ButtonBase>
    );
  }

  // The wide layout adds the user name. With an active plan the left padding grows from 8 to 11,
  // which makes room for the 3px strip and keeps the same 8px gap before the avatar. The plan dot
  // is a sibling of `Avatar`, not a child, because the avatar clips its overflow and the dot hangs
  // 3px outside it. When 260px is too narrow, only the name shrinks and gets an ellipsis; avatar
  // and pill refuse to shrink.
  return (
    <ButtonBase
      {...common}
      style={{
        position: 'relative',
        height: 38,
        maxWidth: 260,
        borderRadius: 10,
        overflow: 'hidden',
        backgroundColor: c(colors.surfaceColor),
        border: `1px solid ${active ? c(plan, 0.25) : c(colors.dividerColor, 0.2)}`,
        boxShadow: `0 2px 6px ${active ? c(plan, 0.1) : 'rgba(0,0,0,0.03)'}`,
        boxSizing: 'border-box',
        justifyContent: 'flex-start',
        gap: 8,
        paddingLeft: active ? 11 : 8,
        paddingRight: 10,
      }}
    >
      {active && <div data-testid="badge-strip" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: c(plan) }} />}
      <div style={{ position: 'relative', flexShrink: 0 }}>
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
          <div
            data-testid="badge-plan-dot"
            style={{
              position: 'absolute',
              right: -3,
              bottom: -3,
              width: 12,
              height: 12,
              borderRadius: '50%',
              backgroundColor: c(plan),
              border: `1px solid ${c(colors.surfaceColor)}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlanIcon style={{ fontSize: 8, color: '#fff' }} />
          </div>
        )}
      </div>
      <Typography
        data-testid="badge-username"
        style={{ fontSize: 12.5, fontWeight: 500, color: cssColor(colors.textColor), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
      >
        {shortenedUserName(username)}
      </Typography>
      {active && (
        <div
          data-testid="badge-plan-pill"
          style={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '2px 6px',
            borderRadius: 8,
            background: `linear-gradient(90deg, ${c(plan, 0.1)}, ${c(plan, 0.15)})`,
            border: `0.7px solid ${c(plan, 0.25)}`,
          }}
        >
          <PlanIcon style={{ fontSize: 12, color: c(plan) }} />
          <Typography data-testid="badge-label" style={{ fontSize: 10.5, fontWeight: 600, color: c(plan), whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
        </div>
      )}
    </ButtonBase>
  );
}
