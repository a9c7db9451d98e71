import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { Fragment, type ReactNode, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

interface _Overlay {
  id: number;
  render: (close: () => void) => ReactNode;
}

const _store = createStore<{ overlays: _Overlay[] }>(() => ({ overlays: [] }));
let _nextId = 1;

function _open(render: (close: () => void) => ReactNode): void {
  const id = _nextId++;
  _store.setState((s) => ({ overlays: [...s.overlays, { id, render }] }));
}

function _remove(id: number): void {
  _store.setState((s) => ({ overlays: s.overlays.filter((o) => o.id !== id) }));
}

/** Drops every open dialog and sheet (tests, sign-out). */
export function closeAllOverlays(): void {
  _store.setState({ overlays: [] });
}

/** Renders the open dialogs and sheets; mounted once, at the application root. */
export function DialogHost() {
  const overlays = useStore(_store, (s) => s.overlays);
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>{o.render(() => _remove(o.id))}</Fragment>
      ))}
    </>
  );
}

export interface ConfirmOptions {
  title?: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Shows the confirming button in the error colour. */
  destructive?: boolean;
}

function ConfirmDialog({
  options,
  onDone,
  onExited,
}: {
  options: ConfirmOptions;
  onDone: (ok: boolean) => void;
  onExited: () => void;
}) {
  const [open, setOpen] = useState(true);
  const finish = (ok: boolean) => {
    setOpen(false);
    onDone(ok);
  };
  return (
    <Dialog
      open={open}
      onClose={() => finish(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby={options.title ? 'confirm-title' : undefined}
    >
      {options.title ? <DialogTitle id="confirm-title">{options.title}</DialogTitle> : null}
      {options.message ? (
        <DialogContent>
          {typeof options.message === 'string' ? (
            <DialogContentText>{options.message}</DialogContentText>
          ) : (
            options.message
          )}
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={() => finish(false)}>{options.cancelLabel ?? 'Отмена'}</Button>
        <Button color={options.destructive ? 'error' : 'primary'} onClick={() => finish(true)}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a question; true when the user confirmed, false on "Отмена" or dismissal. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    _open((close) => <ConfirmDialog options={options} onDone={done} onExited={close} />);
  });
}

export interface SheetOptions {
  /** Whether a tap outside or the back action closes the sheet (with no result). */
  dismissible?: boolean;
}

function Sheet<T>({
  render,
  options,
  onDone,
  onExited,
}: {
  render: (close: (result?: T) => void) => ReactNode;
  options: SheetOptions;
  onDone: (result: T | undefined) => void;
  onExited: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = (result?: T) => {
    setOpen(false);
    onDone(result);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        if (options.dismissible !== false) close(undefined);
      }}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: '90dvh',
            maxWidth: 640,
            mx: 'auto',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 0.5 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      {render(close)}
    </Drawer>
  );
}

/**
 * Opens a modal bottom sheet. `render` receives `close(result)`; the promise settles with that
 * result, or with none when the sheet is dismissed.
 */
export function showSheet<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: T | undefined) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    _open((remove) => <Sheet<T> render={render} options={options} onDone={done} onExited={remove} />);
  });
}

/** Opens any dialog of the caller's own; `render` gets `close(result)` like a sheet. */
export function showDialog<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    _open((remove) => {
      const close = (result?: T) => {
        remove();
        if (settled) return;
        settled = true;
        resolve(result);
      };
      return render(close);
    });
  });
}
