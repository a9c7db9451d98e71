import { createValueStore, type ValueStore } from '#/core/state/value_store';

export type MessageTone = 'info' | 'success' | 'error' | 'warning';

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

export interface _Message {
  id: number;
  text: string;
  duration: number;
  tone: MessageTone;
  action?: MessageAction;
}

export interface MessageBarState {
  current?: _Message;
  open: boolean;
  /** Dialogs and sheets open now: while there are any, the bar stands at the top of the screen. */
  overlays: number;
}

export const defaultMessageDuration = 4000;

/**
 * The app's one message bar: a transient message at the bottom of the screen. One per container;
 * `MessageBarHost` draws it.
 */
export class MessageBarService {
  readonly state: ValueStore<MessageBarState> = createValueStore<MessageBarState>({
    open: false,
    overlays: 0,
  });
  private nextId = 1;
  private readonly keptClear = new Set<HTMLElement>();
  private readonly keptClearListeners = new Set<() => void>();

  /** Shows a transient message at the bottom of the screen; it replaces the one shown before. */
  showMessage(text: string, options: MessageOptions = {}): void {
    this.state.set({
      ...this.state.get(),
      current: {
        id: this.nextId++,
        text,
        duration: options.duration ?? defaultMessageDuration,
        tone: options.tone ?? 'info',
        action: options.action,
      },
      open: true,
    });
  }

  hideCurrentMessage(): void {
    this.state.set({ ...this.state.get(), open: false });
  }

  /**
   * A dialog or sheet opened (+1) or went away (−1). Opening one takes away the message on screen,
   * which would otherwise lie over the new sheet's content (its error line, its buttons); a message
   * shown while one is open stands at the top, clear of a bottom sheet.
   */
  noteOverlay(delta: 1 | -1): void {
    const s = this.state.get();
    this.state.set({
      ...s,
      open: delta > 0 ? false : s.open,
      overlays: Math.max(0, s.overlays + delta),
    });
  }

  /** The text on screen now, if any. */
  currentMessageText(): string | undefined {
    const s = this.state.get();
    return s.open ? s.current?.text : undefined;
  }

  /**
   * A screen's primary action or floating button: while it is on screen the bar stands above it
   * instead of over it. Gives the release.
   */
  keepClear(element: HTMLElement): () => void {
    this.keptClear.add(element);
    this.noteKeptClear();
    return () => {
      if (this.keptClear.delete(element)) this.noteKeptClear();
    };
  }

  /** What the bar must stay clear of, as registered (on screen or not). */
  keptClearElements(): readonly HTMLElement[] {
    return [...this.keptClear];
  }

  /** Called whenever an element to keep clear comes or goes. */
  onKeptClearChange(listener: () => void): () => void {
    this.keptClearListeners.add(listener);
    return () => this.keptClearListeners.delete(listener);
  }

  private noteKeptClear(): void {
    for (const l of [...this.keptClearListeners]) l();
  }

  /** Hides `id` if it is still the message shown. */
  hideIfCurrent(id: number): void {
    if (this.state.get().current?.id === id) this.hideCurrentMessage();
  }
}
