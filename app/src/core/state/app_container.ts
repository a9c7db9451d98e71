import type { QueryClient } from '@tanstack/react-query';
import type { AppConfig } from '#/config';
import type { ApiClient, ApiClientFactory, ApiTimeouts } from '#/core/api/api_client';
import { Connectivity } from '#/core/api/connectivity';
import type { AuthSession } from '#/core/auth/auth_models';
import type { AuthRepository } from '#/core/auth/auth_repository';
import type { DeviceChannel } from '#/core/device/device_channel';
import { bindDiagChannel } from '#/core/diag/diag';
import { diagChannelName } from '#/core/host/channels';
import { type HostMessenger, MethodChannel } from '#/core/host/method_channel';
import { createWebPlatform, type PlatformServices } from '#/core/platform/platform_services';
import {
  createApiClientFactory,
  createAuthRepository,
  createDeviceChannel,
  createLiveLocationPush,
  createParentLocationController,
  createPushDeepLinkChannel,
  createPushRegistrars,
  type ParentLocationControllerLike,
  type PushRegistrars,
} from '#/core/providers';
import type { LiveLocationPush } from '#/core/push/live_location_push';
import type { PushDeepLinkChannel } from '#/core/push/push_deep_link';
import {
  type EncryptedKeyValueStore,
  WebCryptoKeyValueStore,
} from '#/core/storage/encrypted_key_value_store';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  type PreferencesStore,
} from '#/core/storage/preferences';
import { SecureStorageService } from '#/core/storage/secure_storage_service';
import { keepSignedInHint } from '#/core/storage/signed_in_hint';
import { OverlayService } from '#/core/ui/dialogs';
import { MessageBarService } from '#/core/ui/message_bar_service';
import { ConsentOwedWork } from './consent_owed_work';
import { createValueStore, type ValueStore } from './value_store';
import type { WriteOutcomeSinks } from './write_outcomes';

export interface AppContainerDeps {
  config: AppConfig;
  host: HostMessenger;
  platform?: PlatformServices;
  /** The encrypted key-value store; defaults to AES-GCM in IndexedDB. */
  secureStore?: EncryptedKeyValueStore;
  preferences?: PreferencesStore;
  fetch?: typeof fetch;
  apiTimeouts?: Partial<ApiTimeouts>;
  queryClient?: QueryClient;
  /** Milliseconds since the epoch. */
  now?: () => number;
  parentLocation?: (container: AppContainer) => ParentLocationControllerLike;
  pushRegistrars?: (container: AppContainer) => PushRegistrars;
  /** Binds `diagLog` to this container's host (default true). */
  bindDiag?: boolean;
  /** Forgets the answers kept for a start without network (the browser's copy of account data). */
  dropKeptAnswers?: () => Promise<void>;
}

/**
 * The query cache's code, once some part of the program has it: the first screen does without it,
 * and a container made after it has arrived (in tests, from their setup) gets its cache at once.
 */
let loadedQueryClientFactory: ((sinks: WriteOutcomeSinks) => QueryClient) | undefined;

export function provideQueryClientFactory(factory: (sinks: WriteOutcomeSinks) => QueryClient): void {
  loadedQueryClientFactory = factory;
}

/**
 * The app's providers. One per process in the app, one per test: nothing here is module-level state.
 * Every service is created on first use and kept.
 */
export class AppContainer {
  readonly config: AppConfig;
  readonly host: HostMessenger;
  readonly platform: PlatformServices;
  readonly preferences: PreferencesStore;
  /** The query cache once it exists (see `loadQueries`); the root hands it to the screens. */
  readonly queryClientProvider: ValueStore<QueryClient | null>;
  readonly now: () => number;
  readonly fetch: typeof fetch | undefined;
  readonly apiTimeouts: Partial<ApiTimeouts> | undefined;

  /** The signed-in session, or null. */
  readonly authSessionProvider: ValueStore<AuthSession | null> = createValueStore<AuthSession | null>(null);
  /** The id of a user who owes consent; pending only while it equals the signed-in user's id. */
  readonly consentPendingUserProvider: ValueStore<string | null> = createValueStore<string | null>(null);
  /** The app's one message bar (`showMessage`, `hideCurrentMessage`). */
  readonly messageBar = new MessageBarService();
  /** The open dialogs and sheets (`confirm`, `showSheet`, `showDialog`); opening one moves the bar aside. */
  readonly overlays = new OverlayService(this.messageBar);

  private readonly deps: AppContainerDeps;
  private readonly channels = new Map<string, MethodChannel>();
  private readonly controllers = new Map<string, unknown>();
  private readonly repositories = new Map<string, unknown>();
  private _secureStorage: SecureStorageService | undefined;
  private _apiClientFactory: ApiClientFactory | undefined;
  private _apiClient: ApiClient | undefined;
  private _authRepository: AuthRepository | undefined;
  private _pushDeepLinks: PushDeepLinkChannel | undefined;
  private _liveLocationPush: LiveLocationPush | undefined;
  private _deviceChannel: DeviceChannel | undefined;
  private _pushRegistrars: PushRegistrars | undefined;
  private _consentOwedWork: ConsentOwedWork | undefined;
  private _connectivity: Connectivity | undefined;

  constructor(deps: AppContainerDeps) {
    this.deps = deps;
    this.config = deps.config;
    this.host = deps.host;
    this.platform = deps.platform ?? createWebPlatform();
    this.preferences =
      deps.preferences ??
      (typeof globalThis.localStorage !== 'undefined'
        ? new LocalStoragePreferences()
        : new MemoryPreferences());
    this.queryClientProvider = createValueStore<QueryClient | null>(
      deps.queryClient ?? loadedQueryClientFactory?.(this) ?? null,
    );
    this.now = deps.now ?? Date.now;
    this.fetch = deps.fetch;
    this.apiTimeouts = deps.apiTimeouts;
    this.stopSignedInHint = keepSignedInHint(this.authSessionProvider, this.preferences);
    let scope = accountScopeOf(this.authSessionProvider.get());
    this.stopAccountWatch = this.authSessionProvider.subscribe(({ value }) => {
      const next = accountScopeOf(value);
      if (next === scope) return;
      const ended = scope;
      scope = next;
      if (ended !== null) this.dropAccountData(next === null);
    });
  }

  private readonly stopSignedInHint: () => void;
  private readonly stopAccountWatch: () => void;
  private readonly accountEndListeners = new Set<() => void>();

  /**
   * Runs `listener` once when the signed-in account's data is dropped (sign-out, a session the
   * service ended, a change of family or role). For whatever holds account data outside the query
   * cache: a pending prefetch lets go of it then. Returns a function that forgets the listener.
   */
  onAccountEnd(listener: () => void): () => void {
    this.accountEndListeners.add(listener);
    return () => this.accountEndListeners.delete(listener);
  }

  /**
   * Nothing of one account may answer for the next one, on a shared browser too: every query,
   * every pending prefetch and every kept answer goes, and with nobody signed in this browser
   * stops receiving the account's pushes.
   */
  private dropAccountData(signedOut: boolean): void {
    const listeners = [...this.accountEndListeners];
    this.accountEndListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One holder failing must not keep the others' data.
      }
    }
    const client = this.loadedQueryClient;
    if (client) {
      // Reads still running end as cancelled: none may hand back the account's earlier data.
      void client.cancelQueries(undefined, { revert: false, silent: true }).catch(() => {});
      client.clear();
    }
    void this.deps.dropKeptAnswers?.().catch(() => {});
    if (signedOut) void this.platform.fcm?.deleteToken().catch(() => {});
  }

  /**
   * The query cache of the signed-in screens. It is loaded, with its code, by `loadQueries`, which
   * the splash and the sign-in await before they open such a screen.
   */
  get queryClient(): QueryClient {
    const client = this.queryClientProvider.getState().value;
    if (!client) throw new Error('The query cache is not loaded yet: await container.loadQueries() first');
    return client;
  }

  /** The query cache, or undefined while none exists (nothing is cached then). */
  get loadedQueryClient(): QueryClient | undefined {
    return this.queryClientProvider.getState().value ?? undefined;
  }

  /** Loads the query cache's code once and creates the cache; later calls answer at once. */
  async loadQueries(): Promise<QueryClient> {
    const existing = this.loadedQueryClient;
    if (existing) return existing;
    const { createQueryClient } = await import('./query_client');
    provideQueryClientFactory(createQueryClient);
    const client = this.loadedQueryClient ?? createQueryClient(this);
    this.queryClientProvider.set(client);
    return client;
  }

  /** The channel of that name over this container's host. */
  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new MethodChannel(name, this.host);
      this.channels.set(name, channel);
    }
    return channel;
  }

  get secureStorage(): SecureStorageService {
    this._secureStorage ??= new SecureStorageService(this.deps.secureStore ?? new WebCryptoKeyValueStore());
    return this._secureStorage;
  }

  get apiClientFactory(): ApiClientFactory {
    this._apiClientFactory ??= createApiClientFactory(this);
    return this._apiClientFactory;
  }

  /** Whether requests reach the service, and since when they do not (`connectivityProvider`). */
  get connectivity(): Connectivity {
    this._connectivity ??= new Connectivity(this.now);
    return this._connectivity;
  }

  get apiClient(): ApiClient {
    this._apiClient ??= this.apiClientFactory.build();
    return this._apiClient;
  }

  /** Creating it installs the single-flight refresh as the client's refresh callback. */
  get authRepository(): AuthRepository {
    this._authRepository ??= createAuthRepository(this);
    return this._authRepository;
  }

  get pushDeepLinks(): PushDeepLinkChannel {
    this._pushDeepLinks ??= createPushDeepLinkChannel(this);
    return this._pushDeepLinks;
  }

  get liveLocationPush(): LiveLocationPush {
    this._liveLocationPush ??= createLiveLocationPush(this);
    return this._liveLocationPush;
  }

  get deviceChannel(): DeviceChannel {
    this._deviceChannel ??= createDeviceChannel(this);
    return this._deviceChannel;
  }

  get pushRegistrars(): PushRegistrars {
    this._pushRegistrars ??= (this.deps.pushRegistrars ?? createPushRegistrars)(this);
    return this._pushRegistrars;
  }

  /** What the service refused for consent owed, to be done again once it is given. */
  get consentOwedWork(): ConsentOwedWork {
    this._consentOwedWork ??= new ConsentOwedWork();
    return this._consentOwedWork;
  }

  /** `parentLocationProvider`'s controller. */
  get parentLocation(): ParentLocationControllerLike {
    return this.controller('parentLocation', this.deps.parentLocation ?? createParentLocationController);
  }

  /** A controller provider: created by `factory` on first use under `key`, then kept. */
  controller<T>(key: string, factory: (container: AppContainer) => T): T {
    if (this.controllers.has(key)) return this.controllers.get(key) as T;
    const created = factory(this);
    this.controllers.set(key, created);
    return created;
  }

  /** Drops a controller so that the next use creates a new one. */
  dropController(key: string): void {
    this.controllers.delete(key);
  }

  /** @internal use `repositoryOf`. */
  _repository<T>(key: string, factory: (container: AppContainer) => T): T {
    if (this.repositories.has(key)) return this.repositories.get(key) as T;
    const created = factory(this);
    this.repositories.set(key, created);
    return created;
  }

  /** For tests: stops the caches and unbinds the diagnostic log from this host. */
  dispose(): void {
    this.stopSignedInHint();
    this.stopAccountWatch();
    this.loadedQueryClient?.clear();
    if (this.deps.bindDiag !== false) bindDiagChannel(undefined);
  }
}

export function createAppContainer(deps: AppContainerDeps): AppContainer {
  const container = new AppContainer(deps);
  if (deps.bindDiag !== false) bindDiagChannel(container.channel(diagChannelName));
  return container;
}

/** A feature repository, created once per container under `key` (e.g. 'childrenRepository'). */
export function repositoryOf<T>(
  container: AppContainer,
  key: string,
  factory: (container: AppContainer) => T,
): T {
  return container._repository(key, factory);
}

/**
 * Whose data an answer is: the signed-in user, the family and the role in it (what the service
 * lets the user see). Null while nobody is signed in. Every key of account data carries it, so an
 * entry left from one account can never answer for another.
 */
export function accountScopeOf(session: AuthSession | null | undefined): string | null {
  return session ? `${session.user.id}|${session.family.id}|${session.user.role}` : null;
}

/** The account scope of the session now (see `accountScopeOf`). */
export function currentAccountScope(container: AppContainer): string | null {
  return accountScopeOf(container.authSessionProvider.get());
}

/** The signed-in user's id, read now. */
export function currentUserId(container: AppContainer): string | undefined {
  return container.authSessionProvider.get()?.user.id;
}
