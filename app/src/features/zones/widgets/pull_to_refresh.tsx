// A scrolling list that refreshes when it is pulled down from its top by touch. The indicator
// spins until the refresh has settled; a refresh under way is not started again.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type Ref, useRef, useState } from 'react';

export const PULL_DISTANCE = 56;
const RESISTANCE = 0.5;
const MAX_PULL = 96;

export function PullToRefresh({
  onRefresh,
  children,
  label,
  ref,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The list's accessible name. */
  label: string;
  ref?: Ref<HTMLDivElement>;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);

  const run = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen shows what failed.
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  const shown = refreshing ? PULL_DISTANCE : pull;
  return (
    <Box
      ref={(node: HTMLDivElement | null) => {
        scroller.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      }}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        overscrollBehaviorY: 'contain',
        // Opaque (the screen's own colour), so the browser scrolls it as a layer of its own
        // without repainting its rows on every step.
        bgcolor: 'background.default',
      }}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : undefined;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === undefined || !touch || refreshing) return;
        const dy = touch.clientY - start.current;
        setPull(dy > 0 ? Math.min(MAX_PULL, dy * RESISTANCE) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === undefined) return;
        start.current = undefined;
        if (pull >= PULL_DISTANCE) void run();
        else setPull(0);
      }}
    >
      {shown > 0 ? (
        <Box
          sx={{
            height: shown,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="Обновляем"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
