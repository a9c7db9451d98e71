import type { MethodChannel } from '#/core/host/method_channel';

export type ChildUpdateListener = (childId: string) => void;

/** A broadcast stream without replay: a listener hears only what comes after it subscribed. */
export interface ChildUpdates {
  subscribe(listener: ChildUpdateListener): () => void;
}

/** The host's announcements that a child's position has just changed (`live` channel). */
export class LiveLocationPush {
  private readonly listeners = new Set<ChildUpdateListener>();
  private started = false;
  readonly childUpdates: ChildUpdates;

  constructor(private readonly channel: MethodChannel) {
    this.childUpdates = {
      subscribe: (listener) => {
        this.start();
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
  }

  /** Takes the host's calls from the first use on. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== 'locationUpdated') return null;
      const args = call.arguments;
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
      const childId = (args as Record<string, unknown>).childId;
      if (typeof childId !== 'string' || childId === '') return null;
      for (const listener of [...this.listeners]) {
        try {
          listener(childId);
        } catch {
          // One failing screen must not keep the others from refreshing.
        }
      }
      return null;
    });
  }
}
