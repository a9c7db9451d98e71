/**
 * The core providers: how each service of the container is made from the others. The container's
 * getters call these once and keep the result.
 */
import { ConsentRepository } from '../features/consent/consent_repository';
import { ApiClientFactory } from './api/api_client';
import { AuthRepository } from './auth/auth_repository';
import { DeviceChannel } from './device/device_channel';
import { ParentFcmRegistrar } from './fcm/parent_fcm_registrar';
import { deviceChannelName, liveChannelName, locationChannelName, pushChannelName } from './host/channels';
import { ParentLocationController } from './parent_location/parent_location_controller';
import { ParentLocationRepository } from './parent_location/parent_location_repository';
import { LiveLocationPush } from './push/live_location_push';
import { ParentRuStorePushRegistrar } from './push/parent_rustore_push_registrar';
import { PushDeepLinkChannel } from './push/push_deep_link';
import type { AppContainer } from './state/app_container';
import { appVersionString, currentAppVersion } from './version/app_version_label';

/** `parentLocationProvider`'s controller. */
export type ParentLocationControllerLike = ParentLocationController;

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

export function createApiClientFactory(container: AppContainer): ApiClientFactory {
  return new ApiClientFactory(container.secureStorage, container.config, {
    ...(container.fetch ? { fetch: container.fetch } : {}),
    ...(container.apiTimeouts ? { timeouts: container.apiTimeouts } : {}),
  });
}

/**
 * Besides the repository: the before-sign-out hook stops the parent's location sharing, and the
 * single-flight refresh becomes the client's refresh callback. Until this has run once a 401 is final.
 */
export function createAuthRepository(container: AppContainer): AuthRepository {
  const repository = new AuthRepository(container.apiClient, container.secureStorage, { now: container.now });
  repository.beforeSignOut = async () => {
    await Promise.all([container.parentLocation.onLogout(), dropOfflineReads()]);
  };
  container.apiClientFactory.refreshCallback = () => repository._refresh();
  return repository;
}

/** The family kept by the service worker for offline starts belongs to the user who signs out. */
async function dropOfflineReads(): Promise<void> {
  try {
    await globalThis.caches?.delete('taviron-data');
  } catch {
    // Nothing kept.
  }
}

export function createConsentRepository(container: AppContainer): ConsentRepository {
  return new ConsentRepository(container.apiClient);
}

export function createPushDeepLinkChannel(container: AppContainer): PushDeepLinkChannel {
  return new PushDeepLinkChannel(container.channel(pushChannelName), container.platform.ruStorePush);
}

export function createLiveLocationPush(container: AppContainer): LiveLocationPush {
  return new LiveLocationPush(container.channel(liveChannelName));
}

export function createDeviceChannel(container: AppContainer): DeviceChannel {
  return new DeviceChannel(container.channel(deviceChannelName));
}

/** The controller over the HTTP client, the storage, the `location` channel and the signed-in user read at call time. */
export function createParentLocationController(container: AppContainer): ParentLocationController {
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
  });
}

/** `parentFcmRegistrarProvider` and `parentRuStorePushRegistrarProvider`: one of each per container. */
export function createPushRegistrars(container: AppContainer): PushRegistrars {
  const deps = { apiClient: container.apiClient, appVersion: () => appVersionString(currentAppVersion()) };
  const fcm: PushRegistrar = new ParentFcmRegistrar({
    ...deps,
    fcm: container.platform.fcm,
    permissions: container.platform.permissions,
  });
  const ruStore: PushRegistrar = new ParentRuStorePushRegistrar({
    ...deps,
    ruStore: container.platform.ruStorePush,
    deepLinks: () => container.pushDeepLinks,
  });
  return {
    fcm,
    ruStore,
    register: async () => {
      await Promise.all([fcm.register().catch(() => {}), ruStore.register().catch(() => {})]);
    },
  };
}
