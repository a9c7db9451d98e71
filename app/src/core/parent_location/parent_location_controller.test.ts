import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { ApiClientFactory } from '#/core/api/api_client';
import { locationChannelName } from '#/core/host/channels';
import { MethodChannel } from '#/core/host/method_channel';
import { WebHost } from '#/core/host/web_host';
import { FakeDevicePermissions } from '#/core/platform/device_permissions';
import { FakeLocationService } from '#/core/platform/location_service';
import { ConsentOwedWork } from '#/core/state/consent_owed_work';
import { MemoryPreferences } from '#/core/storage/preferences';
import { MemoryKeyValueStore, SecureStorageService } from '#/core/storage/secure_storage_service';
import { ScriptedHttpServer } from '#/test/scripted_http_server';
import { ParentLocationController } from './parent_location_controller';
import { ParentLocationRepository } from './parent_location_repository';
import { firstMissingStep, hostSteps } from './share_location_card';

let server: ScriptedHttpServer;
let storage: SecureStorageService;
let calls: { method: string; argument: unknown }[];
let nativeStatus: Record<string, unknown>;
let failNative: boolean;
let location: FakeLocationService;
let controller: ParentLocationController;
let consentOwed: ConsentOwedWork;

beforeEach(async () => {
  server = new ScriptedHttpServer();
  await server.start();
  server.on('GET /api/parent-location/sharing', { status: 200, json: { enabled: false } });
  let n = 0;
  server.on('POST /api/parent-location/devices', () => ({
    status: 200,
    json: { deviceId: `pld_${++n}`, token: `tok_${n}` },
  }));
  server.on('DELETE /api/parent-location/devices/pld_1', { status: 204 });
  storage = new SecureStorageService(new MemoryKeyValueStore());
  await storage.saveAccessToken('access');
  calls = [];
  nativeStatus = {};
  failNative = false;
  const host = new WebHost({ indexedDB: null });
  host.setChannelService(locationChannelName, (method, argument) => {
    calls.push({ method, argument });
    if (failNative && method !== 'status') throw new Error('host gone');
    if (method === 'status') return nativeStatus;
    if (method === 'start') return true;
    return null;
  });
  location = new FakeLocationService();
  const api = new ApiClientFactory(storage, defaultAppConfig(server.baseUrl)).build();
  consentOwed = new ConsentOwedWork();
  controller = new ParentLocationController({
    repository: new ParentLocationRepository(api),
    storage,
    preferences: new MemoryPreferences(),
    channel: new MethodChannel(locationChannelName, host),
    location,
    permissions: new FakeDevicePermissions(),
    apiBaseUrl: `${server.baseUrl}/api`,
    appVersion: () => '1.0+7',
    userId: () => 'u1',
    consentOwed: (redo) => consentOwed.owe('parentLocation', redo),
  });
});
afterEach(() => server.stop());

/**
 * Parsed bodies of the registration requests, which show whether a replaceDeviceId was sent.
 */
const registrations = () => server.hits('POST /api/parent-location/devices').map((r) => JSON.parse(r.body));

describe('ParentLocationController', () => {
  it('with location granted and sharing off still registers the phone and starts the uploader', async () => {
    await controller.sync();
    expect(registrations()).toEqual([{ platform: 'android', appVersion: '1.0+7' }]);
    // The first status read looks for a refused token before registering; the last one refreshes
    // the state after the start.
    expect(calls.map((c) => c.method)).toEqual(['status', 'saveCreds', 'start', 'status']);
    // The enabled flag handed to the uploader is true although the family's sharing flag is false:
    // the two are independent.
    expect(calls[1]?.argument).toEqual({
      baseUrl: `${server.baseUrl}/api`,
      token: 'tok_1',
      deviceId: 'pld_1',
      enabled: true,
    });
    expect(controller.state.enabled).toBe(false);
    expect(await storage.readParentLocationDevice()).toEqual({
      deviceId: 'pld_1',
      token: 'tok_1',
      userId: 'u1',
    });
  });

  it('without location registers nothing, and the card asks for step 1', async () => {
    location.permission = 'denied';
    await controller.sync();
    expect(registrations()).toEqual([]);
    expect(firstMissingStep(controller.state.perms)).toEqual({ step: 'location', n: 1, count: 5 });
  });

  // Both rows store a device named old. A different owner gives a plain registration, while the
  // same owner with a refused token names the old device as the one to replace.
  it.each([
    ['another user’s registration', 'u2', {}, [{ platform: 'android', appVersion: '1.0+7' }]],
    [
      'a refused token',
      'u1',
      { authFailed: true },
      [{ platform: 'android', appVersion: '1.0+7', replaceDeviceId: 'old' }],
    ],
  ])('%s leads to a new registration', async (_l, owner, status, expected) => {
    await storage.saveParentLocationDevice('old', 'old-token', owner);
    nativeStatus = status;
    await controller.sync();
    expect(registrations()).toEqual(expected);
  });

  it('falls back to a plain registration when the replacement is refused with a 4xx', async () => {
    await storage.saveParentLocationDevice('old', 'old-token', 'u1');
    nativeStatus = { authFailed: true };
    server.on('POST /api/parent-location/devices', (req) =>
      JSON.parse(req.body).replaceDeviceId
        ? { status: 404, json: { error: { code: 'not_found' } } }
        : { status: 200, json: { deviceId: 'pld_new', token: 'tok_new' } },
    );
    await controller.sync();
    // The first request carries the old id and gets the 404; the second omits it and succeeds.
    expect(registrations().map((b) => b.replaceDeviceId ?? null)).toEqual(['old', null]);
    expect((await storage.readParentLocationDevice())?.deviceId).toBe('pld_new');
  });

  it('a registration refused for consent owed is done again the moment consent is given', async () => {
    server.on('POST /api/parent-location/devices', {
      status: 403,
      json: { error: { code: 'consent_required', message: 'Примите политику' } },
    });
    await controller.sync();
    expect(calls.map((c) => c.method)).not.toContain('start');
    server.on('POST /api/parent-location/devices', {
      status: 200,
      json: { deviceId: 'pld_9', token: 'tok_9' },
    });
    consentOwed.consentGiven();
    await expect.poll(() => calls.map((c) => c.method)).toContain('start');
    expect(registrations()).toHaveLength(2);
    expect((await storage.readParentLocationDevice())?.deviceId).toBe('pld_9');
    // Done once: giving consent again has nothing left to redo.
    consentOwed.consentGiven();
    expect(registrations()).toHaveLength(2);
  });

  it('counts a position as reached only once the uploader reports one sent, waiting a while for the first', async () => {
    location.permission = 'denied';
    await controller.sync();
    nativeStatus = { running: true, lastUploadAtMs: 5 };
    expect(await controller.positionReached(0)).toBe(true);
    nativeStatus = { running: true };
    expect(await controller.positionReached(2_000)).toBe(false); // no access: nothing will come
    location.permission = 'granted';
    await controller.onPermissionsChanged();
    nativeStatus = { running: false };
    expect(await controller.positionReached(2_000)).toBe(false); // not running: nothing will come
    nativeStatus = { running: true };
    expect(await controller.positionReached(600)).toBe(false); // none within the wait
    setTimeout(() => {
      nativeStatus = { running: true, lastUploadAtMs: Date.now() };
    }, 300);
    expect(await controller.positionReached(5_000)).toBe(true);
  });

  it('sign-out deletes the device and forgets it even when the uploader cannot stop', async () => {
    await controller.sync();
    // Set only after the sync, so that a registered device exists to be deleted.
    failNative = true;
    await controller.onLogout();
    expect(server.hits('DELETE /api/parent-location/devices/pld_1')).toHaveLength(1);
    expect(await storage.readParentLocationDevice()).toBeNull();
    expect(controller.state.enabled).toBeNull();
  });

  const perms = (missing: string[]) => ({
    loaded: true,
    location: !missing.includes('location'),
    always: !missing.includes('always'),
    notifications: !missing.includes('notifications'),
    battery: !missing.includes('battery'),
    activity: !missing.includes('activity'),
    activityDone: false,
  });
  it.each([
    ['a phone without location', true, ['location', 'always'], { step: 'location', n: 1, count: 5 }],
    ['a phone without notifications', true, ['notifications'], { step: 'notifications', n: 3, count: 5 }],
    ['a browser without location', false, ['location'], { step: 'location', n: 1, count: 2 }],
    ['a browser without notifications', false, ['notifications'], { step: 'notifications', n: 2, count: 2 }],
    ['a browser with both', false, [], undefined],
  ])('%s', (_name, background, missing, want) => {
    expect(firstMissingStep(perms(missing), hostSteps(background))).toEqual(want);
  });

  it('after skipping the activity step with everything else granted, the card is gone', async () => {
    // The cast reaches a field that is private only to the type checker.
    const permissions = (controller as unknown as { deps: { permissions: FakeDevicePermissions } }).deps
      .permissions;
    // A permanent denial would already count as done, so plain denied is needed for the step to
    // show up before it is skipped.
    permissions.statuses.activityRecognition = 'denied';
    await controller.refreshPermissions();
    expect(firstMissingStep(controller.state.perms)?.step).toBe('activity');
    await controller.skipActivityRecognition();
    expect(firstMissingStep(controller.state.perms)).toBeUndefined();
  });
});
