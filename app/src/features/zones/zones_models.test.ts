import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/json_read';
import { dateLike, jsonInput, parsesOrFormatError, type Shape } from '#/test/json_fuzz';
import {
  parseZoneColor,
  ZONE_FALLBACK_COLOR,
  ZONE_ICON_OPTIONS,
  zoneColorCss,
  zoneIconData,
} from './zone_icons';
import {
  PlaceSuggestion,
  PlaceSuggestionChild,
  Zone,
  ZoneArrival,
  ZoneChildPrefs,
  ZoneChildState,
  ZoneChildStats,
  ZoneEvent,
  ZoneEventsPage,
  ZoneInput,
  ZoneSchedule,
  ZoneStats,
  ZoneUsage,
  ZoneUsageApp,
} from './zones_models';

const anyNum = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const prefsShape: Shape = { childId: fc.string(), onEntry: fc.boolean(), onExit: fc.boolean() };
const scheduleShape: Shape = { daysMask: anyNum, startMin: anyNum, endMin: anyNum };
const zoneShape: Shape = {
  id: fc.string(),
  name: fc.string(),
  color: fc.string(),
  radius: anyNum,
  centerLat: anyNum,
  allChildren: fc.boolean(),
  blockApps: fc.boolean(),
  childIds: fc.array(fc.jsonValue()),
  states: fc.array(jsonInput({ childId: fc.string(), isInside: fc.boolean() })),
  timezone: fc.string(),
  schedule: jsonInput(scheduleShape),
  arrival: jsonInput({ deadlineMin: anyNum, daysMask: anyNum, graceMin: anyNum }),
  myPrefs: fc.array(jsonInput(prefsShape)),
};
const eventShape: Shape = {
  id: fc.string(),
  zoneName: fc.string(),
  childName: fc.string(),
  type: fc.constantFrom('entry', 'exit', 'missed_arrival', 'no_data', 'EXIT'),
  recordedAt: dateLike,
  durationSec: anyNum,
};
const usageShape: Shape = {
  coverage: fc.constantFrom('complete', 'partial', 'x'),
  totalSec: anyNum,
  apps: fc.array(jsonInput({ packageName: fc.string(), appLabel: fc.string(), seconds: anyNum })),
};
const childStatsShape: Shape = {
  childId: fc.string(),
  visits: anyNum,
  lastVisitFrom: dateLike,
  ongoing: fc.boolean(),
  typicalArrivalMin: anyNum,
  usage: jsonInput(usageShape),
};
const suggestionChildShape: Shape = { childId: fc.string(), days: anyNum, typicalFromMin: anyNum };
describe('every zone parser gives a record or a FormatError, nothing else', () => {
  const cases: [string, (j: unknown) => unknown, fc.Arbitrary<unknown>, new (...a: never[]) => unknown][] = [
    ['Zone', Zone.fromJson, jsonInput(zoneShape), Zone],
    ['ZoneSchedule', ZoneSchedule.fromJson, jsonInput(scheduleShape), ZoneSchedule],
    ['ZoneArrival', ZoneArrival.fromJson, jsonInput({ graceMin: anyNum }), ZoneArrival],
    [
      'ZoneChildState',
      ZoneChildState.fromJson,
      jsonInput({ childId: fc.string(), isInside: fc.boolean() }),
      ZoneChildState,
    ],
    ['ZoneChildPrefs', ZoneChildPrefs.fromJson, jsonInput(prefsShape), ZoneChildPrefs],
    ['ZoneEvent', ZoneEvent.fromJson, jsonInput(eventShape), ZoneEvent],
    [
      'ZoneEventsPage',
      ZoneEventsPage.fromJson,
      jsonInput({ items: fc.array(jsonInput(eventShape), { maxLength: 3 }), nextCursor: fc.string() }),
      ZoneEventsPage,
    ],
    [
      'ZoneStats',
      ZoneStats.fromJson,
      jsonInput({ children: fc.array(jsonInput(childStatsShape)) }),
      ZoneStats,
    ],
    ['ZoneChildStats', ZoneChildStats.fromJson, jsonInput(childStatsShape), ZoneChildStats],
    ['ZoneUsage', ZoneUsage.fromJson, jsonInput(usageShape), ZoneUsage],
    [
      'ZoneUsageApp',
      ZoneUsageApp.fromJson,
      jsonInput({ packageName: fc.string(), seconds: anyNum }),
      ZoneUsageApp,
    ],
    [
      'PlaceSuggestion',
      PlaceSuggestion.fromJson,
      jsonInput({
        id: fc.string(),
        kind: fc.string(),
        radius: anyNum,
        children: fc.array(jsonInput(suggestionChildShape)),
      }),
      PlaceSuggestion,
    ],
    [
      'PlaceSuggestionChild',
      PlaceSuggestionChild.fromJson,
      jsonInput(suggestionChildShape),
      PlaceSuggestionChild,
    ],
  ];
  it.each(cases)('%s', (_name, parse, arb, type) => {
    fc.assert(
      fc.property(arb, (json) => parsesOrFormatError(parse, json, (v) => v instanceof type)),
      { numRuns: 300 },
    );
  });
});

describe('Zone', () => {
  it('an object with only an id takes every default', () => {
    expect(Zone.fromJson({ id: 'z' })).toEqual(
      new Zone({
        id: 'z',
        name: '',
        color: '#22c55e',
        icon: 'other',
        centerLat: 0,
        centerLon: 0,
        radius: 150,
        allChildren: false,
        blockApps: false,
        childIds: [],
        states: [],
        myPrefs: [],
      }),
    );
    const z = Zone.fromJson({ id: 'z' });
    expect([z.timezone, z.schedule, z.arrival]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    [250.9, 250],
    [-250.9, -250],
    ['250', 150],
    [null, 150],
    [true, 150],
  ])('radius %j reads %s', (raw, want) => {
    expect(Zone.fromJson({ id: 'z', radius: raw }).radius).toBe(want);
  });

  it.each([[[]], ['x'], [5], [null]])('schedule %j gives no schedule', (raw) => {
    expect(Zone.fromJson({ id: 'z', schedule: raw }).schedule).toBeUndefined();
  });

  it('reads rules, states and preferences', () => {
    const z = Zone.fromJson({
      id: 'z',
      childIds: ['a', 5, null, 'b'],
      schedule: { daysMask: 31.7, startMin: 480, endMin: '900' },
      arrival: { deadlineMin: 480, daysMask: 31 },
      states: [{ childId: 'a', isInside: true }, 'junk', { childId: 'b' }, { childId: 'c', isInside: true }],
      myPrefs: [{ childId: 'a', onExit: false }],
    });
    expect(z.childIds).toEqual(['a', 'b']);
    expect(z.schedule?.toJson()).toEqual({ daysMask: 31, startMin: 480, endMin: 0 });
    expect(z.arrival?.graceMin).toBe(10);
    expect(z.insideChildIds).toEqual(['a', 'c']);
    expect(z.myPrefs[0]).toMatchObject({ onEntry: true, onExit: false, onMissedArrival: true });
    expect(z.appliesTo('a')).toBe(true);
    expect(z.appliesTo('x')).toBe(false);
    expect(new Zone({ id: 'z', allChildren: true }).appliesTo('x')).toBe(true);
  });

  it.each([
    ['allChildren', 'yes'],
    ['blockApps', 1],
    ['name', 5],
    ['color', false],
    ['timezone', 3],
    ['id', undefined],
    ['myPrefs', [{ onEntry: true }]],
    ['states', [{ childId: 'a', isInside: 'true' }]],
  ])('%s = %j fails the zone', (key, raw) => {
    expect(() => Zone.fromJson({ id: 'z', [key]: raw })).toThrow(FormatError);
  });
});

describe('ZoneInput.toJson', () => {
  const input = (p: Partial<ConstructorParameters<typeof ZoneInput>[0]> = {}) =>
    new ZoneInput({
      name: '  Школа ',
      color: '#3b82f6',
      icon: 'school',
      centerLat: 55.5,
      centerLon: 37.25,
      radius: 250,
      allChildren: false,
      childIds: ['a'],
      ...p,
    });

  it('writes the keys in order, the rules as null when off, optional keys only when present', () => {
    const json = input().toJson();
    expect(Object.keys(json)).toEqual([
      'name',
      'color',
      'icon',
      'centerLat',
      'centerLon',
      'radius',
      'allChildren',
      'childIds',
      'schedule',
      'arrival',
    ]);
    expect(json).toMatchObject({ name: 'Школа', childIds: ['a'], schedule: null, arrival: null });
  });

  it('places blockApps and timezone where they belong', () => {
    const json = input({
      blockApps: true,
      timezone: 'Europe/Moscow',
      allChildren: true,
      schedule: new ZoneSchedule({ daysMask: 31, startMin: 480, endMin: 900 }),
      arrival: new ZoneArrival({ deadlineMin: 480, daysMask: 31 }),
    }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"name":"Школа","color":"#3b82f6","icon":"school","centerLat":55.5,"centerLon":37.25,"radius":250,' +
        '"allChildren":true,"blockApps":true,"childIds":[],"timezone":"Europe/Moscow",' +
        '"schedule":{"daysMask":31,"startMin":480,"endMin":900},' +
        '"arrival":{"deadlineMin":480,"daysMask":31,"graceMin":10}}',
    );
  });
});

describe('other zone records', () => {
  it('prefs compare by value and round-trip', () => {
    const a = new ZoneChildPrefs({ childId: 'c', onExit: false });
    const b = ZoneChildPrefs.fromJson(a.toJson());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(a.copyWith({ onExit: true }))).toBe(false);
  });

  it.each([
    ['missed_arrival', 'missedArrival'],
    ['MISSED_ARRIVAL', 'unknown'],
    ['no_data', 'noData'],
    [5, 'unknown'],
    [undefined, 'unknown'],
  ])('event type %j reads %s', (raw, want) => {
    expect(ZoneEvent.fromJson({ id: 'e', type: raw }).type).toBe(want);
  });

  it('an event without a date is dated at parsing; without an id it fails', () => {
    const before = Date.now();
    const e = ZoneEvent.fromJson({ id: 'e', recordedAt: 'nope', durationSec: 90.9 });
    expect(e.recordedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(e).toMatchObject({
      childName: 'Ребёнок',
      zoneColor: '#22c55e',
      zoneIcon: 'other',
      durationSec: 90,
    });
    expect(() => ZoneEventsPage.fromJson({ items: [{ id: 'a' }, { type: 'entry' }] })).toThrow(FormatError);
    expect(() => ZoneEventsPage.fromJson({ items: [], nextCursor: 5 })).toThrow(FormatError);
  });

  it('statistics, usage and suggestions', () => {
    const s = ZoneStats.fromJson({
      children: [{ visits: 3.9, usage: { coverage: 'PARTIAL', apps: [{ packageName: 'p', seconds: 5.5 }] } }],
    });
    expect(s.children[0]).toMatchObject({
      childId: '',
      visits: 3,
      ongoing: false,
      typicalArrivalMin: undefined,
    });
    expect(s.children[0]?.usage).toMatchObject({ coverage: 'none', totalSec: 0 });
    expect(s.children[0]?.usage?.apps[0]).toMatchObject({ packageName: 'p', seconds: 5 });
    expect(() => ZoneUsageApp.fromJson({ seconds: 1 })).toThrow(FormatError);
    expect(PlaceSuggestion.fromJson({})).toMatchObject({
      id: '',
      kind: 'frequent',
      radius: 150,
      icon: 'other',
    });
  });
});

describe('zone icons and colours', () => {
  it('an unknown key gets the icon of "other"', () => {
    expect(zoneIconData('school')).toBe(ZONE_ICON_OPTIONS[1]?.icon);
    expect(zoneIconData('castle')).toBe(ZONE_ICON_OPTIONS[7]?.icon);
    expect(ZONE_ICON_OPTIONS.map((o) => o.key)).toEqual([
      'home',
      'school',
      'sport',
      'art',
      'hospital',
      'shop',
      'music',
      'other',
    ]);
  });

  it.each([
    ['#22c55e', 0xff22c55e],
    ['22c55e', 0xff22c55e],
    ['#22C55E', 0xff22c55e],
    ['#22c55', ZONE_FALLBACK_COLOR],
    ['#22c55e00', ZONE_FALLBACK_COLOR],
    ['#22g55e', ZONE_FALLBACK_COLOR],
    ['##22c55e', ZONE_FALLBACK_COLOR],
    ['-12345', ZONE_FALLBACK_COLOR],
    ['', ZONE_FALLBACK_COLOR],
  ])('%s is %s', (text, want) => {
    expect(parseZoneColor(text)).toBe(want);
  });

  it('gives CSS colours', () => {
    expect(zoneColorCss('22C55E')).toBe('#22c55e');
    expect(zoneColorCss('nope')).toBe('#64748b');
  });
});
