/*
 * Wraps its children in a scroll area and turns a downward drag from the top into a refresh. Touch
 * start records where the finger landed, moves update the pull distance that drives the spinner,
 * and the release decides whether to call onRefresh.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useRef, useState } from 'react';

/** How far a pull from the top must reach before it refreshes. */
const pullThreshold = 64;

/** A scrolling area that runs `onRefresh` when pulled down from its top; the spinner shows until it ends. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  // Null means that no pull is being followed, so moves are ignored. As a ref it changes without a
  // render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const reached = pull >= pullThreshold;
    start.current = null;
    setPull(0);
    // A pull during a running refresh is dropped, so onRefresh never overlaps itself.
    if (!reached || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        start.current = (area.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Capped at 64 * 1.5 = 96, which the indicator divides by 1.5 to a height of at most 64.
        // Upward moves count as 0.
        setPull(Math.max(0, Math.min(pullThreshold * 1.5, (e.touches[0]?.clientY ?? start.current) - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : pull / 1.5, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / pullThreshold) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
