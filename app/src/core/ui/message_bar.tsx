export {
  defaultMessageDuration,
  type MessageAction,
  MessageBarService,
  type MessageOptions,
  type MessageTone,
} from './message_bar_service';

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes, useTheme } from '@mui/material/styles';
import { type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppContainer } from '#/core/state/app_container_context';
import { useValue } from '#/core/state/value_store';
import type { MessageBarService, MessageBarState } from './message_bar_service';

const _enterMs = 225;
/**
 * Used both for the CSS transition and for the timeout that unmounts the bar, so the element goes
 * just as the fade ends.
 */
const _exitMs = 195;
const _enter = keyframes`
  from { opacity: 0; transform: scale(0.75); }
  to { opacity: 1; transform: none; }
`;

/** The bar's usual distance (px) from the bottom edge, and its gap above what it keeps clear of. */
const _baseBottom = 16;
const _clearGap = 8;

export interface _Box {
  top: number;
  bottom: number;
}

/**
 * How far (px) above the window's bottom edge the bar's bottom edge goes: its usual place, or above
 * each kept-clear box it would cover there, the lowest first, until it covers none.
 */
export function barBottomOffset(barHeight: number, viewportHeight: number, boxes: readonly _Box[]): number {
  let offset = _baseBottom;
  for (const box of [...boxes].sort((a, b) => b.bottom - a.bottom)) {
    const barBottom = viewportHeight - offset;
    if (box.top < barBottom && box.bottom > barBottom - barHeight)
      offset = viewportHeight - box.top + _clearGap;
  }
  return offset;
}

/** The boxes of the kept-clear elements that are on screen now (not on a screen stacked beneath). */
function _shownBoxes(elements: readonly HTMLElement[]): _Box[] {
  const boxes: _Box[] = [];
  for (const el of elements) {
    if (!el.isConnected || el.closest('[inert]')) continue;
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.width > 0) boxes.push({ top: r.top, bottom: r.bottom });
  }
  return boxes;
}

/**
 * Keeps the bar above the screen's primary actions and floating buttons while it is shown: measured
 * when it opens, and again when one of them comes, goes or changes size, when a stacked screen comes
 * to the top or leaves it, and when the window's size changes (the keyboard opens).
 */
function useClearOffset(
  bar: MessageBarService,
  active: boolean,
  barRef: { current: HTMLElement | null },
): number | undefined {
  const [offset, setOffset] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!active) return;
    let observed: readonly HTMLElement[] = [];
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => measure());
    const measure = () => {
      const elements = bar.keptClearElements();
      if (sizes && (elements.length !== observed.length || elements.some((e, i) => e !== observed[i]))) {
        sizes.disconnect();
        for (const e of elements) sizes.observe(e);
        observed = elements;
      }
      const boxes = _shownBoxes(elements);
      const height = barRef.current?.offsetHeight ?? 0;
      setOffset(boxes.length > 0 ? barBottomOffset(height, window.innerHeight, boxes) : undefined);
    };
    measure();
    const offRegistry = bar.onKeptClearChange(measure);
    // The screens of the stack become reachable or not through `inert`.
    const stacked = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(measure);
    stacked?.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      offRegistry();
      stacked?.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [bar, active, barRef]);
  return active ? offset : undefined;
}

/**
 * Ref callback for a screen's primary action or floating button: the message bar stands above it
 * while both are on screen.
 */
export function useKeepClearOfMessages(): (element: HTMLElement | null) => (() => void) | undefined {
  const bar = useAppContainer().messageBar;
  return useCallback((element: HTMLElement | null) => (element ? bar.keepClear(element) : undefined), [bar]);
}

/**
 * Hides the message after its duration. The time stops while a mouse pointer rests on the bar or
 * the window is in the background, and runs again for half the duration after that. A finger
 * never holds it: on a touch screen the pointer leaves only with a tap elsewhere, and the bar would
 * stay over the screen.
 */
function useAutoHide(open: boolean, duration: number, hide: () => void): { pause(): void; resume(): void } {
  // Refreshed on every render, so the timer and listeners, which are created once, still see the
  // latest `open`, `duration` and `hide`.
  const live = useRef({ open, duration, hide });
  live.current = { open, duration, hide };
  // Built once per mounted bar: the timeout handle survives renders, and `pause` and `resume` keep
  // their identity, which `removeEventListener` needs to find them.
  const [timer] = useState(() => {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const start = (ms: number) => {
      // Clearing first keeps at most one timeout running, even when focus and mouse leave both
      // call `resume`.
      clearTimeout(handle);
      handle = setTimeout(() => live.current.hide(), ms);
    };
    return {
      start,
      // The time left is dropped, not measured; `resume` works from the full duration, so 4000 ms
      // gives 2000 however long the message had been up.
      pause: () => clearTimeout(handle),
      resume: () => {
        // A pointer leaving during the exit animation must not start a timer for a message already
        // closed.
        if (live.current.open) start(live.current.duration * 0.5);
      },
    };
  });
  useEffect(() => {
    if (!open) return;
    timer.start(duration);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' || e.key === 'Esc') live.current.hide();
    };
    window.addEventListener('blur', timer.pause);
    window.addEventListener('focus', timer.resume);
    document.addEventListener('keydown', onKey);
    return () => {
      // Also stops the countdown when the bar closes or unmounts, so a replaced message leaves no
      // timer behind.
      timer.pause();
      window.removeEventListener('blur', timer.pause);
      window.removeEventListener('focus', timer.resume);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, duration, timer]);
  return timer;
}

function MessageBar({
  bar,
  message,
  open,
  atTop,
}: {
  bar: MessageBarService;
  message: NonNullable<MessageBarState['current']>;
  open: boolean;
  atTop: boolean;
}) {
  const theme = useTheme();
  const hide = () => bar.hideIfCurrent(message.id);
  const timer = useAutoHide(open, message.duration, hide);
  const barRef = useRef<HTMLDivElement | null>(null);
  const clearOffset = useClearOffset(bar, open && !atTop, barRef);
  const onMouse = (run: () => void) => (e: PointerEvent) => {
    if (e.pointerType === 'mouse') run();
  };
  const [exited, setExited] = useState(false);
  useEffect(() => {
    if (open) {
      setExited(false);
      return;
    }
    const t = setTimeout(() => setExited(true), _exitMs);
    return () => clearTimeout(t);
  }, [open]);
  if (exited) return null;

  const colors =
    message.tone === 'warning'
      ? { bg: '#EF6C00', fg: '#FFFFFF' }
      : message.tone === 'error'
        ? {
            bg: theme.palette.m3?.errorContainer ?? theme.palette.error.main,
            fg: theme.palette.m3?.onErrorContainer ?? theme.palette.error.contrastText,
          }
        : {
            bg: theme.palette.m3?.inverseSurface ?? '#323232',
            fg: theme.palette.m3?.inverseOnSurface ?? '#fff',
          };
  return (
    <Box
      ref={barRef}
      data-placement={atTop ? 'top' : 'bottom'}
      onPointerEnter={onMouse(timer.pause)}
      onPointerLeave={onMouse(timer.resume)}
      sx={{
        position: 'fixed',
        zIndex: 'snackbar',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        left: 8,
        right: 8,
        ...(atTop
          ? { top: 'calc(16px + env(safe-area-inset-top))' }
          : {
              bottom:
                clearOffset === undefined
                  ? `calc(${_baseBottom}px + env(safe-area-inset-bottom))`
                  : `max(calc(${_baseBottom}px + env(safe-area-inset-bottom)), ${clearOffset}px)`,
            }),
        [theme.breakpoints.up('sm')]: { left: '50%', right: 'auto', transform: 'translateX(-50%)' },
      }}
    >
      <Box
        role="status"
        sx={{
          ...theme.typography.body2,
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          flexGrow: 1,
          width: '100%',
          px: 2,
          py: '6px',
          borderRadius: 1,
          boxShadow: 6,
          bgcolor: colors.bg,
          color: colors.fg,
          [theme.breakpoints.up('sm')]: { flexGrow: 'initial', minWidth: 288 },
          animation: `${_enter} ${_enterMs}ms ${theme.transitions.easing.easeOut}`,
          transition: `opacity ${_exitMs}ms, transform ${_exitMs}ms`,
          ...(open ? {} : { opacity: 0, transform: 'scale(0.75)' }),
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
        }}
      >
        <Box sx={{ py: 1 }}>{message.text}</Box>
        {message.action ? (
          <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto', pl: 2, mr: -1 }}>
            <Button
              size="small"
              sx={{ color: theme.palette.m3?.inversePrimary ?? 'inherit' }}
              onClick={() => {
                bar.hideCurrentMessage();
                message.action?.onClick();
              }}
            >
              {message.action.label}
            </Button>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Renders the message bar; mounted once, at the application root. Drawn by hand rather than with
 * the toolkit's snackbar, whose transitions and listeners every first screen would load.
 */
export function MessageBarHost({ bar }: { bar: MessageBarService }) {
  const { current, open, overlays } = useValue(bar.state);
  // Closing a message leaves `current` set and only clears `open`, so this is empty just until the
  // first message; afterwards the bar itself decides when to stop drawing.
  if (!current) return null;
  // The key gives each message a new mount: a repeated text still gets its entry animation, a full
  // timer and a fresh `exited` state.
  return <MessageBar key={current.id} bar={bar} message={current} open={open} atTop={overlays > 0} />;
}
