import { type AppConfig, loadAppConfig } from '../../config';
import { locationChannelName, pushChannelName, updatesChannelName } from '../host/channels';
import { MissingPluginException } from '../host/method_channel';
import { WebHost } from '../host/web_host';
import { IndexedDbPositionBuffer, WebLocationUploader } from '../host/web_location_uploader';
import { WebNotifications } from '../host/web_notifications';
import { takeLaunchPush, WebPushRelay } from '../host/web_push_relay';
import { WebUpdater } from '../host/web_updater';
import { createWebPlatform } from '../platform/platform_services';
import { WebCryptoKeyValueStore } from '../storage/encrypted_key_value_store';
import { type AppContainer, createAppContainer } from './app_container';

/** The relay lives beside the API, at the service's own address. */
export function relayBaseUrlOf(config: AppConfig): string {
  try {
    return `${new URL(config.apiBaseUrl).origin}/relay`;
  } catch {
    return '/relay';
  }
}

async function batteryOf(): Promise<{ level: number; charging: boolean } | undefined> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number; charging: boolean }> };
  if (!nav.getBattery) return undefined;
  const b = await nav.getBattery();
  return { level: b.level, charging: b.charging };
}

/** The container of the app in a browser: settings from `/config.json`, the in-browser host, browser stores. */
export async function createBrowserAppContainer(config?: AppConfig): Promise<AppContainer> {
  const host = new WebHost();
  host.exposeOnWindow();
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
  return createAppContainer({
    config: settings,
    host,
    platform: createWebPlatform({ fcm: relay }),
  });
}
