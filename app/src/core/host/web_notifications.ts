import { liveChannelName, pushChannelName } from './channels';
import type { WebHost } from './web_host';
import type { RelayDelivery, RelayMessage } from './web_push_relay';

const ICON = '/assets/icon/icon-192.png';

export interface WebNotificationsOptions {
  document?: Pick<Document, 'visibilityState'>;
  serviceWorker?: ServiceWorkerContainer;
  notificationPermission?: () => NotificationPermission | undefined;
}

/**
 * The host's part of a push in a browser: a data push, and word of a zone event, reach the `live`
 * channel; a notification is
 * shown through the service worker while the app is not in front (in front, the screens refresh on
 * their own); a tap that the worker reports reaches `onPush`, and a Web Push the worker received
 * while the page is open reaches the `live` channel like the relay's.
 */
export class WebNotifications implements RelayDelivery {
  private readonly doc: Pick<Document, 'visibilityState'> | undefined;
  private readonly sw: ServiceWorkerContainer | undefined;
  private readonly permission: () => NotificationPermission | undefined;

  constructor(
    private readonly host: WebHost,
    opts: WebNotificationsOptions = {},
  ) {
    this.doc = opts.document ?? globalThis.document;
    this.sw = opts.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.permission = opts.notificationPermission ?? (() => globalThis.Notification?.permission);
  }

  locationUpdated(childId: string): void {
    // Nobody listens until a screen that shows positions has subscribed.
    this.host.emit(liveChannelName, 'locationUpdated', { childId }).catch(() => {});
  }

  zoneEvent(zoneId: string, childId: string | null): void {
    // An open event feed shows the new event; nobody listens while none is open.
    this.host.emit(liveChannelName, 'zoneEvent', { zoneId, childId }).catch(() => {});
  }

  notify(message: RelayMessage): void {
    if (!message.notification || this.doc?.visibilityState !== 'hidden') return;
    if (this.permission() !== 'granted' || !this.sw) return;
    const { title, body } = message.notification;
    const data = message.data;
    // As the worker tags its own: an entry of two children into one zone is two notifications.
    const about = [data.type, data.zoneId, data.childId]
      .filter((v) => typeof v === 'string' && v !== '')
      .join(':');
    void this.sw.ready
      .then((registration) =>
        registration.showNotification(title, {
          body,
          data,
          tag: about || undefined,
          icon: ICON,
          badge: ICON,
        }),
      )
      .catch((e: unknown) => {
        console.warn('[Taviron fcm] notification not shown:', e instanceof Error ? e.name : 'error');
      });
  }

  async dismissAll(): Promise<void> {
    if (!this.sw) return;
    const registration = await this.sw.getRegistration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  }

  /** A Web Push the worker received while this page is open: its data reaches the app as the relay's does. */
  private pushed(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const data = (message as { data?: unknown }).data;
    if (typeof data !== 'object' || data === null) return;
    const { type, childId } = data as Record<string, unknown>;
    if (type === 'LOCATION_UPDATED' && typeof childId === 'string' && childId !== '')
      this.locationUpdated(childId);
  }

  /** Taps the service worker reports while the app runs. Returns a stop function. */
  listenTaps(): () => void {
    const sw = this.sw;
    if (!sw) return () => {};
    const onMessage = (event: MessageEvent) => {
      const msg = event.data as { type?: unknown; data?: unknown; message?: unknown } | null;
      if (msg?.type === 'push-data') {
        this.pushed(msg.message);
        return;
      }
      if (msg?.type !== 'push-tap') return;
      this.host.emit(pushChannelName, 'onPush', msg.data ?? null).catch(() => {});
    };
    sw.addEventListener('message', onMessage);
    return () => sw.removeEventListener('message', onMessage);
  }
}
