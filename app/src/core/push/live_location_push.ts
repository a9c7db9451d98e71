import type { MethodChannel } from '#/core/host/method_channel';

export type ChildUpdateListener = (childId: string) => void;

/** A broadcast stream without replay: a listener hears only what comes after it subscribed. */
export interface ChildUpdates {
  subscribe(listener: ChildUpdateListener): () => void;
}

/** A new zone event the host heard of: its zone, and its child when the push names one. */
export interface ZoneUpdate {
  readonly zoneId: string;
  readonly childId: string | null;
}

export interface ZoneUpdates {
  subscribe(listener: (update: ZoneUpdate) => void): () => void;
}

function _broadcast<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // One failing screen must not keep the others from refreshing.
    }
  }
}

const _text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The host's announcements on the `live` channel: a child's position has just changed
 * (`locationUpdated`), a zone event has just happened (`zoneEvent`).
 */
export class LiveLocationPush {
  private readonly listeners = new Set<ChildUpdateListener>();
  private readonly zoneListeners = new Set<(update: ZoneUpdate) => void>();
  private started = false;
  readonly childUpdates: ChildUpdates;
  readonly zoneUpdates: ZoneUpdates;

  constructor(private readonly channel: MethodChannel) {
    const subscriber =
      <T>(set: Set<(value: T) => void>) =>
      (listener: (value: T) => void) => {
        this.start();
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      };
    this.childUpdates = { subscribe: subscriber(this.listeners) };
    this.zoneUpdates = { subscribe: subscriber(this.zoneListeners) };
  }

  /** Takes the host's calls from the first use on. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.setMethodCallHandler((call) => {
      const args = call.arguments;
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
      const map = args as Record<string, unknown>;
      if (call.method === 'locationUpdated') {
        const childId = _text(map.childId);
        if (childId !== null) _broadcast(this.listeners, childId);
      } else if (call.method === 'zoneEvent') {
        const zoneId = _text(map.zoneId);
        if (zoneId !== null) _broadcast(this.zoneListeners, { zoneId, childId: _text(map.childId) });
      }
      return null;
    });
  }
}
