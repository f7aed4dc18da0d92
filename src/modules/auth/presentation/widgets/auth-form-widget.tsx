/*
 * Collects credentials for signing in, registering or asking for a magic link, and hands them to
 * the parent's callbacks. The parent owns `isSignIn` and `isLoading`, while link mode, the field
 * values and the errors live here, so typed text survives a switch of mode. A submit first
 * validates the fields shown in the current mode, then calls the matching callback. Registration
 * has two further gates: a code must have been requested successfully, and the terms must be
 * accepted. Forgotten passwords are handled by a separate dialog that shares the code service.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type FormEvent, useState } from 'react';
import { DateTime } from '../../../../core/utils/date-time';
import { showErrorMessage } from '../../../../utils/notices';
import { type EmailCodeService } from '../../data/datasources/auth-code-service';
import { ButtonProgress } from './button-progress';
import { EmailIcon, GiftIcon, LockIcon } from './auth-icons';
import { validateEmail, validatePassword, validateVerificationCode } from './auth-validators';
import { CodeFieldRow, PasswordVisibilityToggle } from './form-fields';
import { ForgotPasswordDialog } from './forgot-password-dialog';
import { useEmailCodeSender } from './use-email-code-sender';

export interface AuthFormWidgetProps {
  /**
   * Owned by the parent: the form asks for a change through `onToggleMode` and shows the other
   * mode when the prop comes back changed.
   */
  isSignIn: boolean;
  isLoading: boolean;
  onLogin: (email: string, password: string) => void;
  /**
   * Runs after the code and terms gates; `userData` carries the acceptance, a local timestamp, the
   * invitation code and the e-mailed code.
   */
  onRegister: (email: string, password: string, userData: Record<string, unknown>) => void;
  onToggleMode: () => void;
  onMagicLink: (email: string) => void;
  /**
   * Used twice: for the sign-up code here and for the recovery inside the forgot-password dialog.
   */
  codeService: EmailCodeService;
  /** The invitation code the field starts with, and its hint. */
  defaultInviteCode: string;
  /** Start values that an opened link brings: the address, and an invitation code in place of the default. */
  initialEmail?: string;
  initialInviteCode?: string;
}

/**
 * A missing key means the field is valid, so an empty object stands for a form without errors.
 */
type FieldErrors = Partial<Record<'email' | 'password' | 'code', string>>;

export function AuthFormWidget(props: AuthFormWidgetProps) {
  const { isSignIn, isLoading, onLogin, onRegister, onToggleMode, onMagicLink, codeService, defaultInviteCode } = props;
  const tokens = useTheme().tokens;
  // Read at mount only; a later change of `initialEmail` does not overwrite what the field holds.
  const [email, setEmail] = useState(props.initialEmail ?? '');
  const [password, setPassword] = useState('');
  // The invitation field takes its default once; later rebuilds keep what the user typed.
  const [inviteCode, setInviteCode] = useState(props.initialInviteCode ?? defaultInviteCode);
  const [verificationCode, setVerificationCode] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [agreeToTerms, setAgreeToTerms] = useState(false);
  // Independent of `isSignIn` and stronger than it: while true, the form asks for the e-mail
  // alone, and leaving link mode returns to whichever mode the parent has selected.
  const [isMagicLinkMode, setMagicLinkMode] = useState(false);
  // The first gate for registering. It is set from the sender's callback, so a request that fails
  // leaves it false and the submit keeps asking for a code.
  const [codeSent, setCodeSent] = useState(false);
  // The `true` allows the request to create a user, which a sign-up needs; the recovery dialog
  // requests its code with false.
  const codeSender = useEmailCodeSender(codeService, true, () => setCodeSent(true));
  // Written by `validate` alone, so a message stays under its field while the user types and is
  // renewed at the next submit.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [forgotOpen, setForgotOpen] = useState(false);

  // The code, invitation and terms rows are shown, and the code is validated, under this one
  // condition. Keep the two together: validating a hidden field would block the submit with a
  // message nobody sees.
  const registering = !isSignIn && !isMagicLinkMode;

  const validate = (): boolean => {
    const next: FieldErrors = {};
    const e = validateEmail(email);
    if (e) next.email = e;
    if (!isMagicLinkMode) {
      const p = validatePassword(password);
      if (p) next.password = p;
    }
    if (registering) {
      const c = validateVerificationCode(verificationCode);
      if (c) next.code = c;
    }
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  const submitForm = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // The loading check comes first, so a submit during a running request neither sends twice nor
    // touches the errors on screen.
    if (isLoading || !validate()) return;
    // Link mode must be tested before `isSignIn`, because it may be on in either mode. The two
    // gates below it therefore apply to registration alone; they report by toast, one at a time,
    // with the missing code ahead of the terms.
    if (isMagicLinkMode) {
      onMagicLink(email);
    } else if (isSignIn) {
      onLogin(email, password);
    } else if (!codeSent) {
      showErrorMessage('请先获取邮箱验证码');
    } else if (!agreeToTerms) {
      showErrorMessage('请同意服务条款和隐私政策');
    } else {
      // The invitation code goes out as typed: it has no validator and may be empty.
      // `terms_accepted` can be a constant because this branch is reached only with the box
      // ticked.
      onRegister(email, password, {
        terms_accepted: true,
        registration_date: DateTime.now().toLocalIsoString(),
        invite_code: inviteCode,
        verification_code: verificationCode,
      });
    }
  };

  const underline = { color: tokens.css.primaryColor, textDecoration: 'underline', cursor: 'pointer' };

  // The form's own boxes are styled inline: plain layout, nothing for the style engine to build before the first frame.
  return (
    <>
      <form noValidate onSubmit={submitForm} data-testid="auth-form" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TextField
          label="电子邮箱"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          slotProps={{
            htmlInput: { inputMode: 'email', 'data-testid': 'email-field', autoComplete: 'email' },
            input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> },
          }}
        />
        {!isMagicLinkMode && (
          <TextField
            label="密码"
            type={obscurePassword ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={!!errors.password}
            helperText={errors.password}
            slotProps={{
              htmlInput: { 'data-testid': 'password-field', autoComplete: isSignIn ? 'current-password' : 'new-password' },
              input: {
                startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
                endAdornment: <PasswordVisibilityToggle visible={!obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />,
              },
            }}
          />
        )}
        {registering && (
          <>
            <CodeFieldRow
              label="邮箱验证码"
              placeholder="请输入邮箱收到的验证码"
              value={verificationCode}
              onChange={setVerificationCode}
              error={errors.code}
              fieldTestId="code-field"
              buttonTestId="code-button"
              sender={codeSender}
              onSend={() => void codeSender.send(email)}
            />
            <TextField
              label="邀请码"
              placeholder={defaultInviteCode}
              value={inviteCode}
              onChange={(e) => setInviteCode(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'invite-field' },
                input: { startAdornment: <InputAdornment position="start"><GiftIcon /></InputAdornment> },
              }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Checkbox
                checked={agreeToTerms}
                onChange={(e) => setAgreeToTerms(e.target.checked)}
                slotProps={{ input: { 'aria-label': '我同意服务条款和隐私政策', ...({ 'data-testid': 'terms-box' } as object) } }}
              />
              <Typography variant="body2" sx={{ color: tokens.css.textColor }}>
                我同意
                <Box component="span" sx={underline}> 服务条款</Box>
                {' 和 '}
                <Box component="span" sx={underline}>隐私政策</Box>
              </Typography>
            </Box>
          </>
        )}
        {isSignIn && !isMagicLinkMode && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -8 }}>
            <Button variant="text" onClick={() => setForgotOpen(true)}>
              忘记密码？
            </Button>
          </div>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={isLoading} data-testid="submit-button" style={{ minHeight: 48 }}>
          {isLoading ? <ButtonProgress /> : isMagicLinkMode ? '发送魔术链接' : isSignIn ? '登录' : '注册'}
        </Button>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Link component="button" type="button" underline="none" onClick={onToggleMode} style={{ color: tokens.css.primaryColor }}>
            {isSignIn ? '创建新账户' : '已有账户？登录'}
          </Link>
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => setMagicLinkMode((v) => !v)}
            style={{ color: tokens.css.primaryColor }}
          >
            {isMagicLinkMode ? '使用密码登录' : '使用魔术链接'}
          </Link>
        </div>
      </form>
      {/* Outside the form: a dialog submits its own form only. */}
      {forgotOpen && <ForgotPasswordDialog initialEmail={email} codeService={codeService} onClose={() => setForgotOpen(false)} />}
    </>
  );
}
