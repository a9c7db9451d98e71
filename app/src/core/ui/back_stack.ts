// Back closes what is on top first, as on a phone. Every layer over a screen (a dialog, a sheet, a
// menu) puts an entry of its own on the history, at the same address, marked with the layer's
// number; back leaves that entry and so closes the layer, and nothing else moves. A layer closed
// any other way (its buttons, Escape, a tap outside) takes its entry back off, so that the next
// back leaves the screen instead of landing on an entry nobody sees.

/** The page's history as the layers need it; the router's composition root provides it. */
export interface LayerHistory {
  /** Adds an entry at the present address that keeps the entry's own state and carries `mark`. */
  pushMark(mark: number): void;
  /** The mark of the entry the history stands on; none for a screen's own entry. */
  mark(): number | undefined;
  /** One entry back, unless a move through the history is already on its way. */
  back(): boolean;
  /** Told after every move back or forward (not after push or replace). */
  listen(listener: () => void): () => void;
}

interface _Layer {
  readonly mark: number;
  /** Back has left this layer's entry: true when the layer closed, false when it must stay. */
  readonly onBack: () => boolean;
}

/** Reads a layer's mark from a history entry's state. */
export function layerMarkOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as { tavironLayer?: unknown }).tavironLayer;
  return typeof mark === 'number' ? mark : undefined;
}

/** The state of a layer's entry: the screen's own state, marked. */
export function withLayerMark(state: unknown, mark: number): object {
  const own = typeof state === 'object' && state !== null ? state : {};
  return { ...own, tavironLayer: mark };
}

export class BackStack {
  private history: LayerHistory | undefined;
  private stopListening: (() => void) | undefined;
  private readonly layers: _Layer[] = [];
  // Marks differ from those left on entries by an earlier page of the same tab.
  private nextMark = Date.now();
  /** Moves back that this stack made itself, to take a closed layer's entry off. */
  private ownMoves = 0;

  /** Connects the stack to the page's history (once the router exists); returns the disconnect. */
  attach(history: LayerHistory): () => void {
    this.stopListening?.();
    this.history = history;
    this.stopListening = history.listen(() => this.moved());
    return () => {
      this.stopListening?.();
      this.stopListening = undefined;
      if (this.history === history) this.history = undefined;
    };
  }

  /**
   * A layer opens on top. `onBack` runs when back leaves it: it closes the layer and answers true,
   * or answers false to stay (an action in flight). The returned release is called however the
   * layer closes; calling it again does nothing.
   */
  hold(onBack: () => boolean): () => void {
    const layer: _Layer = { mark: this.nextMark++, onBack };
    this.layers.push(layer);
    this.history?.pushMark(layer.mark);
    return () => this.release(layer);
  }

  /** Whether an open layer owns the entry marked `mark`. */
  isOpen(mark: number): boolean {
    return this.layers.some((l) => l.mark === mark);
  }

  private release(layer: _Layer): void {
    const i = this.layers.indexOf(layer);
    if (i < 0) return;
    this.layers.splice(i, 1);
    // After the current task: a layer that closes because its action navigates has its entry
    // taken over by the navigation (the router replaces a closed layer's entry), and then there is
    // nothing to take back.
    setTimeout(() => {
      const history = this.history;
      if (history?.mark() !== layer.mark || this.isOpen(layer.mark)) return;
      if (history.back()) this.ownMoves += 1;
    }, 0);
  }

  private moved(): void {
    const own = this.ownMoves > 0;
    if (own) this.ownMoves -= 1;
    const here = this.history?.mark();
    if (!own) this.leftTo(here);
    // An entry of a layer closed meanwhile (one that opened another on its way out) shows nothing
    // of its own: step over it, so that one back is enough.
    if (here !== undefined && !this.isOpen(here) && this.history?.back()) this.ownMoves += 1;
  }

  /**
   * The layers above the one whose entry the history now stands on (all of them, on a screen's
   * own entry) have been left: close them from the top, and stop at one that must stay, whose
   * entry goes back on.
   */
  private leftTo(here: number | undefined): void {
    const kept = this.layers.findIndex((l) => l.mark === here);
    for (let i = this.layers.length - 1; i > kept; i--) {
      const layer = this.layers[i];
      if (!layer) continue;
      if (!layer.onBack()) {
        this.history?.pushMark(layer.mark);
        return;
      }
      this.release(layer);
    }
  }
}
