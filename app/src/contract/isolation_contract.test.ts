// One family's ids in another family's hands, through the app's own repositories: every child and
// zone call is refused as if the id did not exist, lists stay empty, and nothing of the owning
// family changes.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiExceptionOf } from '#/core/api/api_exception';
import { type Child, hasActiveDevice } from '#/features/children/children_models';
import { childrenRepositoryProvider } from '#/features/children/children_providers';
import type { ChildrenRepository } from '#/features/children/children_repository';
import { familyLocationsRepositoryProvider } from '#/features/family_locations/family_locations_providers';
import { parseZoneChildPrefs, type Zone, type ZoneInput } from '#/features/zones/zones_models';
import { zonesRepositoryProvider } from '#/features/zones/zones_providers';
import type { ZonesRepository } from '#/features/zones/zones_repository';
import {
  type CountedContainer,
  demoChildIds,
  demoEmails,
  type RunningService,
  signIn,
  startContractService,
} from './service_harness';

/**
 * The upload row needs some bytes to send. It expects child_not_found, so the check on the child
 * has to decide the answer, whatever the picture is worth.
 */
const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0);

/**
 * Filled by beforeAll and shared by all the tests. The children and zones repositories belong to
 * the neighbor, so the refused calls are made in her name; the parent's container serves to take
 * the snapshots and to compare them at the end.
 */
let running: RunningService;
let parent: CountedContainer;
let neighbor: CountedContainer;
let children: ChildrenRepository;
let zones: ZonesRepository;
let mashaTripId: string;
let school: Zone;
let childrenBefore: Child[];
let zonesBefore: Zone[];

beforeAll(async () => {
  running = await startContractService();
  parent = await signIn(running, demoEmails.parent);
  neighbor = await signIn(running, demoEmails.neighbor);
  children = childrenRepositoryProvider(neighbor.container);
  zones = zonesRepositoryProvider(neighbor.container);
  const own = childrenRepositoryProvider(parent.container);
  // The snapshots are taken before the neighbor's first call, so the last test can tell whether a
  // refused call still changed something.
  childrenBefore = await own.list();
  mashaTripId = (await own.listTrips(demoChildIds.masha))[0]?.id ?? '';
  zonesBefore = await zonesRepositoryProvider(parent.container).list();
  const found = zonesBefore.find((z) => z.name === 'Школа');
  // The ids must belong to real rows. With an empty trip id or a missing zone, the 404s below
  // would prove only that unknown ids are refused, not that foreign ones are.
  if (!found || !mashaTripId) throw new Error('the demo family lacks its school zone or trips');
  school = found;
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

const masha = demoChildIds.masha;
/**
 * A function and not a constant, because school is assigned in beforeAll, after the module body
 * has run.
 */
const zoneInput = (): ZoneInput => ({
  name: 'Чужая',
  color: '#22c55e',
  icon: 'other',
  centerLat: school.centerLat,
  centerLon: school.centerLon,
  radius: 200,
  allChildren: false,
  childIds: [masha],
  timezone: 'Europe/Moscow',
});

// The table is built while tests are collected, before beforeAll, so each row wraps its call in a
// function that reads the repositories and ids when the test runs. In the row with a foreign trip
// under an own child, the child check passes and the trip lookup refuses, hence plain not_found.
// The last row creates a zone of the neighbor's own, and there the foreign child in its list is
// what gets refused.
it.each<[string, () => Promise<unknown>, string]>([
  ['latest fix', () => children.latestLocation(masha), 'child_not_found'],
  ['watch', () => children.watchLocation(masha), 'child_not_found'],
  ['active track', () => children.activeTrack(masha, 'road'), 'child_not_found'],
  ['trips', () => children.listTrips(masha), 'child_not_found'],
  ['trip points', () => children.tripPoints(masha, mashaTripId, 'recorded'), 'child_not_found'],
  [
    'a foreign trip under an own child',
    () => children.tripPoints(demoChildIds.vova, mashaTripId, 'road'),
    'not_found',
  ],
  ['protection', () => children.setProtection(masha, true), 'child_not_found'],
  ['deletion', () => children.deleteChild(masha), 'child_not_found'],
  ['unbinding', () => children.unbindDevice(masha), 'child_not_found'],
  ['signal', () => children.sendSignal(masha), 'child_not_found'],
  ['invitation', () => children.createInvite(masha, true, true), 'child_not_found'],
  ['photo upload', () => children.uploadAvatarPhoto(masha, PNG_SIGNATURE, 'image/png'), 'child_not_found'],
  ['preset', () => children.setAvatarPreset(masha, 'cat'), 'child_not_found'],
  ['avatar removal', () => children.removeAvatar(masha), 'child_not_found'],
  ['photo', () => children.fetchAvatarPhoto(masha), 'child_not_found'],
  ['permission report', () => children.permissionState(masha), 'child_not_found'],
  ['permission refresh', () => children.refreshPermissionState(masha), 'child_not_found'],
  ['zone update', () => zones.update(school.id, zoneInput()), 'zone_not_found'],
  ['zone deletion', () => zones.delete(school.id), 'zone_not_found'],
  [
    'zone switches',
    () => zones.setMyNotifications(school.id, [parseZoneChildPrefs({ childId: masha, onEntry: false })]),
    'zone_not_found',
  ],
  ['zone statistics', () => zones.stats(school.id, 'week', 'Europe/Moscow'), 'zone_not_found'],
  ['a zone for a foreign child', () => zones.create(zoneInput()), 'child_not_found'],
])('refuses the other family’s %s with 404', async (_what, call, code) => {
  // A call that goes through gives undefined, which has no status code, so an unexpected success
  // fails the 404 check.
  const error = await call().then(
    () => undefined,
    (e: unknown) => e,
  );
  const exception = apiExceptionOf(error);
  expect(exception?.statusCode).toBe(404);
  expect(exception?.code).toBe(code);
});

// Has to run after the table above, since it checks that the refused deletions and updates left no
// trace.
it('shows the other family’s rows in no list and leaves them as they were', async () => {
  // Filtering events by a foreign child or zone gives an empty page, not the 404 that the calls in
  // the table get.
  expect((await zones.events(masha)).items).toEqual([]);
  expect((await zones.events(null, school.id)).items).toEqual([]);
  // Also shows that the refused zone creation stored nothing.
  expect(await zones.list()).toEqual([]);
  expect((await children.list()).map((c) => c.id)).toEqual([demoChildIds.vova]);
  const latest = await familyLocationsRepositoryProvider(neighbor.container).latest();
  expect(latest.items.map((p) => p.childId)).toEqual([demoChildIds.vova]);

  // The owners see their family unchanged.
  const own = childrenRepositoryProvider(parent.container);
  const after = await own.list();
  // These are the fields the refused calls aimed at: the id list would shrink after a deletion,
  // protectionEnabled would change with the protection switch, avatarKey with the photo and preset
  // calls, and the active device with the unbinding.
  expect(after.map((c) => [c.id, c.protectionEnabled, c.avatarKey, hasActiveDevice(c)])).toEqual(
    childrenBefore.map((c) => [c.id, c.protectionEnabled, c.avatarKey, hasActiveDevice(c)]),
  );
  const zonesAfter = await zonesRepositoryProvider(parent.container).list();
  // A zone update that slipped through would show as the name «Чужая», radius 200 and one child in
  // childIds; changed switches would show in myPrefs.
  expect(zonesAfter.map((z) => [z.id, z.name, z.radius, z.childIds, z.myPrefs])).toEqual(
    zonesBefore.map((z) => [z.id, z.name, z.radius, z.childIds, z.myPrefs]),
  );
  expect((await own.listTrips(masha)).some((t) => t.id === mashaTripId)).toBe(true);
});
