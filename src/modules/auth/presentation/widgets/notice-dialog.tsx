/*
 * Shows an error message in a modal with a single confirm button. It keeps no state of its own:
 * the parent opens it by passing a message and closes it by passing null again from `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ErrorIcon } from './auth-icons';

/** The "提示" dialog of an error message; open while there is a message. */
export function NoticeDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  const tokens = useTheme().tokens;
  // Only null closes the dialog; an empty string would still open it. The button, Escape and the
  // backdrop all end in the same `onClose`, so the parent cannot tell them apart.
  return (
    <Dialog
      open={message !== null}
      onClose={onClose}
      data-testid="error-dialog"
      slotProps={{ paper: { sx: { borderRadius: '16px', bgcolor: tokens.css.surfaceColor } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold' }}>
        <ErrorIcon sx={{ color: tokens.error }} />
        提示
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="error-dialog-message" sx={{ color: tokens.css.textColor }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ fontWeight: 'bold', color: tokens.css.primaryColor }}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
