import { BrowserDevicePermissions, type DevicePermissions } from './device_permissions';
import type { FcmClient } from './fcm_client';
import { BrowserImagePicker, type ImagePicker } from './image_picker';
import { BrowserLocationService, type LocationService } from './location_service';
import { type RuStorePushClient, WebRuStorePushClient } from './rustore_push_client';
import { BrowserShareService, type ShareService } from './share';
import type { WebPushClient } from './web_push_client';

/**
 * What the app asks of the device besides the host channels, each behind an interface with a web
 * implementation here and fakes in tests.
 */
export interface PlatformServices {
  ruStorePush: RuStorePushClient;
  location: LocationService;
  imagePicker: ImagePicker;
  share: ShareService;
  /** The push delivery client; none where the platform has none. */
  fcm?: FcmClient;
  /** The browser's Push API; none outside a browser. */
  webPush?: WebPushClient;
  permissions: DevicePermissions;
}

export function createWebPlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    ruStorePush: new WebRuStorePushClient(),
    location: new BrowserLocationService(),
    imagePicker: new BrowserImagePicker(),
    share: new BrowserShareService(),
    permissions: new BrowserDevicePermissions(),
    ...overrides,
  };
}
