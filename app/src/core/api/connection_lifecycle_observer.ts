/** The application lifecycle states the observer is told about. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Drops the HTTP connections when the app comes back after a long time in the background: the
 * network (or the service's idle sockets) will have changed meanwhile, and a dead pooled connection
 * would fail the first request after resume.
 */
export class ConnectionLifecycleObserver {
  private backgroundAtMs: number | null = null;
  private readonly thresholdMs: number;

  constructor(
    private readonly factory: { resetConnections(): void },
    idleThresholdSeconds = 300,
    private readonly now: () => number = Date.now,
  ) {
    this.thresholdMs = idleThresholdSeconds * 1000;
  }

  onLifecycleChange(state: LifecycleState): void {
    switch (state) {
      case 'hidden':
      case 'paused':
        // A second notification keeps the first time.
        this.backgroundAtMs ??= this.now();
        return;
      case 'resumed': {
        const since = this.backgroundAtMs;
        this.backgroundAtMs = null;
        if (since !== null && this.now() - since >= this.thresholdMs) this.factory.resetConnections();
        return;
      }
      default:
        return;
    }
  }
}
