/*
 * Supplies two stateless pieces for the auth forms: a code field with its button, and an eye
 * button for password fields. Both draw what their props say and report typing or clicks through
 * callbacks, so the value, the request and the visibility flag belong to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { VisibilityIcon, VisibilityOffIcon } from './auth-icons';
import { ButtonProgress } from './button-progress';
import { codeButtonLabel } from './code-countdown';
import type { EmailCodeSender } from './use-email-code-sender';

export interface CodeFieldRowProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Undefined and an empty string both leave the field without its error look.
   */
  error?: string;
  fieldTestId: string;
  buttonTestId: string;
  sender: EmailCodeSender;
  /**
   * The row passes no address along; the caller's closure has to supply the e-mail.
   */
  onSend: () => void;
}

/** A verification code field with its send button, which shows progress, then the countdown. */
export function CodeFieldRow({ label, placeholder, value, onChange, error, fieldTestId, buttonTestId, sender, onSend }: CodeFieldRowProps) {
  // The button is disabled during the request and while `countdown` is above 0, so a start at 60
  // blocks it until 0 is reached. `inputMode` only suggests a numeric keypad: letters can still
  // reach `onChange`.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <TextField
        label={label}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        error={!!error}
        helperText={error}
        sx={{ flex: 1 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': fieldTestId, autoComplete: 'one-time-code' } }}
      />
      <Button
        variant="contained"
        disabled={sender.isSending || sender.countdown > 0}
        onClick={onSend}
        data-testid={buttonTestId}
        sx={{ minWidth: 100, minHeight: 56, whiteSpace: 'nowrap' }}
      >
        {sender.isSending ? <ButtonProgress /> : codeButtonLabel(sender.countdown)}
      </Button>
    </Box>
  );
}

/** The end adornment that shows or hides a password. */
export function PasswordVisibilityToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  // The label names what a click will do, not the present state: a visible password gets the
  // "hide" label.
  return (
    <InputAdornment position="end">
      <IconButton aria-label={visible ? '隐藏密码' : '显示密码'} onClick={() => onToggle()} edge="end">
        {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
}
