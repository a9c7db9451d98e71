import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { createValueStore, useValue, type ValueStore } from '#/core/state/value_store';
import { BackStack } from './back_stack';
import { codeLoader } from './code_loader';
import { OverlayBackContext } from './overlay_back';
import type { ConfirmOptions, SheetOptions } from './overlay_options';

export { useBackCloses, useOverlayBack } from './overlay_back';
export type { ConfirmOptions, SheetOptions };

/**
 * Draws one overlay. `settle` gives the opener its result (only the first call counts); `remove`
 * takes the overlay off the screen, which a frame does once its closing animation has run.
 */
export type OverlayRender<T> = (settle: (result: T | undefined) => void, remove: () => void) => ReactNode;

interface _Overlay {
  readonly id: number;
  readonly render: (remove: () => void) => ReactNode;
  /** The screen it was opened over (its path): it goes when that screen goes. */
  readonly screen: string | undefined;
  /** What back does to it: closes it (true), or nothing while its action runs (false). */
  back: () => boolean;
  /** Closes it without an answer, at once. */
  readonly drop: () => void;
  /** Given what back does by the component drawn in it. */
  readonly setBack: (onBack: () => boolean) => void;
}

// The frames of `confirm` and `showSheet` load on first use: the first screens never open one.
// This caches code, not state: every container shares the one module the bundler loads anyway.
type _Views = typeof import('./dialog_views');
const _loadViews = codeLoader(() => import('./dialog_views'));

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
  const [views, setViews] = useState(_loadViews.loaded);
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

/** Told when a dialog or sheet opens (+1) and when it goes away (−1). */
export interface OverlayWatcher {
  noteOverlay(delta: 1 | -1): void;
}

/**
 * The open dialogs and sheets of one container. Every kind of overlay goes through `openOverlay`,
 * which hands back a promise of the overlay's result; `DialogHost` draws them.
 */
export class OverlayService {
  readonly overlays: ValueStore<readonly _Overlay[]> = createValueStore<readonly _Overlay[]>([]);
  private nextId = 1;
  /** Overlays counted as open: from opening until they settle, before their closing animation. */
  private readonly shown = new Set<number>();
  /** Their entries on the history, taken off when they settle. */
  private readonly releases = new Map<number, () => void>();
  /** The layers over the screens (these overlays, and menus through `useBackCloses`). */
  readonly back = new BackStack();
  /** The path of the screen shown now, from the router; none before it exists (tests). */
  screenPath: (() => string) | undefined = undefined;

  /** `watcher` (the message bar) is told whenever an overlay opens or goes away. */
  constructor(private readonly watcher?: OverlayWatcher) {}

  /** Opens an overlay; the promise settles with what it settles with, or none. */
  openOverlay<T>(render: OverlayRender<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const settle = (result: T | undefined) => {
        if (settled) return;
        settled = true;
        this.settled(id);
        resolve(result);
      };
      const drop = () => {
        this._remove(id);
        settle(undefined);
      };
      const overlay: _Overlay = {
        id,
        render: (remove) => render(settle, remove),
        screen: this.screenPath?.(),
        back: () => {
          drop();
          return true;
        },
        drop,
        setBack: (onBack) => {
          overlay.back = onBack;
        },
      };
      this.overlays.set([...this.overlays.get(), overlay]);
      this.shown.add(id);
      this.releases.set(
        id,
        this.back.hold(() => overlay.back()),
      );
      this.watcher?.noteOverlay(1);
    });
  }

  /** The overlay has given its answer or is gone: it no longer counts as open. */
  private settled(id: number): void {
    this.releases.get(id)?.();
    this.releases.delete(id);
    if (this.shown.delete(id)) this.watcher?.noteOverlay(-1);
  }

  /** A screen is shown: what was opened over another screen closes, with no answer. */
  screenShown(path: string): void {
    for (const o of this.overlays.get()) if (o.screen !== undefined && o.screen !== path) o.drop();
  }

  /** Asks a question; true when the user confirmed, false on "Отмена" or dismissal. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const ok = await this.openOverlay<boolean>((settle, remove) => (
      <WithOverlayFrames
        onFail={() => {
          remove();
          settle(false);
        }}
      >
        {(v) => <v.ConfirmDialog options={options} onDone={settle} onExited={remove} />}
      </WithOverlayFrames>
    ));
    return ok === true;
  }

  /**
   * Opens a modal bottom sheet. `render` receives `close(result)`; the promise settles with that
   * result, or with none when the sheet is dismissed.
   */
  showSheet<T = void>(
    render: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay<T>((settle, remove) => (
      <WithOverlayFrames
        onFail={() => {
          remove();
          settle(undefined);
        }}
      >
        {(v) => (
          <v.Sheet
            render={render}
            options={options}
            onDone={(r) => settle(r as T | undefined)}
            onExited={remove}
          />
        )}
      </WithOverlayFrames>
    ));
  }

  /** Opens any dialog of the caller's own; `render` gets `close(result)` like a sheet. */
  showDialog<T = void>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return this.openOverlay<T>((settle, remove) =>
      render((result) => {
        remove();
        settle(result);
      }),
    );
  }

  /** Drops every open dialog and sheet (sign-out); their promises stay unsettled. */
  closeAll(): void {
    for (const id of [...this.shown]) this.settled(id);
    this.overlays.set([]);
  }

  /** @internal DialogHost's removal of one overlay. */
  _remove(id: number): void {
    this.settled(id);
    this.overlays.set(this.overlays.get().filter((o) => o.id !== id));
  }
}

/** Renders the open dialogs and sheets; mounted once, at the application root. */
export function DialogHost({ service }: { service: OverlayService }) {
  const overlays = useValue(service.overlays);
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>
          <OverlayBackContext.Provider value={o.setBack}>
            {o.render(() => service._remove(o.id))}
          </OverlayBackContext.Provider>
        </Fragment>
      ))}
    </>
  );
}
