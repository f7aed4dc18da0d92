import CircularProgress from '@mui/material/CircularProgress';

/** A small white progress ring for busy buttons. */
export function ButtonProgress() {
  return <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} />;
}
