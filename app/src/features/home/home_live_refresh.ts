// The home map's live refresh, apart from React and the map: while the screen is the top route and
// the application is in the foreground it announces watching and re-reads the family's positions
// every 30 s, and once 1.5 s after the last of a burst of live position events.

import type { AppLifecycleState } from '#/core/ui/app_lifecycle';

export const HOME_POLL_INTERVAL_MS = 30_000;
export const HOME_PUSH_DELAY_MS = 1_500;

type TimerId = ReturnType<typeof setTimeout>;

/** The timers the refresh runs on; tests pass fake ones. */
export interface RefreshTimers {
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export const browserTimers: RefreshTimers = {
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (id) => clearTimeout(id),
};

export interface HomeLiveRefreshDeps {
  /** `_markWatching`: tells the service the family map is watched; not waited for, never fails. */
  markWatching(): void;
  /** `_refreshLatest`: re-reads the family's latest positions, and whatever failed to load before. */
  refreshLatest(): void;
  timers?: RefreshTimers;
}

export class HomeLiveRefresh {
  private visible = true;
  private foreground: boolean;
  private _active = false;
  private firstActivation = true;
  private pollTimer: TimerId | undefined;
  private pushTimer: TimerId | undefined;
  private disposed = false;
  private readonly timers: RefreshTimers;

  /** `lifecycle`: the application's state when the screen is created, none when not reported yet. */
  constructor(
    private readonly deps: HomeLiveRefreshDeps,
    lifecycle: AppLifecycleState | undefined,
  ) {
    this.timers = deps.timers ?? browserTimers;
    this.foreground = lifecycle === undefined || lifecycle === 'resumed';
  }

  get active(): boolean {
    return this._active;
  }

  /** The screen's route became the top one, or another screen covered it. */
  setVisible(visible: boolean): void {
    if (this.disposed) return;
    this.visible = visible;
    this._updateActive();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') this.foreground = true;
    else if (state === 'paused' || state === 'hidden') this.foreground = false;
    // A passing focus loss (inactive) or an unload (detached) says nothing about being seen.
    else return;
    this._updateActive();
  }

  /** A live event: some child has a new position. */
  _onPush(): void {
    if (!this._active || this.disposed) return;
    if (this.pushTimer !== undefined) this.timers.clearTimeout(this.pushTimer);
    this.pushTimer = this.timers.setTimeout(() => {
      this.pushTimer = undefined;
      if (this._active && !this.disposed) this.deps.refreshLatest();
    }, HOME_PUSH_DELAY_MS);
  }

  /** The network is back: read again at once rather than at the next tick. */
  onBackOnline(): void {
    this._tick();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._active = false;
    this.cancelTimers();
  }

  private _updateActive(): void {
    const active = this.visible && this.foreground;
    if (active === this._active) return;
    this._active = active;
    if (active) {
      this.deps.markWatching();
      // The providers were just loaded by the screen's first build: reading them again would only
      // double the first request.
      if (this.firstActivation) this.firstActivation = false;
      else this.deps.refreshLatest();
      if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
      this.pollTimer = this.timers.setInterval(() => this._tick(), HOME_POLL_INTERVAL_MS);
    } else {
      this.cancelTimers();
    }
  }

  private _tick(): void {
    if (!this._active || this.disposed) return;
    this.deps.markWatching();
    this.deps.refreshLatest();
  }

  private cancelTimers(): void {
    if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
    if (this.pushTimer !== undefined) this.timers.clearTimeout(this.pushTimer);
    this.pollTimer = undefined;
    this.pushTimer = undefined;
  }
}
