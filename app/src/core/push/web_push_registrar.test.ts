import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { ApiClientFactory } from '#/core/api/api_client';
import { WebHost } from '#/core/host/web_host';
import { FakeDevicePermissions } from '#/core/platform/device_permissions';
import { FakeFcmClient } from '#/core/platform/fcm_client';
import { createWebPlatform } from '#/core/platform/platform_services';
import { BrowserWebPushClient } from '#/core/platform/web_push_client';
import { createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore as MemoryEncryptedStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { MemoryKeyValueStore, SecureStorageService } from '#/core/storage/secure_storage_service';
import { ScriptedHttpServer } from '#/test/scripted_http_server';
import { WebPushRegistrar } from './web_push_registrar';

const KEY = `B${'A'.repeat(86)}`;
const OTHER_KEY = `B${'Q'.repeat(86)}`;
const keyBytes = (key: string) =>
  Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** The browser's Push API at its edge: a push manager whose subscriptions the test can see and fail. */
class FakePushManager {
  current: FakeSubscription | null = null;
  subscribed: { userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }[] = [];
  fail: Error | 'hang' | undefined;
  private n = 0;

  async getSubscription() {
    return this.current;
  }

  subscribe(options: { userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }) {
    this.subscribed.push(options);
    if (this.fail === 'hang') return new Promise<never>(() => {});
    if (this.fail) return Promise.reject(this.fail);
    this.n += 1;
    this.current = new FakeSubscription(
      this,
      `https://push.test/sub/${this.n}`,
      options.applicationServerKey,
    );
    return Promise.resolve(this.current);
  }
}

class FakeSubscription {
  constructor(
    private readonly manager: FakePushManager,
    readonly endpoint: string,
    key: Uint8Array | undefined,
  ) {
    this.options = { applicationServerKey: key ? (key.buffer as ArrayBuffer) : null };
  }
  readonly options: { applicationServerKey: ArrayBuffer | null };
  unsubscribed = false;
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    if (this.manager.current === this) this.manager.current = null;
    return true;
  }
}

let server: ScriptedHttpServer;
let apiClient: ReturnType<ApiClientFactory['build']>;
let manager: FakePushManager;
let worker: EventTarget;
let lines: string[];
let diag: string[];

function client(opts: { permission?: NotificationPermission; hasPushApi?: boolean } = {}) {
  return new BrowserWebPushClient({
    serviceWorker: Object.assign(worker, {
      ready: Promise.resolve({ pushManager: manager }),
    }) as unknown as ServiceWorkerContainer,
    notificationPermission: () => opts.permission ?? 'granted',
    hasPushApi: opts.hasPushApi ?? true,
  });
}

function registrar(c = client(), timeoutMs = 1000) {
  return new WebPushRegistrar({
    apiClient,
    appVersion: () => '1.2.0+34',
    client: c,
    log: (
      (sink) => (l: string) =>
        sink.push(l)
    )(lines),
    diag: (
      (sink) => (tag: string, m: string) =>
        sink.push(`${tag}: ${m}`)
    )(diag),
    timeoutMs,
  });
}

beforeEach(async () => {
  server = new ScriptedHttpServer();
  await server.start();
  server.on('GET /api/parents/devices/web-push', { status: 200, json: { publicKey: KEY } });
  server.on('POST /api/parents/devices/web-push', { status: 200, json: { ok: true } });
  server.on('DELETE /api/parents/devices/web-push', { status: 200, json: { ok: true } });
  const storage = new SecureStorageService(new MemoryKeyValueStore());
  await storage.saveAccessToken('access-1');
  apiClient = new ApiClientFactory(storage, defaultAppConfig(server.baseUrl)).build();
  manager = new FakePushManager();
  worker = new EventTarget();
  lines = [];
  diag = [];
});
afterEach(() => server.stop());

const registered = () => server.hits('POST /api/parents/devices/web-push').map((r) => r.data);

describe('WebPushRegistrar', () => {
  it('subscribes with the service’s key, registers the subscription, and reuses it on the next start', async () => {
    const r = registrar();
    expect(await r.register()).toBe('webpush');
    expect(await r.register()).toBe('webpush');
    expect(manager.subscribed).toHaveLength(1);
    expect(manager.subscribed[0]?.userVisibleOnly).toBe(true);
    expect(manager.subscribed[0]?.applicationServerKey).toEqual(keyBytes(KEY));
    const sub = { endpoint: 'https://push.test/sub/1', keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } };
    expect(registered()).toEqual([
      { subscription: sub, appVersion: '1.2.0+34' },
      { subscription: sub, appVersion: '1.2.0+34' },
    ]);
    expect(server.hits('POST /api/parents/devices/web-push')[0]?.headers.authorization).toBe(
      'Bearer access-1',
    );
    expect(diag).toEqual([
      'push: path: web push (subscription at https://push.test registered)',
      'push: path: web push (subscription at https://push.test registered)',
    ]);
    // The endpoint is a capability: it is never written down whole.
    expect([...lines, ...diag].join('\n')).not.toContain('/sub/1');
  });

  it('subscribes anew when the service’s key changed, or when the service calls the subscription gone', async () => {
    const r = registrar();
    await r.register();
    const first = manager.current;
    server.on('GET /api/parents/devices/web-push', { status: 200, json: { publicKey: OTHER_KEY } });
    await r.register();
    expect(first?.unsubscribed).toBe(true);
    expect(manager.subscribed[1]?.applicationServerKey).toEqual(keyBytes(OTHER_KEY));

    let refused = false;
    server.on('POST /api/parents/devices/web-push', () => {
      if (refused) return { status: 200, json: { ok: true } };
      refused = true;
      return {
        status: 410,
        json: { error: { code: 'subscription_gone', message: 'Подписка больше не действует' } },
      };
    });
    expect(await r.register()).toBe('webpush');
    expect(
      registered().map((b) => (b as { subscription: { endpoint: string } }).subscription.endpoint),
    ).toEqual([
      'https://push.test/sub/1',
      'https://push.test/sub/2',
      'https://push.test/sub/2',
      'https://push.test/sub/3',
    ]);
  });

  it('registers again when the worker reports that the browser replaced the subscription', async () => {
    await registrar().register();
    manager.current = null;
    worker.dispatchEvent(Object.assign(new Event('message'), { data: { type: 'push-subscription-change' } }));
    await vi.waitFor(() => expect(registered()).toHaveLength(2));
    expect(manager.subscribed).toHaveLength(2);
  });

  it.each([
    ['no Push API', { hasPushApi: false }, undefined, undefined, 'no Push API'],
    [
      'notifications not allowed',
      { permission: 'default' as const },
      undefined,
      undefined,
      'notification permission default',
    ],
    ['the service with no push service', {}, null, undefined, 'the service sends no Web Push'],
    [
      'no push service reachable',
      {},
      KEY,
      new DOMException('Registration failed - push service error', 'AbortError'),
      'subscribing failed: Registration failed - push service error',
    ],
    [
      'a push service that never answers',
      {},
      KEY,
      'hang' as const,
      'subscribing failed: no answer within 50 ms',
    ],
  ])('leaves the relay as the path with %s, and says why', async (_label, browser, publicKey, fail, why) => {
    if (publicKey !== undefined)
      server.on('GET /api/parents/devices/web-push', { status: 200, json: { publicKey } });
    manager.fail = fail;
    expect(await registrar(client(browser), 50).register()).toBe('relay');
    expect(diag).toEqual([`push: path: relay (${why})`]);
    expect(registered()).toEqual([]);
  });

  it('on sign-out the service forgets the subscription, then the browser ends it', async () => {
    const r = registrar();
    await r.register();
    const sub = manager.current;
    await r.unregister();
    expect(server.hits('DELETE /api/parents/devices/web-push').map((h) => h.data)).toEqual([
      { endpoint: 'https://push.test/sub/1' },
    ]);
    expect(sub?.unsubscribed).toBe(true);
    // Also when the service cannot be told: the sign-in it belonged to ends anyway.
    await r.register();
    server.on('DELETE /api/parents/devices/web-push', { status: 500, json: {} });
    await r.unregister();
    expect(manager.current).toBeNull();
  });
});

describe('the browser’s push paths', () => {
  it('stop the relay’s stream once the subscription stands, and keep it where subscribing fails', async () => {
    for (const [fail, stopped] of [
      [undefined, 1],
      [new DOMException('Registration failed - permission denied', 'AbortError'), 0],
    ] as const) {
      manager = new FakePushManager();
      manager.fail = fail;
      const relay = Object.assign(new FakeFcmClient(), {
        stops: 0,
        stop() {
          relay.stops++;
        },
      });
      server.on('POST /api/parents/devices/fcm-token', { status: 200, json: {} });
      const container = createAppContainer({
        config: defaultAppConfig(server.baseUrl),
        host: new WebHost({ indexedDB: null }),
        secureStore: new MemoryEncryptedStore(),
        preferences: new MemoryPreferences(),
        bindDiag: false,
        platform: createWebPlatform({
          fcm: relay,
          webPush: client(),
          permissions: new FakeDevicePermissions(),
        }),
      });
      await container.secureStorage.saveAccessToken('access-1');
      await container.pushRegistrars.fcm.register();
      expect(server.hits('POST /api/parents/devices/fcm-token').length).toBeGreaterThan(0);
      expect(relay.stops).toBe(stopped);
      container.dispose();
    }
  });
});
