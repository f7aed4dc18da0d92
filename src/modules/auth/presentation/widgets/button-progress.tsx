import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';

/** A small white progress ring for busy buttons. */
export function ButtonProgress() {
  return <CircularProgress size={20} thickness={5} sx={{ color: useTheme().tokens.onPrimaryButton }} />;
}
