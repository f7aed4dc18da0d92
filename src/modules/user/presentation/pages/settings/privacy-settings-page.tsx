/*
 * Renders the privacy page from a table of sections, each holding switch tiles or action tiles.
 * Switch tiles read and flip flags in one state object, while an action tile stores which
 * confirmation dialog is to open. Both dialogs are driven by that single value and hand control
 * back through callbacks that clear it. The route wrapper only works out the phone flag, which
 * then selects font sizes and padding throughout the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { cssColor, withOpacity } from '../../../../../theme/color';
import { showInfoMessage, showSuccessMessage } from '../../../../../utils/notices';
import {
  type AccountIcon,
  BellIcon,
  ChartIcon,
  ChatBubbleIcon,
  ChevronRightIcon,
  DeleteIcon,
  DocumentIcon,
  DownloadIcon,
  HistoryIcon,
  MailIcon,
  PrivacyIcon,
} from '../../widgets/account/account-icons';
import { PageFrame, useOpenedAsMobile } from './page-frame';

/**
 * These keys tie three places together: the defaults, the switch tiles and the page's state.
 * Adding one makes the compiler demand a default, but a tile must be added by hand for it to
 * appear.
 */
type Flag = 'shareUsageData' | 'saveActivityHistory' | 'saveChatHistory' | 'appNotifications' | 'marketingEmails';

/**
 * This object lives as long as the module and is the initial state of each mount, so it must not
 * be mutated; otherwise a changed flag would carry over to the next time the page is opened.
 */
const defaults: Record<Flag, boolean> = { shareUsageData: true, saveActivityHistory: true, saveChatHistory: true, appNotifications: true, marketingEmails: false };

/**
 * `kind` decides which shape a tile has: only a switch carries a `flag`, and only an action may
 * carry `action`, the name of the dialog it opens. As `action` is optional, the tap handler tests
 * it before setting the dialog.
 */
type Tile =
  | { kind: 'switch'; flag: Flag; label: string; description: string; icon: AccountIcon }
  | { kind: 'action'; label: string; description: string; icon: AccountIcon; action?: 'clear' | 'export' };

/**
 * Section titles and tile labels double as React keys, so titles must be unique in the list and
 * labels unique within their section. Labels also form the `privacy-` test ids and name the
 * switches for screen readers, so rewording one changes those as well.
 */
const sections: ReadonlyArray<{ title: string; description: string; tiles: Tile[] }> = [
  {
    title: '数据使用',
    description: '控制应用如何收集和使用您的数据',
    tiles: [
      { kind: 'switch', flag: 'shareUsageData', label: '共享使用数据', description: '允许我们收集匿名使用数据以改进服务', icon: ChartIcon },
      { kind: 'switch', flag: 'saveActivityHistory', label: '活动历史记录', description: '保存您的活动历史以提供个性化体验', icon: HistoryIcon },
    ],
  },
  {
    title: '聊天记录',
    description: '管理聊天历史和相关数据',
    tiles: [
      { kind: 'switch', flag: 'saveChatHistory', label: '保存聊天历史', description: '允许系统保存您的聊天记录', icon: ChatBubbleIcon },
      { kind: 'action', label: '清除聊天历史', description: '删除所有已保存的聊天记录', icon: DeleteIcon, action: 'clear' },
      { kind: 'action', label: '导出我的数据', description: '下载您的个人数据的副本', icon: DownloadIcon, action: 'export' },
    ],
  },
  {
    title: '通信偏好',
    description: '控制我们如何与您联系',
    tiles: [
      { kind: 'switch', flag: 'appNotifications', label: '应用通知', description: '接收重要更新和通知', icon: BellIcon },
      { kind: 'switch', flag: 'marketingEmails', label: '营销邮件', description: '接收关于新功能和特别优惠的邮件', icon: MailIcon },
    ],
  },
  {
    title: '隐私文档',
    description: '查看我们的隐私政策和使用条款',
    tiles: [
      { kind: 'action', label: '隐私政策', description: '了解我们如何处理您的数据', icon: PrivacyIcon },
      { kind: 'action', label: '使用条款', description: '查看服务使用条款', icon: DocumentIcon },
    ],
  },
];

/**
 * Closing by Escape or a click on the backdrop takes the same path as the cancel button. The
 * dialog holds no open state of its own, so both callbacks must make the caller set `open` to
 * false, or it stays on screen after a tap.
 */
function ConfirmDialog({ open, title, text, confirm, confirmColor, onCancel, onConfirm }: { open: boolean; title: string; text: string; confirm: string; confirmColor: string; onCancel: () => void; onConfirm: () => void }) {
  const { tokens } = useTheme();
  return (
    <Dialog open={open} onClose={onCancel} slotProps={{ paper: { sx: { bgcolor: tokens.css.dialogBackgroundColor, backgroundImage: 'none', borderRadius: '16px' } } }}>
      <DialogTitle sx={{ fontWeight: 'bold', color: tokens.css.primaryTextColor }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: tokens.css.tertiaryTextColor }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" onClick={onConfirm} sx={{ bgcolor: confirmColor, color: tokens.onPrimaryButton }}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The privacy switches, the chat-history and export offers and the privacy documents. The switches live
 * only in this page's state; the two dialogs confirm with a notice and change no data.
 */
export function PrivacySettingsPage({ isMobile }: { isMobile: boolean }) {
  // `tokens.css` holds colours ready for styles, while `customColors` holds the values that
  // `withOpacity` works on; their result has to go through `cssColor` before it can be used in
  // `sx`.
  const { tokens, customColors } = useTheme();
  const [flags, setFlags] = useState(defaults);
  // One value for both dialogs means that they can't be open together; null means that neither is.
  const [dialog, setDialog] = useState<'clear' | 'export' | null>(null);
  // The updater form works on the latest flags and copies them, which leaves `defaults` untouched.
  // Two calls cancel out: true becomes false and then true again. That is why a tap on the switch
  // must not also reach the click handler of its row.
  const toggle = (flag: Flag) => setFlags((f) => ({ ...f, [flag]: !f[flag] }));
  // Called as a plain function rather than rendered as a component. A component defined inside
  // this one would be a new type on each render, and React would remount its subtree every time.
  const iconBox = (Icon: AccountIcon): ReactNode => (
    <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(customColors.buttonColor, 0.1)) }}>
      <Icon sx={{ fontSize: 20, color: tokens.css.buttonColor }} />
    </Box>
  );
  // `minWidth: 0` lets this flex item become narrower than its content, so a long description
  // wraps instead of pushing the switch or chevron out of the row.
  const texts = (label: string, description: string) => (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Typography sx={{ fontSize: isMobile ? 15 : 16, fontWeight: 500, color: tokens.css.primaryTextColor }}>{label}</Typography>
      <Typography sx={{ fontSize: isMobile ? 12 : 13, color: tokens.css.secondaryTextColor }}>{description}</Typography>
    </Box>
  );
  // The track colour already carries its own opacity of 0.3. Material UI also fades a checked
  // track, so `opacity: 1` cancels that; at a fade of 0.5 the colour would otherwise come out at
  // 0.15.
  const switchSx = {
    '& .MuiSwitch-switchBase.Mui-checked': { color: tokens.css.buttonColor },
    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: cssColor(withOpacity(customColors.buttonColor, 0.3)), opacity: 1 },
  };
  // Shared by both tile kinds so that they line up. `width: '100%'` matters for the action tiles,
  // because `ButtonBase` is an inline element that would otherwise shrink to its content.
  const row = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, width: '100%' };

  // The list scrolls in its own box below the title bar, so the back arrow stays in view. Both
  // dialogs remain in the tree with fixed texts and only their `open` changes, so a closing dialog
  // keeps its own wording while it fades out.
  return (
    <PageFrame title="隐私设置" testId="privacy-settings-page" isMobile={isMobile}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: isMobile ? 2 : 3, maxWidth: 900, mx: 'auto' }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: isMobile ? 20 : 24, color: tokens.css.primaryTextColor }}>
            数据隐私
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 2, fontSize: isMobile ? 13 : 14, color: tokens.css.secondaryTextColor }}>管理您的数据隐私和使用设置</Typography>
          {sections.map((section) => (
            <Box key={section.title} component="section" sx={{ mb: 2, borderRadius: '12px', bgcolor: tokens.css.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.04)' }}>
              <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
                <Typography component="h3" sx={{ fontWeight: 600, fontSize: isMobile ? 16 : 18, color: tokens.css.primaryTextColor }}>
                  {section.title}
                </Typography>
                <Typography sx={{ fontSize: isMobile ? 12 : 13, color: tokens.css.secondaryTextColor }}>{section.description}</Typography>
              </Box>
              <Divider />
              {section.tiles.map((tile) =>
                tile.kind === 'switch' ? (
                  <Box key={tile.label} data-testid={`privacy-${tile.label}`} onClick={() => toggle(tile.flag)} sx={{ ...row, cursor: 'pointer' }}>
                    {iconBox(tile.icon)}
                    {texts(tile.label, tile.description)}
                    <Switch
                      checked={flags[tile.flag]}
                      // The tile's own tap toggles; the switch only stops the tap from counting twice.
                      onClick={(e) => e.stopPropagation()}
                      onChange={() => toggle(tile.flag)}
                      slotProps={{ input: { 'aria-label': tile.label } }}
                      sx={switchSx}
                    />
                  </Box>
                ) : (
                  <ButtonBase key={tile.label} data-testid={`privacy-${tile.label}`} onClick={() => tile.action && setDialog(tile.action)} sx={row}>
                    {iconBox(tile.icon)}
                    {texts(tile.label, tile.description)}
                    <ChevronRightIcon sx={{ color: tokens.css.secondaryTextColor }} />
                  </ButtonBase>
                ),
              )}
            </Box>
          ))}
        </Box>
      </Box>
      <ConfirmDialog
        open={dialog === 'clear'}
        title="清除聊天历史"
        text="确定要清除所有聊天历史记录吗？此操作无法撤销。"
        confirm="确认清除"
        confirmColor={tokens.error}
        onCancel={() => setDialog(null)}
        onConfirm={() => {
          // The dialog closes itself nowhere else on this path, so clearing the state here is what
          // dismisses it before the notice appears.
          setDialog(null);
          showSuccessMessage('聊天历史已清除');
        }}
      />
      <ConfirmDialog
        open={dialog === 'export'}
        title="导出我的数据"
        text="您的数据将被导出为JSON格式。导出可能需要一些时间，完成后将通知您。"
        confirm="导出"
        confirmColor={tokens.css.buttonColor}
        onCancel={() => setDialog(null)}
        onConfirm={() => {
          setDialog(null);
          showInfoMessage('数据导出已开始，完成后将通知您');
        }}
      />
    </PageFrame>
  );
}

/** The routed privacy page: the opener's phone flag comes with the navigation (narrower than 600 otherwise). */
export function PrivacySettingsRoute() {
  // The flag is passed as a prop, so the page itself never looks at the navigation state. An
  // opener that sent true gets the phone sizes even in a 1200 wide window, for example a heading
  // of 20 instead of 24.
  return <PrivacySettingsPage isMobile={useOpenedAsMobile()} />;
}
