/*
 * Renders the account page's action rows and sign-out button, and coordinates the dialogs behind
 * them. AccountActions owns the open state: a tap on the security row shows SecurityDialog, which
 * reports the chosen entry back and leaves AccountActions to close the menu and open a dialog or
 * page. The privacy and payment rows go directly to a page, and signing out queues a LogoutEvent
 * on the shared AuthBloc.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, useState } from 'react';
import { useBloc } from '../../../../core/bloc';
import { cssColor, withOpacity, type Color } from '../../../../theme/color';
import { AuthBloc, LogoutEvent } from '../../../auth';
import { ChangePasswordDialog, EmailVerificationDialog } from './account/security-dialogs';
import { useOpenPage } from './use-open-page';
import { ChevronRightIcon, CloseIcon, EmailIcon, HistoryIcon, LockIcon, LogoutIcon, PaymentIcon, PrivacyTipIcon, ShieldIcon } from './user-icons';

/**
 * The smallest contract the rows need from an icon: it must accept sx, through which they set size
 * and colour.
 */
type Icon = ComponentType<{ sx?: object }>;
/**
 * The visible titles double as identifiers: they are displayed, passed to onChoose and compared in
 * AccountActions. Changing a text means changing it in those places too, and the union type lets
 * the compiler point out a mismatch.
 */
type SecurityEntry = '修改密码' | '邮箱验证' | '登录记录';

/**
 * Colours are numbers with the alpha in the top byte, so 0xff4caf50 is an opaque #4caf50.
 */
const green = 0xff4caf50;
const blue = 0xff2196f3;
const red = 0xfff44336;

function ActionItem({ title, icon: Icon, color, isMobile, onTap }: { title: string; icon: Icon; color: Color; isMobile: boolean; onTap: () => void }) {
  const colors = useTheme().customColors;
  // The icon is scaled from this box at 0.55: a 36 pixel box on mobile gives 19.8, and a 40 pixel
  // box gives 22.
  const box = isMobile ? 36 : 40;
  return (
    <Box
      role="button"
      data-testid="account-action"
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.5, cursor: 'pointer', borderRadius: '12px', bgcolor: cssColor(colors.cardColor), boxShadow: '0 2px 8px rgba(0,0,0,0.04)' }}
    >
      <Box sx={{ width: box, height: box, borderRadius: '10px', bgcolor: cssColor(withOpacity(color, 0.1)), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: box * 0.55, color: cssColor(color) }} />
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 500, fontSize: isMobile ? 15 : 16, color: cssColor(colors.primaryTextColor) }}>{title}</Typography>
      <ChevronRightIcon sx={{ color: cssColor(colors.secondaryTextColor) }} />
    </Box>
  );
}

/** The security menu: each entry closes it, then opens its dialog or page over the account page. */
export function SecurityDialog({ open, onClose, onChoose }: { open: boolean; onClose: () => void; onChoose: (entry: SecurityEntry) => void }) {
  const colors = useTheme().customColors;
  // Typing the titles as SecurityEntry means an entry outside the union does not compile, so
  // onChoose cannot receive an unknown title.
  const entries: Array<{ title: SecurityEntry; description: string; icon: Icon }> = [
    { title: '修改密码', description: '定期更新您的密码以保持账户安全', icon: LockIcon },
    { title: '邮箱验证', description: '验证您的邮箱以增强账户安全性', icon: EmailIcon },
    { title: '登录记录', description: '查看您的账户最近登录活动', icon: HistoryIcon },
  ];
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { width: '100%', maxWidth: 500, borderRadius: '16px', bgcolor: cssColor(colors.backgroundColor), backgroundImage: 'none' } } }}>
      <Box sx={{ p: 3 }} data-testid="security-dialog">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ShieldIcon sx={{ color: cssColor(green) }} />
          <Typography component="h2" sx={{ flex: 1, fontWeight: 'bold', fontSize: 20, color: cssColor(colors.primaryTextColor) }}>
            账户安全
          </Typography>
          <IconButton aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {entries.map((e) => {
            // JSX treats a capitalised name as a component, so the icon is bound to one before it
            // is used as a tag.
            const EntryIcon = e.icon;
            // A click just reports the title. The dialog does not close itself, so a caller has to
            // do that in onChoose.
            return (
              <Box key={e.title} role="button" onClick={() => onChoose(e.title)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, cursor: 'pointer', borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
                <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: cssColor(colors.backgroundColor), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <EntryIcon sx={{ color: cssColor(colors.primaryColor) }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 16, color: cssColor(colors.primaryTextColor) }}>{e.title}</Typography>
                  <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>{e.description}</Typography>
                </Box>
                <ChevronRightIcon sx={{ color: cssColor(colors.secondaryTextColor) }} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Dialog>
  );
}

/** The account page's last block: security, privacy and payment information, and the sign-out button. */
export function AccountActions({ isMobile }: { isMobile: boolean }) {
  const colors = useTheme().customColors;
  // Signing out stops at queuing the event; this component neither navigates nor clears anything
  // itself.
  const authBloc = useBloc(AuthBloc);
  const openPage = useOpenPage();
  // Kept apart from the dialog state below because the menu and the dialog it leads to are opened
  // and closed by separate steps.
  const [security, setSecurity] = useState(false);
  // The login history is absent from this type because it opens as a page and has no dialog here.
  const [dialog, setDialog] = useState<'修改密码' | '邮箱验证' | null>(null);
  // Each opening of the e-mail dialog starts from its first view.
  const [emailOpening, setEmailOpening] = useState(0);
  return (
    <Box data-testid="account-actions">
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: isMobile ? 16 : 18, color: cssColor(colors.primaryTextColor), mb: isMobile ? 1.5 : 2 }}>
        账户操作
      </Typography>
      <ActionItem title="账户安全" icon={ShieldIcon} color={green} isMobile={isMobile} onTap={() => setSecurity(true)} />
      <ActionItem title="隐私设置" icon={PrivacyTipIcon} color={blue} isMobile={isMobile} onTap={() => openPage('/privacy_settings', { isMobile })} />
      <ActionItem title="支付信息" icon={PaymentIcon} color={red} isMobile={isMobile} onTap={() => openPage('/payment_info', { isMobile })} />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: isMobile ? 2.5 : 3.75 }}>
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          onClick={() => authBloc.add(new LogoutEvent())}
          sx={{ borderRadius: '24px', px: 4, py: 1.25, bgcolor: cssColor(colors.buttonColor), fontWeight: 600 }}
        >
          退出登录
        </Button>
      </Box>
      <SecurityDialog
        open={security}
        onClose={() => setSecurity(false)}
        onChoose={(entry) => {
          // The menu closes before the choice is handled, so it does not remain on top of the
          // dialog or page that follows.
          setSecurity(false);
          // The page measures the screen itself each time it is built.
          if (entry === '登录记录') openPage('/login_history');
          else {
            // The counter is the e-mail dialog's key, so raising it remounts that dialog with
            // fresh state: the first opening moves the key from 0 to 1. React batches this with
            // setDialog, so the new instance appears already open. Closing leaves the key alone,
            // which lets the same instance play its closing transition. The password dialog has no
            // such key and keeps its instance between openings.
            if (entry === '邮箱验证') setEmailOpening((n) => n + 1);
            setDialog(entry);
          }
        }}
      />
      <ChangePasswordDialog open={dialog === '修改密码'} onClose={() => setDialog(null)} />
      <EmailVerificationDialog key={emailOpening} open={dialog === '邮箱验证'} onClose={() => setDialog(null)} />
    </Box>
  );
}
