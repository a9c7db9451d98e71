// The children repository and its providers against the real service: every answer the service
// gives for the demo families must parse into the app's records, and the lists the screens
// invalidate after a change must show the change on their next fetch.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiExceptionOf } from '#/core/api/api_exception';
import { invalidate } from '#/core/state/invalidate';
import {
  hasActiveDevice,
  isPermissionReportStaleAt,
  permissionNeedsAttentionAt,
  permissionSummaryAt,
} from '#/features/children/children_models';
import {
  childAvatarPhotoProvider,
  childrenListProvider,
  childrenRepositoryProvider,
  childTripsProvider,
  tripPointsProvider,
} from '#/features/children/children_providers';
import type { ChildrenRepository } from '#/features/children/children_repository';
import {
  type CountedContainer,
  demoChildIds,
  demoEmails,
  type RunningService,
  signIn,
  startContractService,
} from './service_harness';

/** A 1×1 PNG: the service checks photos by their first bytes. */
const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Turns a rejection into a value: the error when the promise fails, undefined when it succeeds. A
 * call that wrongly succeeds therefore fails the later check of the error code instead of passing
 * unnoticed.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * One service and two sign-ins serve the whole file, so a change made by one test is still there
 * for the next. The order of the tests matters for that reason.
 */
let running: RunningService;
let parent: CountedContainer;
let neighbor: CountedContainer;
let repo: ChildrenRepository;

// `repo` speaks for the parent's session only; tests about the other family build their own
// repository from `neighbor.container`. The long limit leaves room for starting the service and
// signing in twice.
beforeAll(async () => {
  running = await startContractService();
  parent = await signIn(running, demoEmails.parent);
  neighbor = await signIn(running, demoEmails.neighbor);
  repo = childrenRepositoryProvider(parent.container);
}, 60_000);

afterAll(async () => {
  // When the start itself failed, `running` is still undefined, and the optional call keeps the
  // clean-up from adding a second error.
  await running?.stop();
});

describe('children of the demo families', () => {
  it('lists each family its own children with their phones and latest fixes', async () => {
    const children = await repo.list();
    expect(children.map((c) => c.name)).toEqual(['Маша', 'Петя']);
    // Relies on the order checked just above; in another order the checks below would look at the
    // wrong child.
    const [masha, petya] = children;
    expect(masha?.id).toBe(demoChildIds.masha);
    expect(masha?.dateOfBirth?.getFullYear()).toBe(2014);
    expect(masha?.avatarKey).toBe('preset:fox');
    expect(petya?.protectionEnabled).toBe(true);
    for (const child of children) {
      expect(hasActiveDevice(child)).toBe(true);
      expect(child.device?.lastSeenAt).toBeInstanceOf(Date);
      expect(child.device?.permissionState?.status).toEqual(expect.any(String));
    }

    // The same call on the neighbour's container must give only that family's child, so the
    // session decides what is listed, not the repository code.
    const vova = await childrenRepositoryProvider(neighbor.container).list();
    expect(vova.map((c) => c.name)).toEqual(['Вова']);

    for (const id of [demoChildIds.masha, demoChildIds.petya]) {
      const fix = await repo.latestLocation(id);
      expect(fix).toBeDefined();
      expect(fix?.ageSec).toBeGreaterThanOrEqual(0);
      expect(fix?.inferred).toBe(false);
      expect(fix?.batteryLevel).toEqual(expect.any(Number));
      expect(['wifi', 'mobile', 'offline', 'unknown']).toContain(fix?.networkType);
      // In the demo city, and not from the future of the service's clock.
      expect(Math.abs((fix?.lat ?? 0) - 55.75)).toBeLessThan(0.5);
      // The fallback of 0 makes a missing fix fail: 0 is 37.62 degrees away from the expected
      // longitude, far over the half degree allowed.
      expect(Math.abs((fix?.lon ?? 0) - 37.62)).toBeLessThan(0.5);
      expect(fix?.recordedAt.getTime()).toBeLessThanOrEqual(running.service.clock.now());
    }
    await expect(repo.watchLocation(demoChildIds.masha)).resolves.toBeUndefined();
  });

  it('gives the tracks and trips in both views, the road view snapped off the recorded fixes', async () => {
    const road = await repo.activeTrack(demoChildIds.masha, 'road');
    const recorded = await repo.activeTrack(demoChildIds.masha, 'recorded');
    expect(recorded.points.length).toBeGreaterThan(0);
    // Both views must hold the same number of points, because the next check pairs them by index.
    expect(road.points.length).toBe(recorded.points.length);
    // This morning's way to school: some of today's fixes lie off the road they were snapped to.
    expect(road.points.some((p, i) => p.lat !== recorded.points[i]?.lat)).toBe(true);
    expect(road.stays.length).toBeGreaterThan(0);
    for (const stay of road.stays) expect(stay.to.getTime()).toBeGreaterThanOrEqual(stay.from.getTime());

    const trips = await parent.container.queryClient.fetchQuery(
      childTripsProvider(parent.container, demoChildIds.masha),
    );
    expect(trips.length).toBeGreaterThan(5);
    // Newest first, all within the last 30 days, each with whole metres.
    const starts = trips.map((t) => t.startedAt.getTime());
    // Sorting works in place, so a copy is sorted; sorting `starts` itself would compare the array
    // with itself and always pass.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    // Picks a finished trip with at least four points, since an active one could lack an end; a
    // trip without a count is treated as having none.
    const done = trips.find((t) => !t.isActive && (t.pointsCount ?? 0) > 3);
    expect(done?.endedAt).toBeInstanceOf(Date);
    expect(Number.isInteger(done?.distanceM)).toBe(true);
    expect(done?.distanceM).toBeGreaterThan(0);

    const tripId = done?.id ?? '';
    const tripRoad = await parent.container.queryClient.fetchQuery(
      tripPointsProvider(parent.container, demoChildIds.masha, tripId, 'road'),
    );
    const tripRecorded = await repo.tripPoints(demoChildIds.masha, tripId, 'recorded');
    // The count given in the trip list has to agree with the points fetched for that trip.
    expect(tripRecorded.points.length).toBe(done?.pointsCount);
    expect(tripRoad.points.length).toBe(tripRecorded.points.length);
    // Compares the two views point by point and keeps those whose position differs. One differing
    // coordinate is enough, and an index without a partner is not counted as moved.
    const moved = tripRoad.points.filter((p, i) => {
      const q = tripRecorded.points[i];
      return q !== undefined && (p.lat !== q.lat || p.lon !== q.lon);
    });
    expect(moved.length).toBeGreaterThan(0);
    // Snapping may change where a point lies but not when it was recorded, so the times must match
    // in the same order.
    expect(tripRoad.points.map((p) => p.recordedAt.getTime())).toEqual(
      tripRecorded.points.map((p) => p.recordedAt.getTime()),
    );
  });

  it('reads the permission reports and asks a reachable phone for a new one', async () => {
    // Ages are measured against the service's clock rather than this machine's, so that reports
    // are judged by the time the service itself goes by.
    const now = new Date(running.service.clock.now());
    const masha = await repo.permissionState(demoChildIds.masha);
    expect(masha.status).toBe('ok');
    expect(masha.reportedAt).toBeInstanceOf(Date);
    expect(permissionSummaryAt(masha, now)).toBe('Разрешения в порядке');
    const petya = await repo.permissionState(demoChildIds.petya);
    expect(permissionNeedsAttentionAt(petya, now)).toBe(true);
    expect(permissionSummaryAt(petya, now)).toBe(
      'Отключено: Геолокация «Всегда», Работа в фоне без ограничений',
    );
    expect(await repo.refreshPermissionState(demoChildIds.masha)).toBe(true);
    // Вова's report is 20 hours old: stale for the app.
    const vova = await childrenRepositoryProvider(neighbor.container).permissionState(demoChildIds.vova);
    expect(isPermissionReportStaleAt(vova, now)).toBe(true);
  });
});

describe('changes to children', () => {
  it('sets a preset, uploads, reads back and removes a photo', async () => {
    expect(await repo.setAvatarPreset(demoChildIds.petya, 'cat')).toBe('preset:cat');
    const photoKey = await repo.uploadAvatarPhoto(demoChildIds.petya, PNG_1X1, 'image/png');
    expect(photoKey).toMatch(/^photo:.+/);

    // The list is a cached query: without this step the fetch below could return the children as
    // they were before the upload.
    await invalidate(parent.container, childrenListProvider);
    const listed = await parent.container.queryClient.fetchQuery(childrenListProvider(parent.container));
    expect(listed.find((c) => c.id === demoChildIds.petya)?.avatarKey).toBe(photoKey);

    // The key without its prefix is the version the photo provider takes: `photo:abc` gives `abc`.
    const version = (photoKey ?? '').slice('photo:'.length);
    const bytes = await parent.container.queryClient.fetchQuery(
      childAvatarPhotoProvider(parent.container, demoChildIds.petya, version),
    );
    expect([...bytes]).toEqual([...PNG_1X1]);

    // Declared as PNG, but the three bytes are no image; the refusal shows that the declared type
    // alone is not enough.
    const notImage = await failureOf(
      repo.uploadAvatarPhoto(demoChildIds.petya, Uint8Array.of(1, 2, 3), 'image/png'),
    );
    expect(apiExceptionOf(notImage)?.code).toBe('invalid_avatar');

    await repo.removeAvatar(demoChildIds.petya);
    expect((await repo.list()).find((c) => c.id === demoChildIds.petya)?.avatarKey).toBeUndefined();
    const noPhoto = apiExceptionOf(await failureOf(repo.fetchAvatarPhoto(demoChildIds.petya)));
    expect([noPhoto?.statusCode, noPhoto?.code]).toEqual([404, 'not_found']);
  });

  it('creates a child, invites its phone and deletes it, the invalidated list following each step', async () => {
    const { container } = parent;
    // Kept as the baseline: the list must be one longer after the creation and have the same ids
    // in the same order after the deletion.
    const before = await container.queryClient.fetchQuery(childrenListProvider(container));

    // Months count from 0, so this is 5 March 2016.
    const id = await repo.createChild('Тоня', new Date(2016, 2, 5));
    // Kept until invalidated: the cached list does not know her yet.
    const cached = await container.queryClient.fetchQuery(childrenListProvider(container));
    expect(cached.map((c) => c.id)).not.toContain(id);
    await invalidate(container, childrenListProvider);
    const after = await container.queryClient.fetchQuery(childrenListProvider(container));
    expect(after.length).toBe(before.length + 1);
    const tonya = after.find((c) => c.id === id);
    expect(tonya?.name).toBe('Тоня');
    // getDate reads the local day, so a birthday moved by a time zone conversion on its way to the
    // service and back would show up here as a neighbouring day.
    expect(tonya?.dateOfBirth?.getDate()).toBe(5);
    expect(tonya?.device).toBeUndefined();
    // A child without a phone is a normal state: the reads answer with undefined or empty lists
    // and do not throw.
    expect(await repo.latestLocation(id)).toBeUndefined();
    expect((await repo.activeTrack(id, 'road')).points).toEqual([]);
    expect(await repo.listTrips(id)).toEqual([]);

    const invite = await repo.createInvite(id, false, false);
    expect(invite.code).toMatch(/^[A-Z0-9]{6,}$/);
    expect(invite.qrUrl).toContain(invite.code);
    expect(invite.expiresIn).toBe(600);

    // An invitation alone binds no phone, so a signal to this child is still refused.
    const noPhone = await failureOf(repo.sendSignal(id));
    expect(apiExceptionOf(noPhone)?.code).toBe('no_active_device');

    // Петя is past 14: his invitation needs the consent flag.
    const withoutConsent = await failureOf(repo.createInvite(demoChildIds.petya, false, true));
    expect([apiExceptionOf(withoutConsent)?.statusCode, apiExceptionOf(withoutConsent)?.code]).toEqual([
      400,
      'validation_failed',
    ]);
    // Only the second argument differs from the refused call, which ties the refusal to the
    // consent flag and not to anything else in the request.
    expect((await repo.createInvite(demoChildIds.petya, true, true)).code).toBeTruthy();

    await repo.deleteChild(id);
    await invalidate(container, childrenListProvider);
    const gone = await container.queryClient.fetchQuery(childrenListProvider(container));
    expect(gone.map((c) => c.id)).toEqual(before.map((c) => c.id));
  });

  it('switches protection, sends one signal per 30 s and unbinds a phone', async () => {
    await repo.setProtection(demoChildIds.masha, true);
    expect((await repo.list()).find((c) => c.id === demoChildIds.masha)?.protectionEnabled).toBe(true);
    await repo.setProtection(demoChildIds.masha, false);

    const signal = await repo.sendSignal(demoChildIds.masha);
    expect(signal.commandId).toBeTruthy();
    expect(signal.expiresAt.getTime()).toBeGreaterThan(running.service.clock.now());
    // Sent straight after the first, well inside the 30 seconds, so it must be refused.
    const again = await failureOf(repo.sendSignal(demoChildIds.masha));
    expect([apiExceptionOf(again)?.statusCode, apiExceptionOf(again)?.code]).toEqual([429, 'rate_limited']);

    // Last, and in the other family, so that no test above loses a phone.
    const neighborRepo = childrenRepositoryProvider(neighbor.container);
    expect(await neighborRepo.unbindDevice(demoChildIds.vova)).toBe(true);
    const [vova] = await neighborRepo.list();
    // Unbinding leaves the device on the child's record and marks it with a time. Having a device
    // is therefore not the same as having an active one, which is what the next check shows.
    expect(vova?.device?.revokedAt).toBeInstanceOf(Date);
    expect(vova && hasActiveDevice(vova)).toBe(false);
    // Asking an unbound phone for a report answers false instead of throwing, the counterpart of
    // the true a reachable phone gives above.
    expect(await neighborRepo.refreshPermissionState(demoChildIds.vova)).toBe(false);
  });
});
