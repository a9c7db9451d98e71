/**
 * The core providers: how each service of the container is made from the others. The container's
 * getters call these once and keep the result.
 */
import type { AppConfig } from '#/config';
import { type ApiClient, ApiClientFactory, type ApiTimeouts } from '#/core/api/api_client';
import type { Connectivity } from '#/core/api/connectivity';
import { AuthRepository } from '#/core/auth/auth_repository';
import { DeviceChannel } from '#/core/device/device_channel';
import { deviceChannelName, liveChannelName, pushChannelName } from '#/core/host/channels';
import type { MethodChannel } from '#/core/host/method_channel';
import type { PlatformServices } from '#/core/platform/platform_services';
import { LiveLocationPush } from '#/core/push/live_location_push';
import { PushDeepLinkChannel } from '#/core/push/push_deep_link';
import type { SecureStorageService } from '#/core/storage/secure_storage_service';

/** What the core providers read of the container (the container itself, without importing it). */
export interface CoreProviderSources {
  readonly config: AppConfig;
  readonly secureStorage: SecureStorageService;
  readonly fetch: typeof fetch | undefined;
  readonly apiTimeouts: Partial<ApiTimeouts> | undefined;
  readonly apiClient: ApiClient;
  readonly apiClientFactory: ApiClientFactory;
  /** Whether requests reach the service (`connectivityProvider`). */
  readonly connectivity: Connectivity;
  readonly now: () => number;
  readonly parentLocation: ParentLocationControllerLike;
  readonly platform: PlatformServices;
  channel(name: string): MethodChannel;
}

/** What start-up, the splash and sign-out need of the parent-location controller. */
export interface ParentLocationControllerLike {
  sync(): Promise<void>;
  stopLocal(): Promise<void>;
  onLogout(): Promise<void>;
}

export interface PushRegistrar {
  /** Never fails. */
  register(): Promise<void>;
}

export interface PushRegistrars {
  fcm: PushRegistrar;
  ruStore: PushRegistrar;
  /** Registers with both delivery services; never fails. */
  register(): Promise<void>;
}

export function createApiClientFactory(container: CoreProviderSources): ApiClientFactory {
  return new ApiClientFactory(container.secureStorage, container.config, {
    ...(container.fetch ? { fetch: container.fetch } : {}),
    ...(container.apiTimeouts ? { timeouts: container.apiTimeouts } : {}),
    reachability: container.connectivity,
  });
}

/**
 * Besides the repository: the before-sign-out hook stops the parent's location sharing, and the
 * single-flight refresh becomes the client's refresh callback. Until this has run once a 401 is final.
 */
export function createAuthRepository(container: CoreProviderSources): AuthRepository {
  const repository = new AuthRepository(container.apiClient, container.secureStorage, { now: container.now });
  repository.beforeSignOut = () => container.parentLocation.onLogout();
  container.apiClientFactory.refreshCallback = () => repository._refresh();
  return repository;
}

export function createPushDeepLinkChannel(container: CoreProviderSources): PushDeepLinkChannel {
  return new PushDeepLinkChannel(container.channel(pushChannelName), container.platform.ruStorePush);
}

export function createLiveLocationPush(container: CoreProviderSources): LiveLocationPush {
  return new LiveLocationPush(container.channel(liveChannelName));
}

export function createDeviceChannel(container: CoreProviderSources): DeviceChannel {
  return new DeviceChannel(container.channel(deviceChannelName));
}

/** Placeholder until location sharing is built: every step does nothing. */
export function createParentLocationController(
  _container: CoreProviderSources,
): ParentLocationControllerLike {
  return {
    sync: async () => {},
    stopLocal: async () => {},
    onLogout: async () => {},
  };
}

/** Placeholder until push registration is built. */
export function createPushRegistrars(_container: CoreProviderSources): PushRegistrars {
  const fcm: PushRegistrar = { register: async () => {} };
  const ruStore: PushRegistrar = { register: async () => {} };
  return {
    fcm,
    ruStore,
    register: async () => {
      await Promise.all([fcm.register().catch(() => {}), ruStore.register().catch(() => {})]);
    },
  };
}
