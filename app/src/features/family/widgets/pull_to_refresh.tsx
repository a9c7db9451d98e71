/*
 * Turns a touch drag into a refresh. Touch start arms the gesture only when the column is at its
 * top, each move converts the finger's travel into `pull`, which sizes the spinner row, and touch
 * end compares `pull` with the threshold. A cancelled touch resets without refreshing.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useRef, useState } from 'react';

/**
 * Measured after damping: the finger has to travel 96 px, since 96 / 1.5 = 64.
 */
const DISTANCE = 64;

/**
 * A scrolling column that a downward drag from its top refreshes (touch or pen; a mouse scrolls).
 * The spinner stays until `onRefresh` has settled.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's y at touch start, or null while no drag is armed, in which case moves are
  // ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const reached = pull >= DISTANCE;
    start.current = null;
    setPull(0);
    if (reached && !refreshing) {
      setRefreshing(true);
      // A rejection is swallowed here, so `onRefresh` has to report its own failures.
      void onRefresh()
        .catch(() => {})
        .finally(() => setRefreshing(false));
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === null || !touch) return;
        // Travel of 120 px gives 80; from 144 px on it stays at 96, and an upward drag gives 0.
        setPull(Math.max(0, Math.min(DISTANCE * 1.5, (touch.clientY - start.current) / 1.5)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            height: refreshing ? 48 : pull,
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / DISTANCE) * 100)}
            aria-label="Обновление"
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
