// Whether the service can be reached, as the requests find it: the HTTP client reports each answer
// and each request that found no connection, the browser reports its own offline and online events.
// Screens show the offline state from here and refresh when the network comes back.

import { createStore, type StoreApi } from '#/core/state/store';

/**
 * On an answer that a fetch handed back from what it kept because the network failed: it carries the
 * last known data and tells nothing of the service, which the request did not reach.
 */
export const KEPT_ANSWER_HEADER = 'x-taviron-kept-at';

export interface ConnectivityState {
  /** Since when (ms since the epoch) no request has reached the service; null while they do. */
  offlineSince: number | null;
}

export class Connectivity {
  readonly store: StoreApi<ConnectivityState> = createStore<ConnectivityState>(() => ({
    offlineSince: null,
  }));
  private readonly backOnlineListeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  get offlineSince(): number | null {
    return this.store.getState().offlineSince;
  }

  /** An answer came back (any status): the service is reachable. */
  reportReachable(): void {
    if (this.offlineSince !== null) this.store.setState({ offlineSince: null });
  }

  /** A request found no connection (after its retry). The first failure sets the time. */
  reportUnreachable(): void {
    if (this.offlineSince === null) this.store.setState({ offlineSince: this.now() });
  }

  /** Called when the network seems to be back; the listeners re-read what they show. */
  onBackOnline(listener: () => void): () => void {
    this.backOnlineListeners.add(listener);
    return () => this.backOnlineListeners.delete(listener);
  }

  /**
   * Follows the browser's own view of the network: going offline is believed at once; coming back
   * only starts the listeners' reads, and their answers clear the offline state.
   */
  attach(
    target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
    online: () => boolean = () => globalThis.navigator?.onLine !== false,
  ): () => void {
    // Started without a network: no event will come, and paused reads send no request to fail.
    if (!online()) this.reportUnreachable();
    const onOffline = () => this.reportUnreachable();
    const onOnline = () => {
      for (const listener of [...this.backOnlineListeners]) listener();
    };
    target.addEventListener('offline', onOffline);
    target.addEventListener('online', onOnline);
    return () => {
      target.removeEventListener('offline', onOffline);
      target.removeEventListener('online', onOnline);
    };
  }
}
