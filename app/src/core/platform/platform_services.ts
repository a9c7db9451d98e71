import { type RuStorePushClient, WebRuStorePushClient } from './rustore_push_client';

/**
 * What the app asks of the device besides the host channels. Features add their interface here
 * (location, permissions, share, clipboard, ...) with a web implementation in `createWebPlatform`.
 */
export interface PlatformServices {
  ruStorePush: RuStorePushClient;
}

export function createWebPlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return { ruStorePush: new WebRuStorePushClient(), ...overrides };
}
