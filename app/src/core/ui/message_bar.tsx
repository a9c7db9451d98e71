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
import { useEffect, useRef, useState } from 'react';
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

/**
 * Hides the message after its duration. The time stops while the pointer rests on the bar or the
 * window is in the background, and runs again for half the duration after that.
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
  // Bound to this message's id, so a late call cannot close a newer message that has taken its
  // place.
  const hide = () => bar.hideIfCurrent(message.id);
  const timer = useAutoHide(open, message.duration, hide);
  // Keeps a closed bar drawn while it fades. Closing starts a 195 ms timeout, and the cleanup
  // cancels it if the bar unmounts or opens again first.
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

  // 'info' and 'success' share the last branch. The `m3` colours are optional in the theme, hence
  // a fallback for each.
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
  // Two boxes because both use `transform`: from the `sm` breakpoint up the outer one centres
  // itself with `translateX(-50%)`, while the inner one scales on entry and exit. On a single
  // element one transform would override the other.
  return (
    <Box
      data-placement={atTop ? 'top' : 'bottom'}
      onMouseEnter={timer.pause}
      onMouseLeave={timer.resume}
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
          : { bottom: 'calc(16px + env(safe-area-inset-bottom))' }),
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
                // Hides before running the action. `hideCurrentMessage` closes whichever message
                // is current, so in the reverse order a message shown by `onClick` would be closed
                // at once.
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
