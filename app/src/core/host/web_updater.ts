import { MissingPluginException } from './method_channel';

type Phase = 'idle' | 'checking' | 'up_to_date' | 'downloading' | 'ready' | 'installing' | 'failed';

interface Status {
  phase: Phase;
  version?: string;
  received: number;
  total: number;
  canRequestInstall: boolean;
  /** Installing reloads the page into the new version rather than closing an app. */
  installReloadsPage: true;
  lastCheckAt: number;
  lastError?: string;
  lastErrorStage?: 'check' | 'download' | 'install';
}

export interface WebUpdaterOptions {
  serviceWorker?: ServiceWorkerContainer;
  now?: () => number;
  reload?: () => void;
}

/**
 * `ready` is left out, so a new check may start while an update is already on offer.
 */
const BUSY: Phase[] = ['checking', 'downloading', 'installing'];

/** "0.1.1+" → "0.1.1", "0.1.1+42" → "0.1.1 (42)". */
export function displayVersion(stamp: string | undefined): string | undefined {
  // A worker that gave no version arrives here as undefined, and `offerWaiting` then keeps the
  // version already known.
  if (!stamp) return undefined;
  const [name = '', build = ''] = stamp.split('+');
  return build ? `${name} (${build})` : name;
}

/**
 * The `updates` channel over the service worker's own update cycle: a check is `registration.update()`,
 * the download is a new worker installing (with the bytes it reports), `ready` is a worker waiting,
 * and installing is letting it take over and reloading into it.
 */
export class WebUpdater {
  private status: Status = {
    phase: 'idle',
    received: 0,
    total: 0,
    canRequestInstall: true,
    installReloadsPage: true,
    lastCheckAt: 0,
  };
  /**
   * Guards against attaching the listeners twice, since both `configure` and `checkNow` lead
   * there.
   */
  private configured = false;
  private readonly sw: ServiceWorkerContainer | undefined;
  private readonly now: () => number;
  private readonly reload: () => void;

  constructor(opts: WebUpdaterOptions = {}) {
    this.sw = opts.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.now = opts.now ?? Date.now;
    this.reload = opts.reload ?? (() => globalThis.location.reload());
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function. Statuses go out
   * as copies, which a caller can change without touching the internal state.
   */
  readonly service = async (method: string): Promise<unknown> => {
    switch (method) {
      case 'configure':
        this.configure();
        return null;
      case 'getStatus':
        await this.refresh();
        return { ...this.status };
      case 'checkNow':
        this.configure();
        // Not awaited: the phase is set before the first await inside, so the copy returned next
        // already says `checking`, or the busy phase that made the check do nothing.
        this.check();
        return { ...this.status };
      case 'installNow':
        await this.install();
        return { ...this.status };
      default:
        throw new MissingPluginException('pro.taviron.parent/updates', method);
    }
  };

  /**
   * Entering any phase but `failed` clears the old error, while a patch without a phase, such as
   * progress, leaves it alone.
   */
  private set(patch: Partial<Status>): void {
    const next = { ...this.status, ...patch };
    if (patch.phase && patch.phase !== 'failed') {
      delete next.lastError;
      delete next.lastErrorStage;
    }
    this.status = next;
  }

  private configure(): void {
    if (this.configured || !this.sw) return;
    this.configured = true;
    this.sw.addEventListener('message', (event: MessageEvent) => {
      const m = event.data as {
        type?: unknown;
        received?: unknown;
        total?: unknown;
        version?: unknown;
      } | null;
      // Progress counts only during a download; a late message must not disturb the numbers shown
      // for a ready update.
      if (m?.type !== 'sw-progress' || this.status.phase !== 'downloading') return;
      this.set({
        received: Number(m.received) || 0,
        total: Number(m.total) || 0,
        ...(typeof m.version === 'string' ? { version: displayVersion(m.version) } : {}),
      });
    });
    void this.sw.getRegistration().then((reg) => {
      reg?.addEventListener('updatefound', () => this.watchInstalling(reg));
      // `updatefound` does not fire again for an installation already under way, so that one is
      // picked up here.
      if (reg?.installing) this.watchInstalling(reg);
    });
  }

  private watchInstalling(reg: ServiceWorkerRegistration): void {
    // Kept in a variable because `reg.installing` no longer points to this worker once it is
    // installed.
    const worker = reg.installing;
    if (!worker) return;
    this.set({ phase: 'downloading', received: 0, total: 0 });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') void this.offerWaiting(reg);
      // A worker also becomes redundant when a newer one replaces it later, so this is a failed
      // download only while the phase still says so.
      if (worker.state === 'redundant' && this.status.phase === 'downloading') {
        this.set({ phase: 'failed', lastError: 'Загрузка прервана', lastErrorStage: 'download' });
      }
    });
  }

  /**
   * Asks over a private message channel and settles within two seconds: a silent worker gives
   * undefined, and a reply after that has no effect because the promise is already resolved.
   */
  private async versionOf(worker: ServiceWorker): Promise<string | undefined> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(undefined), 2000);
      channel.port1.onmessage = (e) => {
        clearTimeout(timer);
        const v = (e.data as { version?: unknown } | null)?.version;
        resolve(typeof v === 'string' ? v : undefined);
      };
      worker.postMessage({ type: 'GET_VERSION' }, [channel.port2]);
    });
  }

  private async offerWaiting(reg: ServiceWorkerRegistration): Promise<void> {
    const waiting = reg.waiting;
    if (!waiting) return;
    const version = displayVersion(await this.versionOf(waiting));
    // The version question can take up to two seconds, and an install begun meanwhile must not be
    // set back to `ready`.
    if (this.status.phase === 'installing') return;
    // Fills the progress up to the total: 300 received of 500 becomes 500, while an unknown total
    // of 0 keeps the 300.
    this.set({
      phase: 'ready',
      ...(version ? { version } : {}),
      received: this.status.total || this.status.received,
    });
  }

  /** A worker left waiting from before a reload is still on offer. */
  private async refresh(): Promise<void> {
    if (BUSY.includes(this.status.phase) || this.status.phase === 'ready' || !this.sw) return;
    // A failed lookup counts as no registration, so `getStatus` still answers with the current
    // status.
    const reg = await this.sw.getRegistration().catch(() => undefined);
    if (reg?.waiting) await this.offerWaiting(reg);
  }

  private check(): void {
    if (BUSY.includes(this.status.phase)) return;
    const sw = this.sw;
    // Set synchronously, so a second call made right after this one finds a busy phase and
    // returns.
    this.set({ phase: 'checking', lastCheckAt: this.now() });
    void (async () => {
      const reg = sw ? await sw.getRegistration() : undefined;
      if (!reg) throw new Error('Приложение открыто без service worker');
      await reg.update();
      // A waiting worker comes first because it is ready to install. The last branch tests the
      // phase again, since an `updatefound` during the update may already have moved it on.
      if (reg.waiting) await this.offerWaiting(reg);
      else if (reg.installing) this.watchInstalling(reg);
      else if (this.status.phase === 'checking') this.set({ phase: 'up_to_date' });
    })().catch((e: unknown) => {
      this.set({
        phase: 'failed',
        lastError: e instanceof Error ? e.message : String(e),
        lastErrorStage: 'check',
      });
    });
  }

  private async install(): Promise<void> {
    const reg = this.sw ? await this.sw.getRegistration() : undefined;
    const waiting = reg?.waiting;
    if (!waiting || !this.sw) {
      this.set({ phase: 'failed', lastError: 'Нет загруженного обновления', lastErrorStage: 'install' });
      return;
    }
    // Set before the worker is told to take over, so a version reply still pending in
    // `offerWaiting` cannot bring `ready` back.
    this.set({ phase: 'installing' });
    // Attached before the message below so the change of controller cannot be missed. The reload
    // waits for that change, because reloading earlier could load the page under the old worker.
    this.sw.addEventListener('controllerchange', () => this.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}
