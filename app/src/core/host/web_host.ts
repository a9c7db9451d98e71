import {
  deviceChannelName,
  diagChannelName,
  liveChannelName,
  locationChannelName,
  pushChannelName,
  updatesChannelName,
} from './channels';
import { type DiagLogStore, IndexedDbDiagLogStore, MemoryDiagLogStore } from './diag_log_store';
import { type HostMessenger, type MethodCallHandler, MissingPluginException } from './method_channel';

/** The host's side of one channel: answers the app's calls; throwing `MissingPluginException` means "not here". */
export type HostChannelService = (method: string, argument: unknown) => unknown;

export interface WebHostOptions {
  /** Where the diagnostic log lives; null keeps it in memory. Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory | null;
  diagDbName?: string;
  /** The newest lines kept. */
  maxDiagLines?: number;
  diagStore?: DiagLogStore;
  now?: () => Date;
  timeZone?: () => string | undefined;
}

/** Arguments cross the channel as copies, as they would through a native bridge. */
function copy(value: unknown): unknown {
  if (value === undefined) return null;
  return structuredClone(value);
}

function idleUpdateStatus(): Record<string, unknown> {
  return { phase: 'idle', received: 0, total: 0, canRequestInstall: false, lastCheckAt: 0 };
}

function idleLocationStatus(): Record<string, unknown> {
  return {
    running: false,
    hasToken: false,
    enabled: false,
    authFailed: false,
    buffered: 0,
    lastUploadAtMs: null,
    lastError: null,
  };
}

/**
 * The native host as the browser can play it: the diagnostic log in IndexedDB, the time zone from
 * `Intl`, no launch push, a location uploader and an updater that do nothing. Later services (the
 * push relay, geolocation, the service worker's updater) replace a channel through `setChannelService`.
 */
export class WebHost implements HostMessenger {
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly services = new Map<string, HostChannelService>();
  readonly diagStore: DiagLogStore;
  private readonly now: () => Date;
  private readonly timeZone: () => string | undefined;

  constructor(opts: WebHostOptions = {}) {
    const maxLines = opts.maxDiagLines ?? 2000;
    const idb = opts.indexedDB === undefined ? globalThis.indexedDB : opts.indexedDB;
    this.diagStore =
      opts.diagStore ??
      (idb ? new IndexedDbDiagLogStore(idb, maxLines, opts.diagDbName) : new MemoryDiagLogStore(maxLines));
    this.now = opts.now ?? (() => new Date());
    this.timeZone = opts.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);

    this.services.set(diagChannelName, (method, argument) => this.diag(method, argument));
    this.services.set(deviceChannelName, (method) => {
      if (method === 'timeZone') return this.timeZone() ?? null;
      throw new MissingPluginException(deviceChannelName, method);
    });
    this.services.set(pushChannelName, (method) => {
      if (method === 'getInitialPush') return null;
      throw new MissingPluginException(pushChannelName, method);
    });
    this.services.set(liveChannelName, (method) => {
      throw new MissingPluginException(liveChannelName, method);
    });
    this.services.set(locationChannelName, (method) => {
      switch (method) {
        case 'status':
          return idleLocationStatus();
        case 'start':
          return false;
        case 'saveCreds':
        case 'stop':
        case 'clearCreds':
          return null;
        default:
          throw new MissingPluginException(locationChannelName, method);
      }
    });
    this.services.set(updatesChannelName, (method) => {
      switch (method) {
        case 'configure':
          return null;
        case 'getStatus':
        case 'checkNow':
        case 'installNow':
          return idleUpdateStatus();
        default:
          throw new MissingPluginException(updatesChannelName, method);
      }
    });
  }

  /** Replaces the host's side of a channel. */
  setChannelService(channel: string, service: HostChannelService): void {
    this.services.set(channel, service);
  }

  async invoke(channel: string, method: string, argument: unknown): Promise<unknown> {
    const service = this.services.get(channel);
    if (!service) throw new MissingPluginException(channel, method);
    return copy(await service(method, copy(argument)));
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** A call from the host to the app, e.g. `emit(liveChannelName, 'locationUpdated', { childId })`. */
  async emit(channel: string, method: string, argument: unknown = null): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return copy(await handler({ method, arguments: copy(argument) }));
  }

  private async diag(method: string, argument: unknown): Promise<unknown> {
    switch (method) {
      case 'write': {
        const map =
          typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
        const tag = typeof map.tag === 'string' ? map.tag : '';
        const msg = typeof map.msg === 'string' ? map.msg : String(map.msg ?? '');
        // One entry per line: a message's own line breaks would split it.
        const line = `${this.now().toISOString()} [${tag}] ${msg}`.replace(/\r?\n/g, ' ');
        await this.diagStore.append(line);
        return null;
      }
      case 'read':
        return (await this.diagStore.readAll()).join('\n');
      case 'clear':
        await this.diagStore.clear();
        return null;
      default:
        throw new MissingPluginException(diagChannelName, method);
    }
  }
}
