import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { ApiClientFactory } from '#/core/api/api_client';
import { pushChannelName } from '#/core/host/channels';
import { MethodChannel } from '#/core/host/method_channel';
import { WebHost } from '#/core/host/web_host';
import { type DevicePermissionStatus, FakeDevicePermissions } from '#/core/platform/device_permissions';
import { FakeFcmClient } from '#/core/platform/fcm_client';
import { type RuStorePushCallbacks, WebRuStorePushClient } from '#/core/platform/rustore_push_client';
import { ParentRuStorePushRegistrar } from '#/core/push/parent_rustore_push_registrar';
import { PushDeepLinkChannel } from '#/core/push/push_deep_link';
import { MemoryKeyValueStore, SecureStorageService } from '#/core/storage/secure_storage_service';
import { ScriptedHttpServer } from '#/test/scripted_http_server';
import { ParentFcmRegistrar } from './parent_fcm_registrar';

let server: ScriptedHttpServer;
let lines: string[];
let apiClient: ReturnType<ApiClientFactory['build']>;

beforeEach(async () => {
  server = new ScriptedHttpServer();
  await server.start();
  // Both endpoints accept by default; the test of a refused send scripts a 500 for the first one
  // over this answer.
  server.on('POST /api/parents/devices/fcm-token', { status: 200, json: {} });
  server.on('POST /api/parents/devices/rustore-token', { status: 200, json: {} });
  const storage = new SecureStorageService(new MemoryKeyValueStore());
  // Token registration does not set `skipAuth`, so the client needs a stored access token to send
  // the Bearer header asserted below.
  await storage.saveAccessToken('access-1');
  apiClient = new ApiClientFactory(storage, defaultAppConfig(server.baseUrl)).build();
  lines = [];
});
// Returns the promise of `stop`, so the runner waits for the server to close before the next test.
afterEach(() => server.stop());

/**
 * Default arguments are evaluated on each call, so registrars never share a client unless a test
 * passes one in.
 */
function fcmRegistrar(notifications: DevicePermissionStatus = 'granted', fcm = new FakeFcmClient()) {
  const permissions = new FakeDevicePermissions();
  permissions.statuses.notifications = notifications;
  const registrar = new ParentFcmRegistrar({
    apiClient,
    appVersion: () => '1.2.0+34',
    // Its own list: a line written late must not land in the next test's.
    log: (
      (sink) => (l: string) =>
        sink.push(l)
    )(lines),
    fcm,
    permissions,
  });
  return { registrar, fcm };
}

describe('ParentFcmRegistrar', () => {
  // Each row leaves `register` at a different early return. The permission is settled before the
  // token is requested, so the null tokens of the first two rows are never read; the empty one is
  // read and skipped.
  it.each([
    ['permanentlyDenied', null, '[Taviron fcm] notification permission permanently denied — skip'],
    ['denied', null, '[Taviron fcm] notification permission denied — skip (try later)'],
    ['granted', '', '[Taviron fcm] empty token — skip'],
  ] as const)('with notifications %s and token %j sends nothing', async (permission, token, line) => {
    const fcm = new FakeFcmClient();
    fcm.token = token;
    await fcmRegistrar(permission, fcm).registrar.register();
    expect(lines).toEqual([line]);
    expect(server.hits('POST /api/parents/devices/fcm-token')).toHaveLength(0);
  });

  it('sends the token with the version, again on every sign-in, and each renewal through one subscription', async () => {
    const { registrar, fcm } = fcmRegistrar();
    await registrar.register();
    // The second call sends the token again but must not subscribe again, or the renewal below
    // would be sent twice.
    await registrar.register();
    fcm.renew('renewed-token');
    // The renewal is sent and logged behind the listener: wait for its line, not for a moment.
    await vi.waitFor(() => expect(lines).toHaveLength(3));
    const bodies = server.hits('POST /api/parents/devices/fcm-token').map((r) => JSON.parse(r.body));
    // Two sign-ins give the first two bodies and the renewal gives the third; a duplicate listener
    // would add a fourth.
    expect(bodies).toEqual([
      { fcmToken: 'fcm-token-1', platform: 'android', appVersion: '1.2.0+34' },
      { fcmToken: 'fcm-token-1', platform: 'android', appVersion: '1.2.0+34' },
      { fcmToken: 'renewed-token', platform: 'android', appVersion: '1.2.0+34' },
    ]);
    expect(fcm.listeners.size).toBe(1);
    expect(server.hits('POST /api/parents/devices/fcm-token')[0]?.headers.authorization).toBe(
      'Bearer access-1',
    );
    // Only the token's length is ever written down.
    expect(lines).toEqual([
      '[Taviron fcm] token registered (len=11)',
      '[Taviron fcm] token registered (len=11)',
      '[Taviron fcm] token registered (len=13)',
    ]);
  });

  it('logs a refused send and never fails', async () => {
    server.on('POST /api/parents/devices/fcm-token', { status: 500, json: {} });
    // The error is caught inside `register`, so its promise resolves and the failure shows only in
    // the log.
    await expect(fcmRegistrar().registrar.register()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    // Only the prefix is fixed, because the rest is the message of whatever error the client
    // raised.
    expect(lines[0]).toMatch(/^\[Taviron fcm\] register failed: /);
  });
});

describe('ParentRuStorePushRegistrar', () => {
  function setup() {
    const client = new WebRuStorePushClient();
    let callbacks: RuStorePushCallbacks | undefined;
    // Replaced before the channel and the registrar are built, so the callbacks are captured
    // whenever they are handed over and the test can play a tapped notification.
    client.setCallbacks = (c) => {
      callbacks = c;
    };
    const deepLinks = new PushDeepLinkChannel(
      new MethodChannel(pushChannelName, new WebHost({ indexedDB: null })),
      client,
    );
    const registrar = new ParentRuStorePushRegistrar({
      apiClient,
      appVersion: () => '1.2.0+34',
      log: (l) => lines.push(l),
      ruStore: client,
      deepLinks: () => deepLinks,
    });
    // `callbacks` is returned as a function because the variable may be filled only after `setup`
    // has returned; a plain property would keep the value of this moment.
    return { registrar, deepLinks, callbacks: () => callbacks };
  }

  it('in a browser says there is no client, and opens only a tapped permission push', async () => {
    const { registrar, deepLinks, callbacks } = setup();
    await registrar.register();
    expect(lines).toEqual([
      '[Taviron rustore-push] available() failed: RuStore push client is not installed (likely no client)',
    ]);
    const opened: string[] = [];
    // The listener is in place and the gate is open before the first tap, so the recorded list
    // shows only which messages count as links.
    deepLinks.listen((link) => opened.push(`${link.type}:${link.childId}`));
    deepLinks.openGate();
    callbacks()?.onMessageOpenedApp({ messageId: 'm1', data: { type: 'GEOFENCE_ENTRY', zoneId: 'z' } });
    callbacks()?.onMessageOpenedApp({
      messageId: 'm2',
      data: { type: 'PERMISSION_DEGRADED', childId: 'c1' },
    });
    // Also guards the optional calls above: had no callbacks been captured, they would do nothing
    // and the list would be empty.
    expect(opened).toEqual(['PERMISSION_DEGRADED:c1']);
  });
});
