/**
 * The core providers: how each service of the container is made from the others. The container's
 * getters call these once and keep the result.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { AppConfig } from '#/config';
import { type ApiClient, ApiClientFactory, type ApiTimeouts } from '#/core/api/api_client';
import type { ApiException } from '#/core/api/api_exception';
import type { Connectivity } from '#/core/api/connectivity';
import type { AuthSession } from '#/core/auth/auth_models';
import { AuthRepository } from '#/core/auth/auth_repository';
import { DeviceChannel } from '#/core/device/device_channel';
import { ParentFcmRegistrar } from '#/core/fcm/parent_fcm_registrar';
import {
  deviceChannelName,
  liveChannelName,
  locationChannelName,
  pushChannelName,
} from '#/core/host/channels';
import type { MethodChannel } from '#/core/host/method_channel';
import { ParentLocationController } from '#/core/parent_location/parent_location_controller';
import { ParentLocationRepository } from '#/core/parent_location/parent_location_repository';
import type { PlatformServices } from '#/core/platform/platform_services';
import { LiveLocationPush } from '#/core/push/live_location_push';
import { ParentRuStorePushRegistrar } from '#/core/push/parent_rustore_push_registrar';
import { PushDeepLinkChannel } from '#/core/push/push_deep_link';
import { WebPushRegistrar } from '#/core/push/web_push_registrar';
import type { ConsentOwedWork } from '#/core/state/consent_owed_work';
import type { ValueStore } from '#/core/state/value_store';
import type { PreferencesStore } from '#/core/storage/preferences';
import type { SecureStorageService } from '#/core/storage/secure_storage_service';
import type { MessageBarService } from '#/core/ui/message_bar_service';
import { appVersionString, currentAppVersion } from '#/core/version/app_version';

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
  readonly authSessionProvider: ValueStore<AuthSession | null>;
  readonly queryClient: QueryClient;
  /** The query cache, or undefined while it has not been loaded (nothing is cached then). */
  readonly loadedQueryClient: QueryClient | undefined;
  readonly preferences: PreferencesStore;
  readonly pushDeepLinks: PushDeepLinkChannel;
  readonly messageBar: MessageBarService;
  readonly consentOwedWork: ConsentOwedWork;
  readonly pushRegistrars: PushRegistrars;
  channel(name: string): MethodChannel;
}

/** What start-up, the splash and sign-out need of the parent-location controller. */
/** `parentLocationProvider`'s controller. */
export type ParentLocationControllerLike = ParentLocationController;

export interface PushRegistrar {
  /** Never fails. */
  register(): Promise<void>;
}

export interface PushRegistrars {
  fcm: PushRegistrar;
  ruStore: PushRegistrar;
  /** The browser's Web Push subscription, where the platform has the Push API. */
  webPush: WebPushRegistrar | undefined;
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
  repository.beforeSignOut = async () => {
    await Promise.all([container.parentLocation.onLogout(), container.pushRegistrars.webPush?.unregister()]);
  };
  container.apiClientFactory.refreshCallback = async (refusedToken, refusal) => {
    const refreshed = await repository._refresh(refusedToken);
    // Refused (the stored session is gone, not merely unreachable): whoever was signed in is signed
    // out now, so an open screen never goes on showing a family the user no longer belongs to. The
    // container drops the account's data as the session goes. The user is told why, over the
    // login screen the redirect shows.
    if (
      !refreshed &&
      container.authSessionProvider.get() &&
      !(await container.secureStorage.readRefreshToken())
    ) {
      container.authSessionProvider.set(null);
      container.messageBar.showMessage(sessionEndText(refusal), { duration: 8_000 });
    }
    return refreshed;
  };
  return repository;
}

/** Why an open app was signed out: the service's word for a removal, else that the sign-in ended. */
export function sessionEndText(refusal: ApiException | undefined): string {
  if (refusal?.code === 'removed_from_family' && refusal.message) return refusal.message;
  return 'Сессия завершена, войдите снова';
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

/** The controller over the HTTP client, the storage, the `location` channel and the signed-in user read at call time. */
export function createParentLocationController(container: CoreProviderSources): ParentLocationController {
  return new ParentLocationController({
    repository: new ParentLocationRepository(container.apiClient),
    storage: container.secureStorage,
    preferences: container.preferences,
    channel: container.channel(locationChannelName),
    location: container.platform.location,
    permissions: container.platform.permissions,
    apiBaseUrl: container.config.apiBaseUrl,
    appVersion: () => appVersionString(currentAppVersion()),
    userId: () => container.authSessionProvider.get()?.user.id,
    consentOwed: (redo) => container.consentOwedWork.owe('parentLocation', redo),
  });
}

/** `parentFcmRegistrarProvider` and `parentRuStorePushRegistrarProvider`: one of each per container. */
export function createPushRegistrars(container: CoreProviderSources): PushRegistrars {
  const deps = { apiClient: container.apiClient, appVersion: () => appVersionString(currentAppVersion()) };
  const relayed = new ParentFcmRegistrar({
    ...deps,
    fcm: container.platform.fcm,
    permissions: container.platform.permissions,
  });
  const webPushClient = container.platform.webPush;
  const webPush = webPushClient ? new WebPushRegistrar({ ...deps, client: webPushClient }) : undefined;
  // In a browser both paths start together, so an open page hears pushes at once; once the
  // subscription stands, the worker receives everything (closed app or open) and the stream goes.
  const fcm: PushRegistrar = webPush
    ? {
        register: async () => {
          const [, path] = await Promise.all([relayed.register(), webPush.register()]);
          if (path === 'webpush') container.platform.fcm?.stop?.();
        },
      }
    : relayed;
  const ruStore: PushRegistrar = new ParentRuStorePushRegistrar({
    ...deps,
    ruStore: container.platform.ruStorePush,
    deepLinks: () => container.pushDeepLinks,
  });
  return {
    fcm,
    ruStore,
    webPush,
    register: async () => {
      await Promise.all([fcm.register().catch(() => {}), ruStore.register().catch(() => {})]);
    },
  };
}
