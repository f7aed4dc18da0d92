/*
 * A card that shows a reward text and, on request, a form for inviting a friend by e-mail. Sending
 * only adds a SendInvitation event to the MemberBloc; the result comes back later through two
 * subscriptions that share one handler, which ends the sending state and opens a snackbar. The
 * form, the address and the sending flag are local state of the card.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useBloc } from '../../../../core/bloc';
import { cssColor } from '../../../../theme/color';
import { showErrorMessage } from '../../../../utils/notices';
import type { MemberBloc } from '../bloc/member-bloc';
import { SendInvitation } from '../bloc/member-event';
import { InvitationSent, MemberError, type MemberState } from '../bloc/member-state';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { EmailIcon } from './member-icons';
import { CardGiftcardIcon } from './user-icons';

/** The invite card's title and text for a reward balance. */
export function inviteTexts(balance: number): { title: string; text: string } {
  // The amount is named only when it is above zero: a balance of 50 puts "50积分奖励" in the text,
  // while 0 or a negative number gives the general wording without a figure.
  return balance > 0
    ? { title: '邀请好友，双方各获积分奖励', text: `邀请朋友注册Quorvane，每成功邀请一位有效好友，您和您的朋友都将获得${balance}积分奖励！` }
    : { title: '邀请好友，共享AI交易体验', text: '邀请朋友注册Quorvane，帮助好友体验专业的交易辅助工具！' };
}

/** Invites a friend by e-mail through the member state machine. */
export function InviteCard({ memberBloc, isMobile, isTablet }: { memberBloc: MemberBloc; isMobile: boolean; isTablet: boolean }) {
  const colors = useTheme().customColors;
  const subscriptions = useBloc(SubscriptionBloc);
  const [email, setEmail] = useState('');
  const [showInviteForm, setShowInviteForm] = useState(false);
  const [isSending, setIsSending] = useState(false);
  // Null means no snackbar. The key makes each outcome a new Snackbar, so a second message with
  // the same text appears afresh with its full 2000 ms.
  const [snack, setSnack] = useState<{ text: string; ok: boolean; key: number } | null>(null);

  // Both sources have to be heard, since an outcome may arrive on either one, and both must be
  // released when the bloc changes or the card unmounts. Otherwise an old bloc would go on setting
  // state here.
  useEffect(() => {
    const outcome = (s: MemberState) => {
      if (s instanceof InvitationSent) {
        // Success resets everything, so the next invitation starts from the button with an empty
        // field. A failure, handled below, ends only the sending state and leaves the form open
        // with its address for another try.
        setIsSending(false);
        setShowInviteForm(false);
        setEmail('');
        setSnack({ text: s.message, ok: true, key: Date.now() });
      } else if (s instanceof MemberError) {
        setIsSending(false);
        setSnack({ text: s.message, ok: false, key: Date.now() });
      }
    };
    const states = memberBloc.stream.subscribe(outcome);
    const repeated = memberBloc.repeatedInvitationOutcomes.subscribe(outcome);
    return () => {
      states.unsubscribe();
      repeated.unsubscribe();
    };
  }, [memberBloc]);

  // Trims first, so " a@b " is sent as "a@b". Blank input or text without "@" gets a notice and
  // never reaches the bloc.
  const send = () => {
    const address = email.trim();
    if (address !== '' && address.includes('@')) {
      // Set before the event is added, so an outcome that arrives right away is not overwritten by
      // a late true. While it is set both form buttons are disabled, which prevents a second send.
      setIsSending(true);
      memberBloc.add(new SendInvitation(address));
    } else {
      showErrorMessage('请输入有效的邮箱地址');
    }
  };

  // The balance is read again on each render, so the wording follows the value the
  // SubscriptionBloc has at that moment.
  const { title, text } = inviteTexts(subscriptions.getInviteBalance());
  // In theme spacing units. The mobile flag wins if both flags are set.
  const pad = isMobile ? 2 : isTablet ? 2.5 : 3;
  // Cancel only hides the form. The address lives in the card's state, so it is still there when
  // the form is opened again.
  return (
    <Box data-testid="invite-card" sx={{ p: pad, borderRadius: '16px', bgcolor: cssColor(colors.cardColor), display: 'flex', flexDirection: 'column', gap: isMobile ? 1.5 : 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CardGiftcardIcon sx={{ color: cssColor(colors.accentColor), fontSize: isMobile ? 22 : 26 }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 16 : 18, color: cssColor(colors.primaryTextColor) }}>{title}</Typography>
      </Box>
      <Typography sx={{ fontSize: isMobile ? 13 : 14, color: cssColor(colors.secondaryTextColor) }}>{text}</Typography>
      {showInviteForm ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            size="small"
            placeholder="输入好友邮箱地址"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'invite-email', type: 'email' },
              input: { startAdornment: <InputAdornment position="start"><EmailIcon fontSize="small" /></InputAdornment> },
            }}
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button fullWidth variant="outlined" disabled={isSending} onClick={() => setShowInviteForm(false)}>
              取消
            </Button>
            <Button fullWidth variant="contained" disabled={isSending} onClick={send} data-testid="invite-send" sx={{ bgcolor: cssColor(colors.buttonColor) }}>
              {isSending ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : '发送邀请'}
            </Button>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" startIcon={<EmailIcon />} onClick={() => setShowInviteForm(true)} sx={{ bgcolor: cssColor(colors.buttonColor) }}>
            邀请好友
          </Button>
        </Box>
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={2000}
        onClose={() => setSnack(null)}
        message={snack?.text}
        slotProps={{ content: { sx: { bgcolor: snack?.ok ? '#4CAF50' : '#F44336', color: '#fff' } } }}
      />
    </Box>
  );
}
