import { diagLog } from '#/core/diag/diag';
import type { MethodChannel } from '#/core/host/method_channel';
import { createValueStore, type ValueStore } from '#/core/state/value_store';

export type AppUpdatePhase =
  'idle' | 'checking' | 'upToDate' | 'downloading' | 'ready' | 'installing' | 'pendingUserAction' | 'failed';

const phases: Record<string, AppUpdatePhase> = {
  checking: 'checking',
  up_to_date: 'upToDate',
  downloading: 'downloading',
  ready: 'ready',
  installing: 'installing',
  pending_user_action: 'pendingUserAction',
  failed: 'failed',
};

export const isBusyPhase = (p: AppUpdatePhase) =>
  p === 'checking' || p === 'downloading' || p === 'installing';

export interface AppUpdateStatus {
  readonly phase: AppUpdatePhase;
  readonly version: string | null;
  readonly received: number;
  readonly total: number;
  readonly canRequestInstall: boolean;
  /** The host installs by reloading the page (a browser), not by closing the app for a moment. */
  readonly installReloadsPage: boolean;
  readonly lastCheckAt: Date | null;
  readonly lastError: string | null;
  readonly lastErrorStage: string | null;
}

/** None when the total is below 1, else received / total within 0..1. */
export function updateProgress(s: AppUpdateStatus): number | null {
  if (s.total < 1) return null;
  return Math.min(1, Math.max(0, s.received / s.total));
}

function typed<T>(value: unknown, type: string, name: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new TypeError(`update status: ${name} is not a ${type}`);
  return value as T;
}

/** The updater's status map; none counts as empty, a value of the wrong type fails. */
export function parseAppUpdateStatus(value: unknown): AppUpdateStatus {
  const m = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const phase = typed<string>(m.phase, 'string', 'phase');
  const at = typed<number>(m.lastCheckAt, 'number', 'lastCheckAt');
  return {
    // The host's text: an inherited name such as `constructor` is no phase either.
    phase: (phase !== undefined && Object.hasOwn(phases, phase) && phases[phase]) || 'idle',
    version: typed<string>(m.version, 'string', 'version') ?? null,
    received: Math.trunc(typed<number>(m.received, 'number', 'received') ?? 0),
    total: Math.trunc(typed<number>(m.total, 'number', 'total') ?? 0),
    canRequestInstall: typed<boolean>(m.canRequestInstall, 'boolean', 'canRequestInstall') ?? false,
    installReloadsPage: typed<boolean>(m.installReloadsPage, 'boolean', 'installReloadsPage') ?? false,
    lastCheckAt: at ? new Date(at) : null,
    lastError: typed<string>(m.lastError, 'string', 'lastError') ?? null,
    lastErrorStage: typed<string>(m.lastErrorStage, 'string', 'lastErrorStage') ?? null,
  };
}

const RECHECK_MS = 15 * 60_000;
const MANUAL_LIMIT_MS = 40_000;
const MANUAL_POLL_MS = 400;
const TICK_MS = 1000;

export interface UpdateControllerDeps {
  channel: MethodChannel;
  apiBaseUrl: string;
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** `updateControllerProvider`'s controller: the self-updater's last status, polled while it works. */
export class UpdateController {
  readonly store: ValueStore<AppUpdateStatus | null> = createValueStore<AppUpdateStatus | null>(null);
  private timer: ReturnType<typeof setInterval> | undefined;
  private configured = false;
  private disposed = false;
  private readonly now: () => number;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: UpdateControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.delay = deps.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get state(): AppUpdateStatus | null {
    return this.store.get();
  }

  private async call(method: string): Promise<AppUpdateStatus> {
    return parseAppUpdateStatus(await this.deps.channel.invokeMethod(method));
  }

  private async ensureConfigured(): Promise<void> {
    if (this.configured) return;
    await this.deps.channel.invokeMethod('configure', { apiBaseUrl: this.deps.apiBaseUrl });
    this.configured = true;
  }

  private _set(status: AppUpdateStatus): void {
    if (this.disposed) return;
    this.store.set(status);
    if (!isBusyPhase(status.phase)) this.pause();
    else this.timer ??= setInterval(() => void this._tick(), TICK_MS);
  }

  private async _tick(): Promise<void> {
    try {
      this._set(await this.call('getStatus'));
    } catch {
      this.pause();
    }
  }

  async checkOnOpen(): Promise<void> {
    try {
      await this.ensureConfigured();
      let status = await this.call('getStatus');
      const at = status.lastCheckAt?.getTime();
      const now = this.now();
      if (!isBusyPhase(status.phase) && (at === undefined || at > now || now - at > RECHECK_MS)) {
        status = await this.call('checkNow');
      }
      this._set(status);
    } catch (e) {
      diagLog('updates', `checkOnOpen failed: ${text(e)}`);
    }
  }

  async checkManually(): Promise<AppUpdateStatus | null> {
    try {
      await this.ensureConfigured();
      const started = this.now();
      let status = await this.call('checkNow');
      this._set(status);
      while (status.phase === 'checking' && this.now() - started < MANUAL_LIMIT_MS) {
        await this.delay(MANUAL_POLL_MS);
        status = await this.call('getStatus');
        this._set(status);
      }
      return status;
    } catch (e) {
      diagLog('updates', `checkManually failed: ${text(e)}`);
      return null;
    }
  }

  async install(): Promise<void> {
    try {
      this._set(await this.call('installNow'));
    } catch (e) {
      diagLog('updates', `install failed: ${text(e)}`);
    }
  }

  async retry(): Promise<void> {
    try {
      this._set(await this.call(this.state?.lastErrorStage === 'install' ? 'installNow' : 'checkNow'));
    } catch (e) {
      diagLog('updates', `retry failed: ${text(e)}`);
    }
  }

  pause(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.pause();
  }
}
