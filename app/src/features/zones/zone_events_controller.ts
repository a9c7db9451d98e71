// Paging through the zone event feed for one filter, with protection against stale answers: a
// refresh makes every answer still on its way meaningless, and so does disposing the controller.

import { createStore, type StoreApi } from '#/core/state/store';
import type { ZoneEvent, ZoneEventsPage } from './zone_events_models';

export interface ZoneEventsState {
  readonly items: readonly ZoneEvent[];
  readonly nextCursor: string | undefined;
  /** The first page is being (re)loaded. */
  readonly loading: boolean;
  /** A further page is being loaded. */
  readonly loadingMore: boolean;
  /** The failure of the last first-page load. */
  readonly error: unknown | null;
  /** The failure of the last further-page load. */
  readonly loadMoreError: unknown | null;
}

/** What the controller needs of the zones repository. */
export interface ZoneEventsSource {
  events(childId?: string | null, zoneId?: string | null, cursor?: string | null): Promise<ZoneEventsPage>;
}

export class ZoneEventsController {
  readonly store: StoreApi<ZoneEventsState>;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly repository: ZoneEventsSource,
    readonly childId: string | null,
    readonly zoneId: string | null,
  ) {
    this.store = createStore<ZoneEventsState>(() => ({
      items: [],
      nextCursor: undefined,
      loading: true,
      loadingMore: false,
      error: null,
      loadMoreError: null,
    }));
  }

  get state(): ZoneEventsState {
    return this.store.getState();
  }

  get hasMore(): boolean {
    return this.state.nextCursor !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Loads the first page again; the events shown so far stay until the answer arrives. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.store.setState({
      nextCursor: undefined,
      loading: true,
      loadingMore: false,
      error: null,
      loadMoreError: null,
    });
    try {
      const page = await this.repository.events(this.childId, this.zoneId);
      if (this.disposed || generation !== this.generation) return;
      this.store.setState({ items: page.items, nextCursor: page.nextCursor, loading: false });
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.store.setState({ items: [], loading: false, error });
    }
  }

  /** Appends the next page; a failure keeps the cursor so that the user can try again. */
  async loadMore(): Promise<void> {
    const { nextCursor: cursor, loading, loadingMore } = this.state;
    if (cursor === undefined || loading || loadingMore) return;
    const generation = this.generation;
    this.store.setState({ loadingMore: true, error: null, loadMoreError: null });
    try {
      const page = await this.repository.events(this.childId, this.zoneId, cursor);
      if (this.disposed || generation !== this.generation) return;
      this.store.setState((s) => ({
        items: [...s.items, ...page.items],
        nextCursor: page.nextCursor,
        loadingMore: false,
      }));
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.store.setState({ loadingMore: false, loadMoreError: error });
    }
  }

  /** Answers that arrive afterwards are dropped. */
  dispose(): void {
    this.disposed = true;
  }
}
