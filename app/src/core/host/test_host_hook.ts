import { liveChannelName, pushChannelName } from './channels';
import type { WebHost } from './web_host';

/** The hook that end-to-end tests use to play the native host's part. */
export interface TavironHostHook {
  emit(channel: string, method: string, argument?: unknown): Promise<unknown>;
  onPush(data: Record<string, unknown>): Promise<unknown>;
  locationUpdated(childId: string): Promise<unknown>;
}

declare global {
  var __tavironHost: TavironHostHook | undefined;
}

/**
 * Installs `window.__tavironHost` so that end-to-end tests can act as the host:
 *   window.__tavironHost.onPush({ type: 'GEOFENCE_ENTER', zoneId: 'z1', childId: 'c1' })
 *   window.__tavironHost.locationUpdated('c1')
 *   window.__tavironHost.emit('pro.taviron.parent/live', 'locationUpdated', { childId: 'c1' })
 * Each returns the app handler's answer, and rejects when the app has no handler on that channel.
 * Only test builds install it: in any other, a script in the page could fire pushes and live events.
 */
export function exposeHostOnWindow(
  host: WebHost,
  target: { __tavironHost?: TavironHostHook } = globalThis,
): void {
  target.__tavironHost = {
    emit: (channel, method, argument) => host.emit(channel, method, argument),
    onPush: (data) => host.emit(pushChannelName, 'onPush', data),
    locationUpdated: (childId) => host.emit(liveChannelName, 'locationUpdated', { childId }),
  };
}
