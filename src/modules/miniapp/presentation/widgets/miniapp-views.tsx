/*
 * Provides the loading and error displays of the mini-app screens; both are drawn from their props
 * alone and keep no state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { MiniappIcon } from './miniapp-icons';

/** A centred circular progress indicator, in the theme's primary colour unless a colour is given. */
export function LoadingIndicator({ color, size = 40 }: { color?: string; size?: number }) {
  // Called even when a colour is given, because hooks must run on every render.
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={size} sx={{ color: color ?? theme.palette.primary.main }} aria-label="加载中" />
    </Box>
  );
}

/** The mini-app error view: icon, message and "重试". */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // `onRetry` has to clear the failure in the owner, since this view can't hide itself. The alert
  // role lets screen readers announce the message when it appears, and long unbroken error codes
  // may wrap anywhere.
  return (
    <Box role="alert" sx={{ m: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2, height: '100%' }}>
      <MiniappIcon name="errorOutline" size={48} color="#ef9a9a" />
      <Typography sx={{ fontSize: 16, fontWeight: 500, wordBreak: 'break-word' }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry} startIcon={<MiniappIcon name="refresh" size={20} />}>
        重试
      </Button>
    </Box>
  );
}
