// The snack bar itself, fetched with the first message.
import Snackbar from '@mui/material/Snackbar';
import { cssColor } from '../../../theme/color';
import { snackBarBackgrounds as backgrounds, type SnackBarItem, snackBarStore } from './snack-bar-store';

/**
 * The exclamation mark's dot is a line only half a unit long, made round by the stroke's round
 * caps.
 */
function ErrorOutlineIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2" aria-hidden>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
    </svg>
  );
}

function CheckCircleOutlineIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2" aria-hidden>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.5 2.5L16 9.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Keyed by the item's id, so a new message mounts a new Snackbar and its hide timer starts afresh
 * even if the text is unchanged. Clicks elsewhere are ignored, while the timeout and Escape close
 * it. Closing passes this item's id, so a late callback from an old message leaves a newer one
 * showing.
 */
export function SnackBarView({ item }: { item: SnackBarItem }) {
  // The kind picks the pair and the theme flag the shade: an error in a dark theme gives
  // 0xffb71c1c.
  const bg = backgrounds[item.kind][item.dark ? 'dark' : 'light'];
  return (
    <Snackbar
      key={item.id}
      open
      autoHideDuration={item.durationMs}
      onClose={(_e, reason) => reason !== 'clickaway' && snackBarStore.close(item.id)}
      slotProps={{ content: { sx: { backgroundColor: cssColor(bg), borderRadius: '10px' } } }}
      message={
        <span style={{ display: 'flex', alignItems: 'center', gap: 12, color: '#fff', fontWeight: 500 }} data-testid="snack-bar">
          {item.kind === 'error' ? <ErrorOutlineIcon /> : <CheckCircleOutlineIcon />}
          <span style={{ flex: 1 }}>{item.message}</span>
        </span>
      }
    />
  );
}
