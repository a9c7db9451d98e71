import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/json_read';
import { buildDarkTheme, buildLightTheme } from '#/core/theme/app_theme';
import { contrastRatio } from '#/core/theme/contrast';
import { jsonInput, parsesOrFormatError, type Shape } from '#/test/json_fuzz';
import {
  parseZoneColor,
  ZONE_COLOR_PALETTE,
  ZONE_FALLBACK_COLOR,
  ZONE_ICON_OPTIONS,
  zoneColorCss,
  zoneIconData,
  zoneTextColor,
} from './zone_icons';
import {
  parseZone,
  parseZoneArrival,
  parseZoneChildPrefs,
  parseZoneChildState,
  parseZoneSchedule,
  type ZoneInput,
  zoneAppliesTo,
  zoneChildPrefsJson,
  zoneInputJson,
  zoneInsideChildIds,
} from './zones_models';

/**
 * The null check is needed because typeof null is 'object'. Arrays pass as well, so this only
 * rules out primitives and null.
 */
const isRecord = (v: unknown) => typeof v === 'object' && v !== null;
/**
 * NaN and the infinities are left out because JSON cannot write them. Fractions are mixed with
 * integers so that truncation is exercised too.
 */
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
describe('every zone parser gives a record or a FormatError, nothing else', () => {
  const cases: [string, (j: unknown) => unknown, fc.Arbitrary<unknown>][] = [
    ['Zone', parseZone, jsonInput(zoneShape)],
    ['ZoneSchedule', parseZoneSchedule, jsonInput(scheduleShape)],
    ['ZoneArrival', parseZoneArrival, jsonInput({ graceMin: anyNum })],
    ['ZoneChildState', parseZoneChildState, jsonInput({ childId: fc.string(), isInside: fc.boolean() })],
    ['ZoneChildPrefs', parseZoneChildPrefs, jsonInput(prefsShape)],
  ];
  it.each(cases)('%s', (_name, parse, arb) => {
    fc.assert(
      fc.property(arb, (json) => parsesOrFormatError(parse, json, isRecord)),
      { numRuns: 300 },
    );
  });
});

describe('Zone', () => {
  it('an object with only an id takes every default', () => {
    expect(parseZone({ id: 'z' })).toEqual({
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
    });
    // toEqual ignores keys whose value is undefined, which is why the object above can omit these
    // three fields. Here they are read by name.
    const z = parseZone({ id: 'z' });
    expect([z.timezone, z.schedule, z.arrival]).toEqual([undefined, undefined, undefined]);
  });

  // Truncation goes toward zero, so -250.9 gives -250 and not -251. Parsing applies no range, so a
  // negative radius comes through. A numeric string is not converted: '250' falls back to the
  // default 150, as null and true do.
  it.each([
    [250.9, 250],
    [-250.9, -250],
    ['250', 150],
    [null, 150],
    [true, 150],
  ])('radius %j reads %s', (raw, want) => {
    expect(parseZone({ id: 'z', radius: raw }).radius).toBe(want);
  });

  // Vitest spreads each row into arguments, so the row [[]] passes one empty array as the
  // schedule.
  it.each([[[]], ['x'], [5], [null]])('schedule %j gives no schedule', (raw) => {
    expect(parseZone({ id: 'z', schedule: raw }).schedule).toBeUndefined();
  });

  // Damaged parts are handled at different levels: non-strings vanish from childIds, the string
  // 'junk' vanishes from states, and endMin '900' becomes 0 while the rest of the schedule
  // survives. Child b has no isInside, so it counts as outside and is missing from the inside
  // list.
  it('reads rules, states and preferences', () => {
    const z = parseZone({
      id: 'z',
      childIds: ['a', 5, null, 'b'],
      schedule: { daysMask: 31.7, startMin: 480, endMin: '900' },
      arrival: { deadlineMin: 480, daysMask: 31 },
      states: [{ childId: 'a', isInside: true }, 'junk', { childId: 'b' }, { childId: 'c', isInside: true }],
      myPrefs: [{ childId: 'a', onExit: false }],
    });
    expect(z.childIds).toEqual(['a', 'b']);
    expect(z.schedule).toEqual({ daysMask: 31, startMin: 480, endMin: 0 });
    expect(z.arrival?.graceMin).toBe(10);
    expect(zoneInsideChildIds(z)).toEqual(['a', 'c']);
    expect(z.myPrefs[0]).toMatchObject({ onEntry: true, onExit: false, onMissedArrival: true });
    expect(zoneAppliesTo(z, 'a')).toBe(true);
    expect(zoneAppliesTo(z, 'x')).toBe(false);
    // childIds is empty here, so the match comes from allChildren alone.
    expect(zoneAppliesTo(parseZone({ id: 'z', allChildren: true }), 'x')).toBe(true);
  });

  // Unlike numbers, strings and booleans of the wrong type are not replaced by defaults. The last
  // two rows show that an object inside a list is parsed strictly: one bad element fails the whole
  // zone, whereas a non-object element is just dropped.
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
    // The computed key comes after id, so the row with id undefined overwrites 'z' and tests the
    // missing id.
    expect(() => parseZone({ id: 'z', [key]: raw })).toThrow(FormatError);
  });
});

describe('zoneInputJson', () => {
  const input = (p: Partial<ZoneInput> = {}): ZoneInput => ({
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
    const json = zoneInputJson(input());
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
    // The default childIds ['a'] stays in this input on purpose: with allChildren true it must be
    // written as an empty list.
    const json = zoneInputJson(
      input({
        blockApps: true,
        timezone: 'Europe/Moscow',
        allChildren: true,
        schedule: { daysMask: 31, startMin: 480, endMin: 900 },
        arrival: parseZoneArrival({ deadlineMin: 480, daysMask: 31 }),
      }),
    );
    // Compared as text because toEqual does not look at key order. The graceMin of 10 was never
    // given; parseZoneArrival filled it in.
    expect(JSON.stringify(json)).toBe(
      '{"name":"Школа","color":"#3b82f6","icon":"school","centerLat":55.5,"centerLon":37.25,"radius":250,' +
        '"allChildren":true,"blockApps":true,"childIds":[],"timezone":"Europe/Moscow",' +
        '"schedule":{"daysMask":31,"startMin":480,"endMin":900},' +
        '"arrival":{"deadlineMin":480,"daysMask":31,"graceMin":10}}',
    );
  });
});

describe('notification switches', () => {
  it('default to on and round-trip through their body, keys in order', () => {
    const a = parseZoneChildPrefs({ childId: 'c', onExit: false });
    expect(a).toEqual({ childId: 'c', onEntry: true, onExit: false, onMissedArrival: true });
    expect(Object.keys(zoneChildPrefsJson(a))).toEqual(['childId', 'onEntry', 'onExit', 'onMissedArrival']);
    expect(parseZoneChildPrefs(zoneChildPrefsJson(a))).toEqual(a);
  });
});

describe('zone icons and colours', () => {
  it('an unknown key gets the icon of "other"', () => {
    // Positions 1 and 7 are 'school' and 'other' in the key list checked below, so reordering the
    // options breaks these two lines as well.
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

  // The leading ff is an opaque alpha byte in front of the six digits. '-12345' has the right
  // length and '#22g55e' starts with valid digits; parseInt would accept both, so these rows
  // require a check of each character.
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
    // The CSS form drops the alpha byte and is lower case with a hash, whatever the input looked
    // like.
    expect(zoneColorCss('22C55E')).toBe('#22c55e');
    expect(zoneColorCss('nope')).toBe('#64748b');
  });
});

describe('zone colours as text', () => {
  const surfaces = [buildLightTheme(), buildDarkTheme()].flatMap((t) => [
    { mode: t.palette.mode, surface: t.palette.background.default },
    { mode: t.palette.mode, surface: t.palette.background.paper },
  ]);
  const cases = ZONE_COLOR_PALETTE.flatMap((color) => surfaces.map((s) => ({ color, ...s })));

  it.each(cases)('$color reads on the $mode surface $surface', ({ color, surface }) => {
    const text = zoneTextColor(color, surface);
    expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
    // A colour that reads already is kept, so the text matches its zone's dot.
    if (contrastRatio(color, surface) >= 4.5) expect(text).toBe(color);
    else expect(text).not.toMatch(/^#(000000|FFFFFF)$/);
  });
});
