import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useCallback, useState } from 'react';
import { useOverlayBack } from './overlay_back';
import { OverlayHoldContext } from './overlay_hold';
import type { ConfirmOptions, SheetOptions } from './overlay_options';

/** The frames of `confirm` and `showSheet`, loaded when the first one opens. */

export function ConfirmDialog({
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
  useOverlayBack(() => {
    finish(false);
    return true;
  });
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

export function Sheet({
  render,
  options,
  onDone,
  onExited,
}: {
  render: (close: (result?: unknown) => void) => ReactNode;
  options: SheetOptions;
  onDone: (result: unknown) => void;
  onExited: () => void;
}) {
  const [open, setOpen] = useState(true);
  // Actions of the sheet's own running now (`useHoldOverlay`): the sheet waits for their answers.
  const [holds, setHolds] = useState(0);
  const hold = useCallback((held: boolean) => setHolds((n) => n + (held ? 1 : -1)), []);
  const close = (result?: unknown) => {
    setOpen(false);
    onDone(result);
  };
  // Neither back nor a tap outside closes a sheet that is not dismissible or is waiting for an answer.
  const dismissible = options.dismissible !== false && holds === 0;
  useOverlayBack(() => {
    if (dismissible) close(undefined);
    return dismissible;
  });
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        if (dismissible) close(undefined);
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
      <OverlayHoldContext.Provider value={hold}>{render(close)}</OverlayHoldContext.Provider>
    </Drawer>
  );
}
