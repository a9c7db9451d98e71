import { createValueStore, type ValueStore } from '#/core/state/value_store';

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
}

export const defaultMessageDuration = 4000;

/**
 * The app's one message bar: a transient message at the bottom of the screen. One per container;
 * `MessageBarHost` draws it.
 */
export class MessageBarService {
  readonly state: ValueStore<MessageBarState> = createValueStore<MessageBarState>({ open: false });
  private nextId = 1;

  /** Shows a transient message at the bottom of the screen; it replaces the one shown before. */
  showMessage(text: string, options: MessageOptions = {}): void {
    this.state.set({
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

  /** The text on screen now, if any. */
  currentMessageText(): string | undefined {
    const s = this.state.get();
    return s.open ? s.current?.text : undefined;
  }

  /** Hides `id` if it is still the message shown. */
  hideIfCurrent(id: number): void {
    if (this.state.get().current?.id === id) this.hideCurrentMessage();
  }
}
