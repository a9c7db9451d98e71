import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

export type MessageTone = 'info' | 'success' | 'error';

export interface MessageAction {
  label: string;
  onClick: () => void;
}

export interface MessageOptions {
  /** Milliseconds on screen; 4 s unless given. */
  duration?: number;
  tone?: MessageTone;
  action?: MessageAction;
}

interface _Message {
  id: number;
  text: string;
  duration: number;
  tone: MessageTone;
  action?: MessageAction;
}

interface _MessageBarState {
  current?: _Message;
  open: boolean;
}

export const defaultMessageDuration = 4000;

const _store = createStore<_MessageBarState>(() => ({ open: false }));
let _nextId = 1;

/** Shows a transient message at the bottom of the screen; it replaces the one shown before. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  _store.setState({
    current: {
      id: _nextId++,
      text,
      duration: options.duration ?? defaultMessageDuration,
      tone: options.tone ?? 'info',
      action: options.action,
    },
    open: true,
  });
}

export function hideCurrentMessage(): void {
  _store.setState((s) => ({ ...s, open: false }));
}

/** The text on screen now, if any (tests). */
export function currentMessageText(): string | undefined {
  const s = _store.getState();
  return s.open ? s.current?.text : undefined;
}

/** Drops any message (tests). */
export function resetMessageBar(): void {
  _store.setState({ current: undefined, open: false });
}

/** Renders the message bar; mounted once, at the application root. */
export function MessageBarHost() {
  const { current, open } = useStore(_store);
  const theme = useTheme();
  if (!current) return null;
  const colors =
    current.tone === 'error'
      ? {
          bg: theme.palette.m3?.errorContainer ?? theme.palette.error.main,
          fg: theme.palette.m3?.onErrorContainer ?? theme.palette.error.contrastText,
        }
      : {
          bg: theme.palette.m3?.inverseSurface ?? '#323232',
          fg: theme.palette.m3?.inverseOnSurface ?? '#fff',
        };
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={current.duration}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason === 'clickaway') return;
        if (_store.getState().current?.id === current.id) hideCurrentMessage();
      }}
      sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom))' } }}
    >
      <SnackbarContent
        role="status"
        message={current.text}
        sx={{ bgcolor: colors.bg, color: colors.fg, width: '100%' }}
        action={
          current.action ? (
            <Button
              size="small"
              sx={{ color: theme.palette.m3?.inversePrimary ?? 'inherit' }}
              onClick={() => {
                hideCurrentMessage();
                current.action?.onClick();
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
