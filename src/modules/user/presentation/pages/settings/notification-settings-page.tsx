/*
 * Draws a form of notification preferences: a master switch, a switch per notification type, two
 * further entries and a save button. Local state holds the master value and a record of flags. The
 * list of types drives the rows, and each row finds its value in the record through its flag. With
 * the master off, everything between it and the save button is left out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useState } from 'react';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { type Color, cssColor, withOpacity } from '../../../../../theme/color';
import { DeviceFormFactor, deviceTypeOf } from '../../../../../utils/form-factor';
import { showSuccessMessage } from '../../../../../utils/notices';
import {
  type AccountIcon,
  BellActiveIcon,
  BellCircleIcon,
  BellIcon,
  CampaignIcon,
  ChevronRightIcon,
  DoNotDisturbIcon,
  HistoryIcon,
  InfoIcon,
  MailIcon,
  ShieldIcon,
} from '../../widgets/account/account-icons';

/**
 * Joins the row list to the state. A flag added here must get a default, or the Record below fails
 * to compile; the row list gives no such error, and the flag would simply have no switch.
 */
type Flag = 'badge' | 'push' | 'email' | 'system' | 'marketing';

// Row colours are fixed, the same in both themes.
const types: ReadonlyArray<{ flag: Flag; label: string; description: string; icon: AccountIcon; color: Color }> = [
  { flag: 'badge', label: '应用图标通知', description: '在应用图标上显示未读通知数量', icon: BellCircleIcon, color: 0xffff9800 },
  { flag: 'push', label: '推送通知', description: '接收系统推送通知', icon: BellActiveIcon, color: 0xff2196f3 },
  { flag: 'email', label: '电子邮件通知', description: '接收重要通知邮件', icon: MailIcon, color: 0xff9c27b0 },
  { flag: 'system', label: '系统通知', description: '交易和账户相关的重要通知', icon: ShieldIcon, color: 0xff4caf50 },
  { flag: 'marketing', label: '营销通知', description: '产品更新、优惠和促销信息', icon: CampaignIcon, color: 0xffe91e63 },
];

/**
 * The starting values on every mount: all on except marketing. This object is the initial state
 * and is not changed later, as each toggle builds a new one.
 */
const defaults: Record<Flag, boolean> = { badge: true, push: true, email: true, system: true, marketing: false };

/**
 * The "消息通知" tab. The switches live only in this page's state: nothing is read, stored or sent, and
 * "保存设置" only confirms with a notice.
 */
export function NotificationSettingsPage() {
  const { tokens, customColors } = useTheme();
  const metrics = useWindowMetrics();
  // Derived from width and height at each render. It only affects spacing, heading size and
  // whether the save button fills the width.
  const isMobile = deviceTypeOf(metrics.width, metrics.height) === DeviceFormFactor.mobile;
  // Kept apart from the flags, so the master switch does not touch them: with push turned off,
  // then the master off and on again, push is still off and the others are as they were.
  const [enabled, setEnabled] = useState(true);
  const [flags, setFlags] = useState(defaults);
  const pad = isMobile ? 2 : 3;
  // Base style that the boxes spread first, so keys written after it win: the info box replaces
  // the background and removes the shadow this way, and the master box changes its background with
  // the switch.
  const card = { borderRadius: '12px', bgcolor: tokens.css.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.04)' };
  const heading = { fontWeight: 600, fontSize: isMobile ? 16 : 18, mt: 3, mb: 1.5, color: tokens.css.primaryTextColor };
  // The thumb takes the full button colour and the track the same colour at 0.3. Opacity 1 is
  // needed because MUI gives a checked track an opacity of its own, which would thin the colour
  // further: at 0.5, 0.3 would end up as 0.15.
  const switchSx = {
    '& .MuiSwitch-switchBase.Mui-checked': { color: tokens.css.buttonColor },
    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: cssColor(withOpacity(customColors.buttonColor, 0.3)), opacity: 1 },
  };

  // With in and appear set, the fade plays when the page mounts; in stays true, so toggling
  // switches does not replay it.
  return (
    <Fade in appear timeout={600} easing="ease-in-out">
      <Box data-testid="notification-settings-page" sx={{ p: pad, minWidth: 320, minHeight: 480, overflowY: 'auto', maxWidth: 900, mx: 'auto' }}>
        <Box sx={{ ...card, p: 2, display: 'flex', gap: 1.5, bgcolor: cssColor(withOpacity(customColors.accentColor, 0.1)), boxShadow: 'none' }}>
          <InfoIcon sx={{ color: tokens.css.accentColor }} />
          <Box>
            <Typography sx={{ fontWeight: 'bold', fontSize: 16, color: tokens.css.primaryTextColor }}>通知设置</Typography>
            <Typography sx={{ fontSize: 14, color: tokens.css.secondaryTextColor }}>您可以自定义接收哪些类型的通知，以及通知的显示方式。</Typography>
          </Box>
        </Box>
        <Box data-testid="master-switch" sx={{ ...card, p: 2, mt: 2, transition: 'background-color 300ms', bgcolor: enabled ? tokens.css.cardColor : tokens.css.backgroundColor }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <BellIcon sx={{ color: enabled ? tokens.css.accentColor : tokens.css.secondaryTextColor }} />
            <Typography sx={{ flex: 1, fontWeight: 'bold', fontSize: 16, color: tokens.css.primaryTextColor }}>启用通知</Typography>
            <Switch checked={enabled} onChange={(_, v) => setEnabled(v)} slotProps={{ input: { 'aria-label': '启用通知' } }} sx={switchSx} />
          </Box>
          <Typography sx={{ mt: 1, fontSize: 13, color: tokens.css.secondaryTextColor }}>
            {enabled ? '您将收到重要的系统通知和更新信息。' : '关闭后您将不会收到任何通知，可能会错过重要信息。'}
          </Typography>
        </Box>
        {enabled && (
          <>
            <Typography component="h2" sx={heading}>
              通知类型
            </Typography>
            <Box sx={card}>
              {types.map((t, i) => {
                // The updater below builds on the latest flags, so two changes before a render do
                // not overwrite each other, and the new object lets React notice the change. The
                // divider precedes every row but the first, so five rows get four.
                const Icon = t.icon;
                return (
                  <Fragment key={t.flag}>
                    {i > 0 && <Divider />}
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
                      <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(t.color, 0.1)) }}>
                        <Icon sx={{ fontSize: 20, color: cssColor(t.color) }} />
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontSize: 15, fontWeight: 500, color: tokens.css.primaryTextColor }}>{t.label}</Typography>
                        <Typography sx={{ fontSize: 13, color: tokens.css.secondaryTextColor }}>{t.description}</Typography>
                      </Box>
                      <Switch
                        checked={flags[t.flag]}
                        onChange={(_, v) => setFlags((f) => ({ ...f, [t.flag]: v }))}
                        slotProps={{ input: { 'aria-label': t.label } }}
                        sx={switchSx}
                      />
                    </Box>
                  </Fragment>
                );
              })}
            </Box>
            <Typography component="h2" sx={heading}>
              进阶设置
            </Typography>
            <Box sx={card}>
              {[
                ['免打扰时间', '设置一段时间不接收任何通知', DoNotDisturbIcon],
                ['通知历史', '查看历史通知记录', HistoryIcon],
              ].map(([label, description, Icon], i) => {
                // The inline array mixes strings and components, so each destructured value is
                // typed as a union of both. The casts narrow it by position and the compiler does
                // not check that order: label, description and icon must stay in this sequence.
                const RowIcon = Icon as AccountIcon;
                return (
                  <Fragment key={label as string}>
                    {i > 0 && <Divider />}
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
                      <RowIcon sx={{ color: tokens.css.secondaryTextColor }} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontSize: 15, fontWeight: 500, color: tokens.css.primaryTextColor }}>{label as string}</Typography>
                        <Typography sx={{ fontSize: 13, color: tokens.css.secondaryTextColor }}>{description as string}</Typography>
                      </Box>
                      <ChevronRightIcon sx={{ color: tokens.css.secondaryTextColor }} />
                    </Box>
                  </Fragment>
                );
              })}
            </Box>
          </>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button variant="contained" fullWidth={isMobile} onClick={() => showSuccessMessage('通知设置已保存')} sx={{ borderRadius: '24px', px: 5, py: 1.25, bgcolor: tokens.css.buttonColor }}>
            保存设置
          </Button>
        </Box>
      </Box>
    </Fade>
  );
}
