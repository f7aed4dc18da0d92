/*
 * Renders a modal form that collects an e-mail, a code and a new password typed twice. The code
 * button goes through `useEmailCodeSender`, while a submit goes through `resetPassword`, which
 * checks all four fields before it calls `recoverPassword` on the same service. Success closes the
 * dialog and then shows a notice; a failure leaves it open with the input kept, ready for another
 * try. The `open` ref lets a request that finishes after unmounting end without touching state or
 * notices.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import { codeErrorText, type EmailCodeService } from '../../data/datasources/auth-code-service';
import { LockIcon, LockOutlineIcon, LockResetIcon } from './auth-icons';
import { ButtonProgress } from './button-progress';
import { validateEmail, validatePassword, validateVerificationCode } from './auth-validators';
import { CodeFieldRow, PasswordVisibilityToggle } from './form-fields';
import { useEmailCodeSender } from './use-email-code-sender';

export interface ForgotPasswordDialogProps {
  /**
   * Seeds the e-mail field on mount only; a later change of this prop does not reach the state.
   */
  initialEmail: string;
  codeService: EmailCodeService;
  /**
   * Runs on cancel, on the dialog's own close requests and after a successful reset. The dialog is
   * rendered with `open` fixed to true, so it goes away only when the parent stops rendering it.
   */
  onClose: () => void;
}

/**
 * A missing key means the field has no error, so an empty object stands for a valid form.
 */
type Errors = Partial<Record<'email' | 'code' | 'password' | 'confirm', string>>;

/**
 * Compares exactly, without trimming. The empty check comes first, so '' against an empty password
 * gives the "please confirm" message and not null.
 */
export function validateConfirmation(value: string, password: string): string | null {
  if (!value) return '请确认新密码';
  return value !== password ? '两次输入的密码不一致' : null;
}

/** Password recovery: a code to the e-mail, then the new password. Its state lives while it is open. */
export function ForgotPasswordDialog({ initialEmail, codeService, onClose }: ForgotPasswordDialogProps) {
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [isResetting, setResetting] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // The `false` is `createUser`: a code asked for here is requested without creating an account.
  const codeSender = useEmailCodeSender(codeService, false);
  const [errors, setErrors] = useState<Errors>({});
  // A ref and not state, because the code after the `await` must read the value of that moment,
  // not the one its render captured.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and the effect once more
    // in development, and the ref would otherwise stay false and swallow the outcome of a reset.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const resetPassword = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // The dialog is a portal: in the view tree its submit would go on to any form the dialog was opened from.
    event?.stopPropagation();
    // Drops a submit that arrives while a request is running, so the same code is not used twice.
    if (isResetting) return;
    const next: Errors = {};
    const checks: Array<[keyof Errors, string | null]> = [
      ['email', validateEmail(email)],
      ['code', validateVerificationCode(code)],
      ['password', validatePassword(password)],
      ['confirm', validateConfirmation(confirm, password)],
    ];
    // A passing check returns null and adds no key, so the key count below decides whether to go
    // on. With password 'x1', confirmation 'x2' and the other checks passing, `next` holds just
    // `confirm`, and the request is not made.
    for (const [key, message] of checks) if (message) next[key] = message;
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    setResetting(true);
    try {
      await codeService.recoverPassword(email, code, password);
      if (!open.current) return;
      // The busy flag stays set on this path, so the buttons remain disabled until the parent
      // removes the dialog.
      onClose();
      showSuccessMessage('密码重置成功，请使用新密码登录');
    } catch (error) {
      if (!open.current) return;
      // Enables the buttons and closing again; the typed values are untouched.
      setResetting(false);
      showErrorMessage(`密码重置失败: ${codeErrorText(error)}`);
    }
  };

  // Placed in the first password field only, yet its flag sets the input type of both, so the two
  // are shown or masked together.
  const eye = <PasswordVisibilityToggle visible={showPassword} onToggle={() => setShowPassword((v) => !v)} />;

  // While a reset runs, `onClose` is undefined, so Escape and the backdrop do nothing. The submit
  // button sits outside the form element and reaches it by the id in its `form` attribute; the two
  // strings must stay equal. `noValidate` turns off the browser's own checks in favour of the
  // messages in `errors`.
  return (
    <Dialog open onClose={isResetting ? undefined : onClose} data-testid="forgot-password-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockResetIcon />
        忘记密码
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 400 }}>
        <Box component="form" id="forgot-password-form" noValidate onSubmit={resetPassword} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography variant="body2">请输入您的邮箱地址，我们将发送验证码用于重置密码</Typography>
          <TextField
            label="电子邮箱"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!errors.email}
            helperText={errors.email}
            slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'reset-email-field' } }}
          />
          <CodeFieldRow
            label="验证码"
            placeholder="请输入收到的验证码"
            value={code}
            onChange={setCode}
            error={errors.code}
            fieldTestId="reset-code-field"
            buttonTestId="reset-code-button"
            sender={codeSender}
            onSend={() => void codeSender.send(email)}
          />
          <TextField
            label="新密码"
            type={showPassword ? 'text' : 'password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={!!errors.password}
            helperText={errors.password}
            slotProps={{
              htmlInput: { 'data-testid': 'reset-password-field', autoComplete: 'new-password' },
              input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>, endAdornment: eye },
            }}
          />
          <TextField
            label="确认新密码"
            type={showPassword ? 'text' : 'password'}
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
            error={!!errors.confirm}
            helperText={errors.confirm}
            slotProps={{
              htmlInput: { 'data-testid': 'reset-confirm-field', autoComplete: 'new-password' },
              input: { startAdornment: <InputAdornment position="start"><LockOutlineIcon /></InputAdornment> },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={isResetting}>
          取消
        </Button>
        <Button type="submit" form="forgot-password-form" variant="contained" disabled={isResetting} data-testid="reset-submit">
          {isResetting ? <ButtonProgress /> : '重置密码'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
