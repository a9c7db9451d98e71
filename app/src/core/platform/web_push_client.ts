/** A browser's Web Push subscription as the service takes it (`PushSubscription.toJSON()`). */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's Push API on the service worker's registration. */
export interface WebPushClient {
  /** Why this browser cannot subscribe now, or null when it can. */
  unavailable(): string | null;
  /** The subscription for this key: the current one, or a new one where there is none (or one for another key). */
  subscribe(publicKey: string): Promise<WebPushSubscriptionJson>;
  /** Ends the current subscription and makes a new one. */
  resubscribe(publicKey: string): Promise<WebPushSubscriptionJson>;
  /** The current subscription's endpoint, or null. */
  endpoint(): Promise<string | null>;
  /** Ends this browser's subscription, if it has one. */
  unsubscribe(): Promise<void>;
  /** The service worker saw the browser replace the subscription. Returns a stop function. */
  onChange(listener: () => void): () => void;
}

type PushManagerLike = Pick<PushManager, 'getSubscription' | 'subscribe'>;

export interface BrowserWebPushClientOptions {
  serviceWorker?: ServiceWorkerContainer;
  notificationPermission?: () => NotificationPermission | undefined;
  /** Whether the browser has the Push API at all. */
  hasPushApi?: boolean;
}

function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(given: ArrayBuffer | null | undefined, publicKey: string): boolean {
  if (!given) return false;
  const a = new Uint8Array(given);
  const b = base64urlToBytes(publicKey);
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function jsonOf(sub: PushSubscription): WebPushSubscriptionJson {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('subscription without endpoint or keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** The Push API of the app's service worker registration (user-visible pushes only, as browsers ask). */
export class BrowserWebPushClient implements WebPushClient {
  private readonly sw: ServiceWorkerContainer | undefined;
  private readonly permission: () => NotificationPermission | undefined;
  private readonly hasPushApi: boolean;

  constructor(opts: BrowserWebPushClientOptions = {}) {
    this.sw = opts.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.permission = opts.notificationPermission ?? (() => globalThis.Notification?.permission);
    this.hasPushApi = opts.hasPushApi ?? typeof globalThis.PushManager !== 'undefined';
  }

  unavailable(): string | null {
    if (!this.sw) return 'no service worker';
    if (!this.hasPushApi) return 'no Push API';
    const permission = this.permission();
    if (permission !== 'granted') return `notification permission ${permission ?? 'unknown'}`;
    return null;
  }

  private async manager(): Promise<PushManagerLike> {
    if (!this.sw) throw new Error('no service worker');
    return (await this.sw.ready).pushManager;
  }

  async subscribe(publicKey: string): Promise<WebPushSubscriptionJson> {
    const manager = await this.manager();
    const current = await manager.getSubscription();
    if (current && sameKey(current.options.applicationServerKey, publicKey)) return jsonOf(current);
    // Made for another key (the service's key changed): the push service would refuse our requests.
    await current?.unsubscribe();
    return jsonOf(
      await manager.subscribe({ userVisibleOnly: true, applicationServerKey: base64urlToBytes(publicKey) }),
    );
  }

  async resubscribe(publicKey: string): Promise<WebPushSubscriptionJson> {
    await this.unsubscribe();
    return this.subscribe(publicKey);
  }

  async endpoint(): Promise<string | null> {
    return (await (await this.manager()).getSubscription())?.endpoint ?? null;
  }

  async unsubscribe(): Promise<void> {
    await (await (await this.manager()).getSubscription())?.unsubscribe();
  }

  onChange(listener: () => void): () => void {
    const sw = this.sw;
    if (!sw) return () => {};
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === 'push-subscription-change') listener();
    };
    sw.addEventListener('message', onMessage);
    return () => sw.removeEventListener('message', onMessage);
  }
}
