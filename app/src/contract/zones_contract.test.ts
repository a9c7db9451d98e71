// The zones repository and its providers against the real service: the seeded zones, events,
// statistics and suggestions parse into the app's records, a saved zone round-trips, and the
// providers the zone screens invalidate show each change on their next fetch.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiExceptionOf } from '#/core/api/api_exception';
import { invalidate } from '#/core/state/invalidate';
import type { Child } from '#/features/children/children_public';
import {
  familyLatestProvider,
  familyLocationsRepositoryProvider,
} from '#/features/family_locations/family_locations_providers';
import { ZONE_COLOR_PALETTE, ZONE_ICON_OPTIONS } from '#/features/zone_look/zone_icons';
import {
  canSave,
  formOfNewZone,
  graceOptions,
  rulesProblem,
  type ZoneForm,
  zoneInputOf,
} from '#/features/zones/zone_editor_form';
import { ZONE_STATS_PERIODS } from '#/features/zones/zone_stats_models';
import { radiusFromSlider } from '#/features/zones/zone_texts';
import {
  parseZoneChildPrefs,
  type Zone,
  type ZoneInput,
  zoneAppliesTo,
  zoneArrivalJson,
  zoneScheduleJson,
} from '#/features/zones/zones_models';
import {
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
  zonesRepositoryProvider,
} from '#/features/zones/zones_providers';
import type { ZonesRepository } from '#/features/zones/zones_repository';
import {
  type CountedContainer,
  demoChildIds,
  demoEmails,
  demoIds,
  type RunningService,
  signIn,
  startContractService,
} from './service_harness';

/**
 * One time zone for the containers, the zones created here and the direct statistics calls, so
 * they agree on where a day begins.
 */
const CITY_TZ = 'Europe/Moscow';

/**
 * Turns a rejection into a value. A promise that resolves gives undefined, so a call that should
 * have been refused fails the later check on its error code.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * Shared by all the tests, which run in order on one service, and repo acts for the parent. The
 * seeded zone names are checked more than once, so a test that creates a zone has to delete it
 * again.
 */
let running: RunningService;
let parent: CountedContainer;
let papa: CountedContainer;
let neighbor: CountedContainer;
let repo: ZonesRepository;

beforeAll(async () => {
  running = await startContractService();
  parent = await signIn(running, demoEmails.parent, CITY_TZ);
  papa = await signIn(running, demoEmails.papa, CITY_TZ);
  neighbor = await signIn(running, demoEmails.neighbor, CITY_TZ);
  repo = zonesRepositoryProvider(parent.container);
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/**
 * Gives undefined when no zone has the name, which the create test uses to show that a new zone is
 * not yet in the cached list.
 */
const byName = (zones: readonly Zone[], name: string): Zone | undefined => zones.find((z) => z.name === name);

describe('the family map', () => {
  it('shows both «Ивановы» children and the sharing adult, marking the caller', async () => {
    const latest = await parent.container.queryClient.fetchQuery(familyLatestProvider(parent.container));
    expect(latest.items.map((p) => p.childId).sort()).toEqual(
      [demoChildIds.masha, demoChildIds.petya].sort(),
    );
    for (const point of latest.items) {
      expect(point.ageSec).toBeGreaterThanOrEqual(0);
      expect(point.batteryLevel).toEqual(expect.any(Number));
    }
    // isMe depends on who asks: false here for the parent, true below when the sharing adult makes
    // the same request.
    expect(latest.parents.map((p) => [p.userId, p.name, p.isMe])).toEqual([[demoIds.papa, 'Сергей', false]]);

    // The same answer to the sharing adult himself names him as the caller.
    const own = await familyLocationsRepositoryProvider(papa.container).latest();
    expect(own.parents.map((p) => [p.userId, p.isMe])).toEqual([[demoIds.papa, true]]);
    expect(own.parents[0]?.batteryLevel).toBeGreaterThan(0);
    expect(own.parents[0]?.batteryLevel).toBeLessThanOrEqual(100);

    const other = await familyLocationsRepositoryProvider(neighbor.container).latest();
    expect(other.items.map((p) => p.childId)).toEqual([demoChildIds.vova]);
    expect(other.parents).toEqual([]);

    const places = familyLocationsRepositoryProvider(parent.container);
    await expect(places.watch()).resolves.toBeUndefined();
    const centre = await places.ipCenter();
    // Three digits of precision allow a difference below 0.0005 degrees, about 55 metres of
    // latitude.
    expect(centre?.lat).toBeCloseTo(55.7558, 3);
    expect(centre?.lon).toBeCloseTo(37.6173, 3);
    expect(centre?.attribution).toBe('IP Geolocation by DB-IP');
  });
});

describe('zones of the demo families', () => {
  it('lists the seeded zones with their rules, states and the caller’s switches', async () => {
    const zones = await parent.container.queryClient.fetchQuery(zonesListProvider(parent.container));
    // Compared without sorting, so the order of the list is part of what is checked.
    expect(zones.map((z) => z.name)).toEqual(['Дом', 'Школа', 'Спорт']);
    const school = byName(zones, 'Школа');
    expect(school?.icon).toBe('school');
    expect(school?.blockApps).toBe(true);
    expect(school?.allChildren).toBe(false);
    expect([...(school?.childIds ?? [])].sort()).toEqual([demoChildIds.masha, demoChildIds.petya].sort());
    expect(school?.timezone).toBe(CITY_TZ);
    // Times are minutes from midnight: 420 is 7:00 and 960 is 16:00. The mask 31 is binary 11111,
    // five days. The arrival deadline 510 is 8:30, and 10 minutes of grace take it to 8:40.
    expect(school?.schedule).toMatchObject({ daysMask: 31, startMin: 420, endMin: 960 });
    expect(school?.arrival).toMatchObject({ deadlineMin: 510, daysMask: 31, graceMin: 10 });
    // One state for each child of the zone. The slice copies the ids first, because sort works in
    // place and would reorder the array held in the query cache.
    expect(school?.states.map((s) => s.childId).sort()).toEqual(school?.childIds.slice().sort());
    expect(school?.myPrefs.every((p) => p.onEntry && p.onExit && p.onMissedArrival)).toBe(true);
    const home = byName(zones, 'Дом');
    expect(home?.allChildren).toBe(true);
    expect(home?.schedule).toBeUndefined();
    // The left side narrows the type for the call. If the zone were missing, the whole expression
    // would be undefined and the check would fail.
    expect(home && zoneAppliesTo(home, demoChildIds.petya)).toBe(true);

    expect(await zonesRepositoryProvider(neighbor.container).list()).toEqual([]);
  });

  it('creates, updates and deletes a zone, the invalidated list following each step', async () => {
    const { container } = parent;
    // The name carries spaces to be trimmed, and the schedule runs over midnight, from 22:00 to
    // 6:00. The refusals further down reuse this input with one field changed, so each error code
    // can be put down to that field.
    const input: ZoneInput = {
      name: '  Бассейн ',
      color: '#a855f7',
      icon: 'sport',
      centerLat: 55.7601,
      centerLon: 37.6002,
      radius: 250,
      allChildren: false,
      childIds: [demoChildIds.masha],
      timezone: CITY_TZ,
      schedule: { daysMask: 0b0010101, startMin: 22 * 60, endMin: 6 * 60 },
      arrival: { deadlineMin: 17 * 60, daysMask: 127, graceMin: 15 },
    };
    const created = await repo.create(input);
    expect(created.name).toBe('Бассейн');
    expect(created.childIds).toEqual([demoChildIds.masha]);
    // The parsed schedule is turned back into its JSON form for comparison: 0b0010101 is 21, 22 *
    // 60 is 1320 and 6 * 60 is 360. An end before the start is stored as given, not swapped or
    // refused.
    expect(created.schedule && zoneScheduleJson(created.schedule)).toEqual({
      daysMask: 21,
      startMin: 1320,
      endMin: 360,
    });
    expect(created.arrival && zoneArrivalJson(created.arrival)).toEqual({
      deadlineMin: 1020,
      daysMask: 127,
      graceMin: 15,
    });
    expect(created.myPrefs.map((p) => p.childId)).toEqual([demoChildIds.masha]);

    // This relies on the list that the previous test fetched into the same container. The new zone
    // is missing because fetchQuery answers from that cache; with an empty cache it would ask the
    // service and find the zone.
    const cached = await container.queryClient.fetchQuery(zonesListProvider(container));
    expect(byName(cached, 'Бассейн')).toBeUndefined();
    // Marks the cached list as stale, so the next fetchQuery goes to the service. Creating the
    // zone through the repository does not do this by itself.
    await invalidate(container, zonesListProvider);
    const listed = await container.queryClient.fetchQuery(zonesListProvider(container));
    expect(byName(listed, 'Бассейн')?.id).toBe(created.id);

    // Every child, no rules: the cleared rules and the emptied child list come back as stored.
    const updated = await repo.update(created.id, {
      name: 'Бассейн «Дельфин»',
      color: '#3b82f6',
      icon: 'other',
      centerLat: 55.7605,
      centerLon: 37.6,
      radius: 300,
      allChildren: true,
      blockApps: true,
      childIds: [demoChildIds.masha],
      timezone: CITY_TZ,
    });
    // An update replaces the whole zone: the schedule and arrival rules were left out of the
    // input, so they are cleared and not kept from before.
    expect(updated).toMatchObject({
      id: created.id,
      name: 'Бассейн «Дельфин»',
      color: '#3b82f6',
      radius: 300,
      allChildren: true,
      blockApps: true,
      schedule: undefined,
      arrival: undefined,
    });
    // The input still named one child, but with allChildren set the list is stored empty.
    expect(updated.childIds).toEqual([]);
    expect(updated.centerLat).toBeCloseTo(55.7605, 6);
    await invalidate(container, zonesListProvider);
    const relisted = await container.queryClient.fetchQuery(zonesListProvider(container));
    // The list and the update answer must give equal records, so a screen may use either.
    expect(relisted.find((z) => z.id === created.id)).toEqual(updated);

    // A radius of 50 is refused, while 250 and 300 were accepted above.
    const refused = await failureOf(repo.update(created.id, { ...input, radius: 50 }));
    expect(apiExceptionOf(refused)?.code).toBe('validation_failed');
    // A missing time zone and an unknown one have separate codes, so the app can tell them apart.
    const noTz = await failureOf(repo.create({ ...input, timezone: undefined }));
    expect(apiExceptionOf(noTz)?.code).toBe('timezone_required');
    const badTz = await failureOf(repo.create({ ...input, timezone: 'Mars/Olympus' }));
    expect(apiExceptionOf(badTz)?.code).toBe('invalid_timezone');
    // A child of another family is answered as if it did not exist.
    const foreignChild = await failureOf(repo.create({ ...input, childIds: [demoChildIds.vova] }));
    expect(apiExceptionOf(foreignChild)?.code).toBe('child_not_found');

    await repo.delete(created.id);
    await invalidate(container, zonesListProvider);
    const after = await container.queryClient.fetchQuery(zonesListProvider(container));
    // Back to the seeded three, which also shows that none of the refused creations left a zone
    // behind.
    expect(after.map((z) => z.name)).toEqual(['Дом', 'Школа', 'Спорт']);
    // Deleting is not repeatable: the second call for the same id is refused.
    expect(apiExceptionOf(await failureOf(repo.delete(created.id)))?.code).toBe('zone_not_found');
  });

  describe('every value the editor offers saves', () => {
    const base = formOfNewZone({ lat: 55.7601, lon: 37.6002, name: 'Предложенное' }, []);
    const arrival = (graceMin: number, patch: Partial<ZoneForm['arrival']> = {}) => ({
      arrival: { ...base.arrival, on: true, graceMin, ...patch },
    });
    const schedule = (startMin: number, endMin: number, daysMask = 127) => ({
      schedule: { ...base.schedule, on: true, startMin, endMin, daysMask },
    });
    const offers: [string, Partial<ZoneForm>][] = [
      ...graceOptions(base.arrival.graceMin).map((g): [string, Partial<ZoneForm>] => [
        `grace ${g} min`,
        arrival(g),
      ]),
      ...ZONE_COLOR_PALETTE.map((color): [string, Partial<ZoneForm>] => [`colour ${color}`, { color }]),
      ...ZONE_ICON_OPTIONS.map((o): [string, Partial<ZoneForm>] => [`icon ${o.key}`, { icon: o.key }]),
      ['the slider’s smallest radius', { radius: radiusFromSlider(0) }],
      ['the slider’s largest radius', { radius: radiusFromSlider(1) }],
      ['a radius from the slider’s middle', { radius: radiusFromSlider(0.537) }],
      ['a deadline at 00:00', arrival(10, { deadlineMin: 0 })],
      ['a deadline at 23:59', arrival(10, { deadlineMin: 23 * 60 + 59 })],
      ['a schedule 00:00–23:59', schedule(0, 23 * 60 + 59)],
      ['a schedule 23:59–00:00', schedule(23 * 60 + 59, 0)],
      ...[0, 1, 2, 3, 4, 5, 6].map((d): [string, Partial<ZoneForm>] => [
        `only weekday ${d}`,
        schedule(480, 900, 1 << d),
      ]),
    ];
    // The family's child the zone is for, as the editor has it from the children list.
    const kids: readonly Child[] = [
      {
        id: demoChildIds.masha,
        name: 'Маша',
        dateOfBirth: undefined,
        protectionEnabled: false,
        device: undefined,
        avatarKey: undefined,
      },
    ];
    it.each(offers)('%s', async (_name, patch) => {
      const form: ZoneForm = { ...base, childIds: [demoChildIds.masha], allChildren: false, ...patch };
      expect(rulesProblem(form, CITY_TZ)).toBeUndefined();
      expect(canSave(form, kids, CITY_TZ, false)).toBe(true);
      const created = await repo.create(zoneInputOf(form, kids, undefined, CITY_TZ));
      await repo.delete(created.id);
    });
  });

  it('stores the caller’s own switches and no one else’s', async () => {
    const school = byName(await repo.list(), 'Школа');
    const zoneId = school?.id ?? '';
    // parseZoneChildPrefs fills in the switches left out as on. The second entry therefore has
    // everything on, and the expected value below may omit onExit.
    const saved = await repo.setMyNotifications(zoneId, [
      { childId: demoChildIds.masha, onEntry: false, onExit: true, onMissedArrival: false },
      parseZoneChildPrefs({ childId: demoChildIds.petya }),
    ]);
    const masha = saved.find((p) => p.childId === demoChildIds.masha);
    expect(masha).toEqual(
      parseZoneChildPrefs({ childId: demoChildIds.masha, onEntry: false, onMissedArrival: false }),
    );
    expect(saved.find((p) => p.childId === demoChildIds.petya)?.onEntry).toBe(true);

    // Without this the next fetch could return the list cached before the switches were saved.
    await invalidate(parent.container, zonesListProvider);
    const zones = await parent.container.queryClient.fetchQuery(zonesListProvider(parent.container));
    expect(byName(zones, 'Школа')?.myPrefs.find((p) => p.childId === demoChildIds.masha)?.onEntry).toBe(
      false,
    );
    // The other adult keeps his own switches.
    const papaZones = await zonesRepositoryProvider(papa.container).list();
    expect(byName(papaZones, 'Школа')?.myPrefs.every((p) => p.onEntry)).toBe(true);
  });
});

describe('events, statistics and suggestions', () => {
  it('pages the event feed by its cursor and narrows it to a child and a zone', async () => {
    const first = await repo.events();
    // A full page is 50 events, so the seeded history has to hold more than that for a second page
    // to exist.
    expect(first.items.length).toBe(50);
    expect(first.nextCursor).toBeTruthy();
    // The two nulls mean no child filter and no zone filter; the cursor alone moves the page on.
    const second = await repo.events(null, null, first.nextCursor);
    expect(second.items.length).toBeGreaterThan(0);
    // The second page goes on where the first stopped: older events, none repeated.
    const firstIds = new Set(first.items.map((e) => e.id));
    // A repeated id would make the set smaller than 50, so this rules out duplicates within the
    // page.
    expect(firstIds.size).toBe(50);
    expect(second.items.some((e) => firstIds.has(e.id))).toBe(false);
    const lastOfFirst = first.items.at(-1)?.recordedAt.getTime() ?? 0;
    // Equal times are allowed, since two events recorded at the same moment may fall on either
    // side of the page border.
    expect(second.items.every((e) => e.recordedAt.getTime() <= lastOfFirst)).toBe(true);

    const types = new Set([...first.items, ...second.items].map((e) => e.type));
    expect(types.has('entry')).toBe(true);
    expect(types.has('exit')).toBe(true);
    expect(types.has('unknown')).toBe(false);
    const exit = [...first.items, ...second.items].find((e) => e.type === 'exit');
    expect(exit?.durationSec).toBeGreaterThan(0);
    expect(['Маша', 'Петя']).toContain(exit?.childName);

    const school = byName(await repo.list(), 'Школа');
    const narrowed = await repo.events(demoChildIds.petya, school?.id);
    // Needed before the checks below, because every is true for an empty list and would pass if
    // the filters matched nothing.
    expect(narrowed.items.length).toBeGreaterThan(0);
    expect(narrowed.items.every((e) => e.childId === demoChildIds.petya && e.zoneId === school?.id)).toBe(
      true,
    );
    expect(narrowed.items.every((e) => e.childName === 'Петя' && e.zoneName === 'Школа')).toBe(true);
    expect(narrowed.items.every((e) => e.zoneColor === '#3b82f6' && e.zoneIcon === 'school')).toBe(true);

    expect((await zonesRepositoryProvider(neighbor.container).events()).items).toEqual([]);
  });

  it('gives statistics for every period in the phone’s time zone', async () => {
    const { container } = parent;
    const school = byName(await repo.list(), 'Школа');
    const zoneId = school?.id ?? '';
    // Holds the highest visit count of any child for each period, in the order of
    // ZONE_STATS_PERIODS. The comparison after the loop reads it by position, so it depends on
    // that order running from the shortest period to the longest.
    const visits: number[] = [];
    for (const period of ZONE_STATS_PERIODS) {
      // No time zone is passed here, while repo.stats further down takes it as an argument.
      const stats = await container.queryClient.fetchQuery(zoneStatsProvider(container, period, zoneId));
      expect(stats.children.map((c) => c.childId).sort()).toEqual(school?.childIds.slice().sort());
      visits.push(Math.max(...stats.children.map((c) => c.visits)));
      for (const child of stats.children) {
        // A child without visits has no positive total and no last visit to check. From one visit
        // on, the average cannot exceed the total; with exactly one visit the two are equal.
        if (child.visits === 0) continue;
        expect(child.totalSec).toBeGreaterThan(0);
        expect(child.avgSec).toBeLessThanOrEqual(child.totalSec);
        expect(child.lastVisitFrom).toBeInstanceOf(Date);
      }
    }
    // today ⊂ week ⊂ month
    expect(visits[0]).toBeLessThanOrEqual(visits[1] ?? 0);
    expect(visits[1]).toBeLessThanOrEqual(visits[2] ?? 0);
    const month = await repo.stats(zoneId, 'month', CITY_TZ);
    // The typical arrival is optional, so the test looks for a child that has one. It is a minute
    // of the day, from 0 to 1439; 1440 would already be the next midnight. If no child had one,
    // the comparisons would fail on undefined.
    const typical = month.children.find((c) => c.typicalArrivalMin !== undefined);
    expect(typical?.typicalArrivalMin).toBeGreaterThanOrEqual(0);
    expect(typical?.typicalArrivalMin).toBeLessThan(1440);
    expect(month.children.some((c) => c.usage !== undefined)).toBe(true);

    const badTz = await failureOf(repo.stats(zoneId, 'week', 'Nowhere/Land'));
    expect(apiExceptionOf(badTz)?.code).toBe('invalid_timezone');
  });

  it('suggests the uncovered places and forgets a dismissed one', async () => {
    // The neighbor's family has no zones, so its usual places are still uncovered and can be
    // suggested.
    const { container } = neighbor;
    const suggestions = await container.queryClient.fetchQuery(zoneSuggestionsProvider(container));
    expect(suggestions.map((s) => s.kind)).toContain('home');
    const home = suggestions.find((s) => s.kind === 'home');
    expect(home?.childIds).toEqual([demoChildIds.vova]);
    expect(home?.children[0]?.days).toBeGreaterThan(0);
    // The days spent at the place are counted among the days that have data, so they can be equal
    // but never more.
    expect(home?.children[0]?.daysWithData).toBeGreaterThanOrEqual(home?.children[0]?.days ?? 0);

    // Stops the test with a clear message and narrows the type, because dismissSuggestion takes
    // the suggestion itself and not an id.
    if (!home) throw new Error('no home suggestion');
    await zonesRepositoryProvider(container).dismissSuggestion(home);
    // The suggestions fetched above are still cached, so without this the dismissed one could be
    // returned again.
    await invalidate(container, zoneSuggestionsProvider);
    const after = await container.queryClient.fetchQuery(zoneSuggestionsProvider(container));
    expect(after.map((s) => s.kind)).not.toContain('home');
    // Exactly one fewer: the dismissal removes that suggestion and leaves the others, and no new
    // one takes its place.
    expect(after.length).toBe(suggestions.length - 1);
  });
});
