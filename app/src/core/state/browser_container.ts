import { type AppConfig, loadAppConfig } from '#/config';
import { locationChannelName, pushChannelName, updatesChannelName } from '#/core/host/channels';
import { MissingPluginException } from '#/core/host/method_channel';
import { dropOfflineReads, keepingFetch } from '#/core/host/offline_reads';
import { exposeHostOnWindow } from '#/core/host/test_host_hook';
import { WebHost } from '#/core/host/web_host';
import { IndexedDbPositionBuffer, WebLocationUploader } from '#/core/host/web_location_uploader';
import { WebNotifications } from '#/core/host/web_notifications';
import { takeLaunchPush, WebPushRelay } from '#/core/host/web_push_relay';
import { WebUpdater } from '#/core/host/web_updater';
import { createWebPlatform } from '#/core/platform/platform_services';
import { BrowserWebPushClient } from '#/core/platform/web_push_client';
import { WebCryptoKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { type AppContainer, createAppContainer, currentAccountScope } from './app_container';

/** The relay lives beside the API, at the service's own address. */
export function relayBaseUrlOf(config: AppConfig): string {
  // Only the origin of the API address is kept, so a base URL with the path `/api/v1` yields the
  // bare origin followed by `/relay`.
  try {
    return `${new URL(config.apiBaseUrl).origin}/relay`;
  } catch {
    // `new URL` throws on a relative address such as `/api`; the relay path is then relative too
    // and resolves against the page's origin.
    return '/relay';
  }
}

/**
 * Not every browser offers `getBattery`; there the level is reported as undefined. The two fields
 * are copied because the browser's battery object keeps changing after it is handed out.
 */
async function batteryOf(): Promise<{ level: number; charging: boolean } | undefined> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number; charging: boolean }> };
  if (!nav.getBattery) return undefined;
  const b = await nav.getBattery();
  return { level: b.level, charging: b.charging };
}

/** The container of the app in a browser: settings from `/config.json`, the in-browser host, browser stores. */
export async function createBrowserAppContainer(config?: AppConfig): Promise<AppContainer> {
  const host = new WebHost();
  // Folded away at build time outside the end-to-end build, together with the hook's module.
  if (__TEST_HOOKS__) exposeHostOnWindow(host);
  const settings = config ?? (await loadAppConfig());
  const notifications = new WebNotifications(host);
  notifications.listenTaps();
  const relay = new WebPushRelay({
    baseUrl: relayBaseUrlOf(settings),
    store: new WebCryptoKeyValueStore({ dbName: 'taviron_push_relay' }),
    delivery: notifications,
  });
  host.setChannelService(pushChannelName, (method) => {
    if (method === 'getInitialPush') return takeLaunchPush().catch(() => null);
    throw new MissingPluginException(pushChannelName, method);
  });
  const uploader = new WebLocationUploader({
    store: new WebCryptoKeyValueStore({ dbName: 'taviron_uploader_creds' }),
    buffer: new IndexedDbPositionBuffer(indexedDB),
    battery: batteryOf,
  });
  host.setChannelService(locationChannelName, uploader.service);
  if ('serviceWorker' in navigator) host.setChannelService(updatesChannelName, new WebUpdater().service);
  let container: AppContainer | undefined;
  container = createAppContainer({
    config: settings,
    host,
    fetch: keepingFetch({ scope: () => (container ? currentAccountScope(container) : null) }),
    platform: createWebPlatform({ fcm: relay, webPush: new BrowserWebPushClient() }),
    dropKeptAnswers: () => dropOfflineReads(),
  });
  const signedIn = container;
  relay.setCredentials({
    accessToken: () => signedIn.secureStorage.readAccessToken(),
    refresh: async (refused) => (await signedIn.apiClientFactory.refreshCallback?.(refused)) ?? false,
  });
  return container;
}
