import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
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

// The frames of `confirm` and `showSheet` load on first use: the first screens never open one.
type _Views = typeof import('./dialog_views');
let _views: _Views | undefined;
let _loading: Promise<_Views> | undefined;

function _loadViews(): Promise<_Views> {
  _loading ??= import('./dialog_views').then(
    (m) => {
      _views = m;
      return m;
    },
    (e: unknown) => {
      // Tried again at the next opening.
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}

/** Loads the dialog and sheet frames ahead of their first use (once somebody is signed in). */
export function preloadDialogViews(): void {
  _loadViews().catch(() => undefined);
}

/** The frames' code, loaded: once it has settled, a dialog or sheet draws in the same render it opens. */
export async function loadDialogViews(): Promise<void> {
  await _loadViews();
}

/** Renders the frames once their code is there; `onFail` when it cannot be loaded (offline). */
function WithOverlayFrames({
  children,
  onFail,
}: {
  children: (views: _Views) => ReactNode;
  onFail: () => void;
}) {
  const [views, setViews] = useState(_views);
  const failRef = useRef(onFail);
  failRef.current = onFail;
  useEffect(() => {
    if (views) return;
    let live = true;
    _loadViews().then(
      (m) => {
        if (live) setViews(m);
      },
      (e: unknown) => {
        if (!live) return;
        console.warn('[Taviron] overlay failed to open:', e);
        failRef.current();
      },
    );
    return () => {
      live = false;
    };
  }, [views]);
  return views ? children(views) : null;
}

export interface ConfirmOptions {
  title?: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Shows the confirming button in the error colour. */
  destructive?: boolean;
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
    _open((close) => (
      <WithOverlayFrames
        onFail={() => {
          close();
          done(false);
        }}
      >
        {(v) => <v.ConfirmDialog options={options} onDone={done} onExited={close} />}
      </WithOverlayFrames>
    ));
  });
}

export interface SheetOptions {
  /** Whether a tap outside or the back action closes the sheet (with no result). */
  dismissible?: boolean;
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
    _open((remove) => (
      <WithOverlayFrames
        onFail={() => {
          remove();
          done(undefined);
        }}
      >
        {(v) => (
          <v.Sheet
            render={render}
            options={options}
            onDone={(r) => done(r as T | undefined)}
            onExited={remove}
          />
        )}
      </WithOverlayFrames>
    ));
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
