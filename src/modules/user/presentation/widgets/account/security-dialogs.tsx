/*
 * Two account dialogs work through the accountSecurity repository: one proves the current password
 * before it stores a new one, the other sends a sign-in link to the session user's own address.
 * Each takes the user from sessionUser rather than from its caller. A dialog can be dismissed
 * while a request runs, so both keep refs that the code after an await reads before it touches
 * state or calls onClose. The password dialog reports its outcome through notices, while the
 * e-mail dialog draws progress, success and failure in its own box.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useBloc, useProvided } from '../../../../../core/bloc';
import { errorText } from '../../../../../core/utils/error-text';
import { showErrorMessage, showSuccessMessage } from '../../../../../utils/notices';
import { AuthBloc, RefreshUserDataEvent } from '../../../../auth';
import { AtIcon, CheckCircleIcon, LockIcon, MailIcon } from './account-icons';
import { validateConfirmPassword, validatePassword } from './account-rules';
import { UserRepositoriesToken } from '../../../data/user-repositories';

/** A failure whose text form is "Exception: " and its message. */
class ChangeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  /**
   * The prefix is fixed here and does not depend on the name field, so a wrong current password
   * ends up in the notice as "密码修改失败: Exception: 当前密码不正确".
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The bare app link of the verification e-mail; on the web it leads to the app's own address. */
export const EMAIL_VERIFICATION_APP_LINK = 'io.supabase.quorvane://';
/**
 * An origin carries no trailing slash, so one is added here. The default is read at call time,
 * which lets a caller pass another origin.
 */
export const emailVerificationRedirect = (origin: string = window.location.origin): string => `${origin}/`;

/**
 * Accepts either the error code or the message text, because the thrown value is of unknown type.
 * The optional chaining lets null or undefined through as "not a credentials error", and a message
 * that isn't a string is ignored.
 */
const invalidCredentials = (error: unknown): boolean => {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === 'invalid_credentials' || (typeof e?.message === 'string' && /invalid login credentials/i.test(e.message));
};

/**
 * Shared slotProps for both dialogs. Setting backgroundImage to none removes the overlay MUI lays
 * over raised paper in dark mode, which would tint the given background.
 */
const paper = (bg: string) => ({ paper: { sx: { bgcolor: bg, backgroundImage: 'none', borderRadius: '16px', width: '100%', maxWidth: 440 } } });

export function ChangePasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { tokens } = useTheme();
  const security = useProvided(UserRepositoriesToken).accountSecurity;
  const authBloc = useBloc(AuthBloc);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [isLoading, setIsLoading] = useState(false);
  // Written on each render, so changePassword sees after its awaits whether the dialog is open
  // now, not whether it was open when the button was pressed.
  const openRef = useRef(open);
  openRef.current = open;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup and not only as the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development; without this the ref would stay false
    // there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Validates all three fields at once, so every message shows together, then goes through session
  // user, proof of the current password and update, in that order. Any throw along the way lands
  // in the outer catch and becomes one notice, and the dialog stays open for another try.
  const changePassword = async () => {
    const found = { current: validatePassword(current), next: validatePassword(next), confirm: validateConfirmPassword(confirm, next) };
    // Stored before the early return, so a corrected field also loses its old message on the next
    // attempt.
    setErrors(found);
    if (found.current || found.next || found.confirm) return;
    setIsLoading(true);
    try {
      const user = await security.sessionUser();
      if (!user) throw new ChangeFailure('未登录');
      if (!user.email) throw new ChangeFailure('用户邮箱不存在');
      // The proof must come before updatePassword, otherwise anyone at an open session could
      // replace the password without knowing it. The inner try exists only to reword rejected
      // credentials; other failures, such as a lost connection, are rethrown and keep their own
      // text.
      try {
        await security.provePassword(user.email, current);
      } catch (proofError) {
        if (invalidCredentials(proofError)) throw new ChangeFailure('当前密码不正确');
        throw proofError;
      }
      await security.updatePassword(next);
      authBloc.add(new RefreshUserDataEvent());
      // Escape or a click on the backdrop still closes the dialog while the request runs, although
      // both buttons are disabled. In that case onClose has already been called and must not run a
      // second time; the success notice below is shown either way.
      if (openRef.current) onClose();
      showSuccessMessage('密码修改成功');
    } catch (error) {
      showErrorMessage(`密码修改失败: ${error instanceof ChangeFailure ? error.toString() : errorText(error)}`);
    } finally {
      // Runs on success and on failure alike, so the buttons are usable again when the dialog
      // stays mounted.
      if (mounted.current) setIsLoading(false);
    }
  };

  // Builds one password input. The key ties the input to its entry in errors, so it has to match a
  // key of the object that changePassword stores; a null entry becomes undefined and leaves no
  // helper text.
  const field = (label: string, key: 'current' | 'next' | 'confirm', value: string, set: (v: string) => void) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => set(e.target.value)}
      error={!!errors[key]}
      helperText={errors[key] ?? undefined}
      fullWidth
      slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> } }}
    />
  );

  // The form element swallows its own submit event, so pressing Enter in a field neither reloads
  // the page nor starts the change; only the confirm button calls changePassword.
  return (
    <Dialog open={open} onClose={onClose} slotProps={paper(tokens.css.backgroundColor)}>
      <DialogTitle sx={{ fontWeight: 'bold', fontSize: 20, color: tokens.css.primaryTextColor }}>修改密码</DialogTitle>
      <DialogContent>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, maxWidth: 400, maxHeight: 520, overflowY: 'auto' }}>
          {field('当前密码', 'current', current, setCurrent)}
          {field('新密码', 'next', next, setNext)}
          {field('确认新密码', 'confirm', confirm, setConfirm)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={isLoading} onClick={onClose}>
          取消
        </Button>
        <Button variant="contained" disabled={isLoading} onClick={() => void changePassword()} sx={{ bgcolor: tokens.css.primaryColor, color: tokens.onPrimaryButton }}>
          {isLoading ? <CircularProgress size={20} sx={{ color: tokens.onPrimaryButton }} /> : '确认修改'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function EmailVerificationDialog({ open, onClose, redirectTo = emailVerificationRedirect() }: { open: boolean; onClose: () => void; redirectTo?: string }) {
  const { tokens } = useTheme();
  const security = useProvided(UserRepositoriesToken).accountSecurity;
  const [isLoading, setIsLoading] = useState(false);
  const [userEmail, setUserEmail] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [emailSent, setEmailSent] = useState(false);
  // True while results may still be written to state. Both the unmount cleanup and close turn it
  // off.
  const live = useRef(true);

  // Looks up the address as soon as the dialog mounts, so it can be shown before anything is sent.
  // Until the answer arrives userEmail is null and the box shows the loading text.
  useEffect(() => {
    live.current = true;
    void security.sessionUser().then((user) => {
      if (!live.current) return;
      if (user?.email) setUserEmail(user.email);
      else setErrorMessage('无法获取用户邮箱信息');
    });
    return () => {
      live.current = false;
    };
  }, [security]);

  // Turns live off before telling the parent, so a send still in flight finishes without changing
  // what the dialog draws.
  const close = () => {
    live.current = false;
    onClose();
  };

  const send = async () => {
    // Covers both a lookup that has not answered yet and a user without an address, since
    // userEmail is null in either case.
    if (!userEmail) {
      setErrorMessage('用户邮箱不存在');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await security.sendSignInLink(userEmail, redirectTo);
      // Checked after the await in both branches. The loading flag is therefore cleared in each
      // branch and not in a finally block, which would run even after a close.
      if (!live.current) return;
      setIsLoading(false);
      setEmailSent(true);
    } catch (error) {
      if (!live.current) return;
      setIsLoading(false);
      setErrorMessage(`发送验证邮件失败: ${errorText(error)}`);
    }
  };

  // Loading wins over sent, and sent wins over the prompt. A failed send clears isLoading without
  // setting emailSent, so the prompt comes back with the error under the address and the send
  // button is offered again.
  let content;
  if (isLoading) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
        <CircularProgress sx={{ color: tokens.css.primaryColor }} />
        <Typography sx={{ color: tokens.css.primaryTextColor }}>正在发送验证邮件...</Typography>
      </Box>
    );
  } else if (emailSent) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 1 }}>
        <CheckCircleIcon sx={{ fontSize: 48, color: '#4caf50' }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: tokens.css.primaryTextColor }}>验证邮件已发送</Typography>
        <Typography align="center" sx={{ color: tokens.css.secondaryTextColor }}>
          我们已向您的邮箱 {userEmail} 发送了验证邮件，请查收并点击链接完成验证。
        </Typography>
      </Box>
    );
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: tokens.css.primaryTextColor }}>点击下方按钮向您的邮箱发送验证邮件：</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '8px', border: `1px solid ${tokens.textHairline}` }}>
          <AtIcon sx={{ color: tokens.css.secondaryTextColor }} />
          <Typography data-testid="verification-email" sx={{ fontSize: 16, color: tokens.css.primaryTextColor, overflowWrap: 'anywhere' }}>
            {userEmail ?? '加载中...'}
          </Typography>
        </Box>
        {errorMessage && <Typography sx={{ fontSize: 14, color: tokens.error }}>{errorMessage}</Typography>}
      </Box>
    );
  }

  return (
    <Dialog open={open} onClose={close} slotProps={paper(tokens.css.backgroundColor)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold', fontSize: 20, color: tokens.css.primaryTextColor }}>
        <MailIcon sx={{ color: tokens.css.primaryColor }} />
        邮箱验证
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 400, minHeight: 100 }}>{content}</DialogContent>
      <DialogActions>
        <Button disabled={isLoading} onClick={close}>
          关闭
        </Button>
        {!emailSent && !isLoading && (
          <Button variant="contained" onClick={() => void send()} sx={{ bgcolor: tokens.css.primaryColor, color: tokens.onPrimaryButton }}>
            发送验证邮件
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
