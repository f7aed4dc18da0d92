/*
 * Draws the user's avatar as a button and opens the setting dialog for the current view when it is
 * tapped. What it shows depends on the email, the avatar address and the theme's colours.
 */
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { DateTime } from '../../../../core/utils/date-time';
import { useViewContext } from '../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../theme/color';
import type { DeviceType } from '../../../../utils/form-factor';
import { showSettingDialog } from '../../../../utils/setting-dialog';

/** What the frames hand to the account badge. */
export interface AccountBadgeProps {
  username: string;
  email: string;
  avatarUrl?: string;
  planName?: string;
  endDate?: DateTime;
  deviceType: DeviceType;
}

/** The frames' account entry: the user's avatar initial; a tap opens the user centre. */
export function AccountEntry({ email, avatarUrl }: AccountBadgeProps) {
  // Hooks run only while rendering, so the click handler uses the view captured here.
  const view = useViewContext();
  const colors = useTheme().customColors;
  const initial = email ? email[0]!.toUpperCase() : 'U';
  return (
    <ButtonBase onClick={() => void showSettingDialog(view)} aria-label="个人中心" sx={{ borderRadius: '16px' }}>
      <Avatar
        src={avatarUrl}
        sx={{ width: 32, height: 32, fontSize: 14, fontWeight: 500, color: cssColor(colors.iconColor), bgcolor: cssColor(withOpacity(colors.avatarBackgroundColor, 0.2)) }}
      >
        {initial}
      </Avatar>
    </ButtonBase>
  );
}
