// Keeping one child's data live while its screen is open, apart from React and the map: watching,
// the 30-second poll while the screen is seen and the application is in the foreground, a refresh on
// every live event for the child, and the rule that automatic refreshes never overlap: at most one
// waits behind a running one, and all that arrive meanwhile fold into it.

import type { AppLifecycleState } from '../../core/ui/app_lifecycle';
import { browserTimers, type RefreshTimers } from '../home/home_live_refresh';

export const CHILD_POLL_INTERVAL_MS = 30_000;

type TimerId = ReturnType<typeof setInterval>;

export interface ChildLiveRefreshDeps {
  /** `_markWatching`: not waited for, never fails. */
  markWatching(): void;
  /** Steps 4 to 6 of a refresh: fresh fix and track, then the camera. Its failures are swallowed. */
  load(manual: boolean): Promise<void>;
  /** A manual refresh starts (true) or ends (false); the screen shows its badge and follows again. */
  onManual(running: boolean): void;
  timers?: RefreshTimers;
}

export class ChildLiveRefresh {
  private _refreshing = false;
  private _refreshQueued = false;
  private pollTimer: TimerId | undefined;
  private closed = false;
  private visible = true;
  private lifecycle: AppLifecycleState | undefined;
  private readonly timers: RefreshTimers;

  constructor(
    private readonly deps: ChildLiveRefreshDeps,
    lifecycle: AppLifecycleState | undefined,
  ) {
    this.timers = deps.timers ?? browserTimers;
    this.lifecycle = lifecycle;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get refreshQueued(): boolean {
    return this._refreshQueued;
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  private get foreground(): boolean {
    return this.lifecycle === undefined || this.lifecycle === 'resumed';
  }

  /** Opening: the first data come from the providers the screen watches, so no refresh here. */
  open(): void {
    if (this.foreground && this.visible) this._startPolling();
    this.deps.markWatching();
  }

  close(): void {
    this.closed = true;
    this._stopPolling();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (this.closed) return;
    this.lifecycle = state;
    if (state === 'resumed') {
      if (!this.visible) return;
      void this.refresh(false);
      this._startPolling();
    } else if (state === 'paused' || state === 'hidden') {
      this._stopPolling();
    }
  }

  /**
   * The screen became the top route again (refresh at once and poll), or another screen covered
   * it (stop polling: nobody sees the map behind it).
   */
  setVisible(visible: boolean): void {
    if (this.closed || visible === this.visible) return;
    this.visible = visible;
    if (!visible) {
      this._stopPolling();
    } else if (this.foreground) {
      void this.refresh(false);
      this._startPolling();
    }
  }

  /** The host reported a new fix for this child. */
  onLiveEvent(): void {
    if (this.closed || !this.foreground || !this.visible) return;
    void this.refresh(false);
  }

  async refresh(manual: boolean): Promise<void> {
    if (this.closed) return;
    if (this._refreshing && !manual) {
      this._refreshQueued = true;
      return;
    }
    this._refreshing = true;
    this.deps.markWatching();
    if (manual) this.deps.onManual(true);
    try {
      await this.deps.load(manual);
    } catch {
      // A failed read shows in the providers' state; the next refresh tries again.
    }
    this._refreshing = false;
    if (manual && !this.closed) this.deps.onManual(false);
    if (this._refreshQueued && !this.closed) {
      this._refreshQueued = false;
      void this.refresh(false);
    }
  }

  private _startPolling(): void {
    this._stopPolling();
    this.pollTimer = this.timers.setInterval(() => {
      void this.refresh(false);
    }, CHILD_POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
