/*
 * Checks how JSON from the service becomes the children's records, and what the helpers derive
 * from those records at a given moment. Generated input first shows that parsers return a record
 * or throw FormatError; tables of fixed cases then settle which of the two happens and with what
 * value. The shapes at the top feed the generated part, while small builders such as fix, seen and
 * trip supply a valid body in which a case replaces one field. Functions that depend on time get
 * `now` as an argument, so no case relies on the real clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, parseIsoDateTime } from '#/core/json/json_read';
import { dateLike, isoDate, jsonInput, parsesOrFormatError, type Shape } from '#/test/json_fuzz';
import {
  hasActiveDevice,
  isChildOnlineAt,
  locationAgeAt,
  parseChild,
  parseChildDevice,
  parseChildLocation,
  parseInviteResponse,
  parsePermissionState,
  parseSignalAnswer,
  parseTrackData,
  parseTrackStay,
  parseTrip,
  permissionNeedsAttentionAt,
  permissionSummaryAt,
  stayDuration,
  trackViewFromWire,
} from './children_models';

/**
 * NaN and the infinities are left out because JSON has no way to write them.
 */
const num = fc.double({ noNaN: true, noDefaultInfinity: true });
const int = fc.integer();

/**
 * The list mixes proper objects with bare strings and arbitrary JSON, since the parser has to skip
 * elements without a string label, not fail on them.
 */
const permissionShape: Shape = {
  status: fc.constantFrom('ok', 'stale', 'unknown', 'weird'),
  reportedAt: dateLike,
  missing: fc.array(fc.oneof(fc.record({ label: fc.string() }), fc.string(), fc.jsonValue())),
};
/**
 * The report inside is wrapped in jsonInput as well, so the nested parser is exercised through its
 * parent.
 */
const deviceShape: Shape = {
  id: fc.string(),
  deviceName: fc.string(),
  lastSeenAt: dateLike,
  revokedAt: dateLike,
  permissionState: jsonInput(permissionShape),
};
const childShape: Shape = {
  id: fc.string(),
  name: fc.string(),
  dateOfBirth: dateLike,
  protectionEnabled: fc.boolean(),
  device: jsonInput(deviceShape),
  avatarKey: fc.string(),
};
/**
 * Mixes in values the parser treats differently: a fractional battery level is refused, an
 * unfamiliar network type or provider becomes 'unknown', and the text 'true' for inferred reads as
 * false.
 */
const locationShape: Shape = {
  lat: num,
  lon: num,
  recordedAt: isoDate,
  accuracy: num,
  batteryLevel: fc.oneof(int, num),
  isCharging: fc.boolean(),
  speed: num,
  provider: fc.constantFrom('gps', 'FUSED', 'x'),
  networkType: fc.constantFrom('wifi', 'MOBILE', 'lte'),
  wifiSsid: fc.string(),
  ageSec: int,
  inferred: fc.oneof(fc.boolean(), fc.constant('true')),
};
const stayShape: Shape = { lat: num, lon: num, from: isoDate, to: isoDate };
const tripShape: Shape = {
  id: fc.string(),
  startedAt: isoDate,
  endedAt: dateLike,
  isActive: fc.boolean(),
  pointsCount: num,
  distanceM: num,
  startLat: num,
  startLon: num,
  endLat: num,
  endLon: num,
};

describe('every parser gives a record or a FormatError, nothing else', () => {
  // Each row pairs a parser with the input made for it; `unknown` as the common result type lets
  // parsers of different records share one table.
  const cases: [string, (j: unknown) => unknown, fc.Arbitrary<unknown>][] = [
    ['Child', parseChild, jsonInput(childShape)],
    ['ChildDevice', parseChildDevice, jsonInput(deviceShape)],
    ['ChildLocation', parseChildLocation, jsonInput(locationShape)],
    ['PermissionState', parsePermissionState, jsonInput(permissionShape)],
    ['TrackStay', parseTrackStay, jsonInput(stayShape)],
    [
      'TrackData',
      parseTrackData,
      jsonInput({
        points: fc.array(jsonInput(locationShape), { maxLength: 3 }),
        stays: fc.array(jsonInput(stayShape), { maxLength: 3 }),
      }),
    ],
    ['Trip', parseTrip, jsonInput(tripShape)],
    [
      'InviteResponse',
      parseInviteResponse,
      jsonInput({ code: fc.string(), qrUrl: fc.string(), deepLink: fc.string(), expiresIn: num }),
    ],
  ];
  it.each(cases)('%s', (_name, parse, arb) => {
    // Success is judged loosely here, as any non-null object; exact values are left to the tables
    // below.
    fc.assert(
      fc.property(arb, (json) =>
        parsesOrFormatError(parse, json, (v) => typeof v === 'object' && v !== null),
      ),
      { numRuns: 400 },
    );
  });

  // Kept out of the table because it asks for more: whenever the answer parses, expiresAt has to
  // be a real Date.
  it('signal answer', () => {
    fc.assert(
      fc.property(jsonInput({ commandId: fc.string(), expiresAt: dateLike }), (json) =>
        parsesOrFormatError(parseSignalAnswer, json, (v) => v.expiresAt instanceof Date),
      ),
    );
  });
});

/**
 * A body that parses as it stands. `extra` is spread last, so a case can replace a field, even
 * with null or undefined.
 */
const fix = (extra: Record<string, unknown> = {}) => ({
  lat: 55.75,
  lon: 37.61,
  recordedAt: '2024-03-05T10:00:00Z',
  ...extra,
});

describe('ChildLocation', () => {
  // 0 is a real level and must not be taken for a missing one.
  it.each([
    [55, 55],
    [0, 0],
    [100, 100],
  ])('battery level %s is kept', (raw, want) => {
    expect(parseChildLocation(fix({ batteryLevel: raw })).batteryLevel).toBe(want);
  });

  // Neither rounding nor conversion takes place: a fraction, a numeric string or a boolean makes
  // the whole fix fail.
  it.each([55.5, '55', true])('battery level %s fails the fix', (raw) => {
    expect(() => parseChildLocation(fix({ batteryLevel: raw }))).toThrow(FormatError);
  });

  // The message starts with the record and the field, so a bad answer can be traced to its source.
  // 1.5 fails because the age must be a whole number.
  it('names the offending field', () => {
    expect(() => parseChildLocation(fix({ ageSec: 1.5 }))).toThrow(/^ChildLocation\.ageSec: /);
  });

  // Case is ignored, and a value outside the known set, even one of the wrong type, becomes
  // 'unknown' and does not cost the fix.
  it.each([
    ['WIFI', 'wifi'],
    ['Mobile', 'mobile'],
    ['offline', 'offline'],
    ['lte', 'unknown'],
    [3, 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('network type %s reads %s', (raw, want) => {
    expect(parseChildLocation(fix({ networkType: raw })).networkType).toBe(want);
  });

  it.each([
    ['GPS', 'gps'],
    ['fused', 'fused'],
    ['Network', 'network'],
    [{}, 'unknown'],
  ])('provider %s reads %s', (raw, want) => {
    expect(parseChildLocation(fix({ provider: raw })).provider).toBe(want);
  });

  // Just the boolean true counts. Other values read as false without an error, unlike isCharging
  // below, where a string fails.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('inferred %s reads %s', (raw, want) => {
    expect(parseChildLocation(fix({ inferred: raw })).inferred).toBe(want);
  });

  // An empty string fails recordedAt because a fix needs its time; optional dates elsewhere treat
  // the same string as absent.
  it.each([
    ['isCharging', 'yes'],
    ['accuracy', '5'],
    ['wifiSsid', 7],
    ['lat', null],
    ['recordedAt', ''],
    ['recordedAt', 1700000000],
  ])('%s = %j fails', (key, raw) => {
    expect(() => parseChildLocation(fix({ [key]: raw }))).toThrow(FormatError);
  });

  // The third argument is when the answer arrived. Without ageSec the age comes from recordedAt:
  // 10:00 to 15:00 is 5 hours. With ageSec 30 and an answer 60 s old it is 30 + 60 = 90 s. An
  // ageSec of 0 must win over recordedAt, so it may not be tested for truthiness.
  it("takes the service's age over the phone's clock, growing from when its answer arrived", () => {
    const now = new Date('2024-03-05T15:00:00Z');
    expect(locationAgeAt(parseChildLocation(fix({ ageSec: 0 })), now)).toBe(0);
    expect(locationAgeAt(parseChildLocation(fix()), now)).toBe(5 * 3600_000);
    expect(locationAgeAt(parseChildLocation(fix({ ageSec: 30 })), now, now.getTime() - 60_000)).toBe(90_000);
    // A clock set back never makes the fix younger than the service said.
    expect(locationAgeAt(parseChildLocation(fix({ ageSec: 30 })), now, now.getTime() + 60_000)).toBe(30_000);
  });
});

describe('dates', () => {
  // The offset is subtracted to reach UTC: 14:05 at +03:00 is 11:05, and 14:05 at -0130 is 15:35.
  // A space instead of T and the compact form without separators are accepted too.
  it.each([
    ['2024-03-05T14:05:00Z', Date.UTC(2024, 2, 5, 14, 5)],
    ['2024-03-05T14:05:00+03:00', Date.UTC(2024, 2, 5, 11, 5)],
    ['2024-03-05T14:05:00-0130', Date.UTC(2024, 2, 5, 15, 35)],
    ['2024-03-05 14:05:00.250Z', Date.UTC(2024, 2, 5, 14, 5, 0, 250)],
    ['20240305T140500Z', Date.UTC(2024, 2, 5, 14, 5)],
  ])('%s with a zone is that instant', (text, ms) => {
    expect(parseIsoDateTime(text)?.date.getTime()).toBe(ms);
  });

  // The built-in Date reads a bare date as UTC midnight, which west of Greenwich would show the
  // previous day, so a birthday needs this local reading.
  it('reads a string without a zone, and a bare date, as local time', () => {
    expect(parseIsoDateTime('2024-03-05T14:05:00')?.date.getTime()).toBe(
      new Date(2024, 2, 5, 14, 5).getTime(),
    );
    expect(parseIsoDateTime('2015-03-05')?.date.getTime()).toBe(new Date(2015, 2, 5).getTime());
  });

  // Of .123456 the Date keeps 123 ms, and the remaining 456 is returned beside it.
  it('keeps microseconds a Date cannot hold', () => {
    expect(parseIsoDateTime('2024-03-05T14:05:00.123456Z')).toMatchObject({ microsecond: 456 });
  });

  // Date arithmetic would roll 30 February over into March, so the parts have to be range-checked.
  // The result is null, not an exception; the record parsers decide whether that is an error.
  it.each([
    '2024-13-01',
    '2024-02-30',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '05.03.2024',
    'now',
    '2024-03-05T',
  ])('%s is no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // Absent, empty and wrongly typed values all mean "no date" here; a non-empty string that cannot
  // be read is an error, as the next test shows.
  it.each([
    ['', undefined],
    [null, undefined],
    [12, undefined],
    [undefined, undefined],
  ])('date of birth %j gives no date', (raw, want) => {
    expect(parseChild({ id: 'c', name: 'Аня', dateOfBirth: raw }).dateOfBirth).toBe(want);
  });

  it('a date of birth that is no date fails the child', () => {
    expect(() => parseChild({ id: 'c', name: 'Аня', dateOfBirth: 'весной' })).toThrow(FormatError);
  });
});

describe('Child', () => {
  const now = new Date('2024-03-05T12:00:00Z');
  // Builds a child whose device was last seen `msAgo` before `now`; a negative number puts that in
  // the future. `extra` goes into the device, not the child.
  const seen = (msAgo: number, extra: Record<string, unknown> = {}) =>
    parseChild({
      id: 'c',
      name: 'Аня',
      device: { id: 'd', lastSeenAt: new Date(now.getTime() - msAgo).toISOString(), ...extra },
    });

  // Optional parts differ in strictness: a device that is not an object, be it text or an array,
  // is dropped, while a protectionEnabled of the wrong type fails the child.
  it('defaults and devices', () => {
    const c = parseChild({ id: 'c', name: 'Аня', device: 'phone' });
    expect(c).toMatchObject({ protectionEnabled: false, device: undefined, avatarKey: undefined });
    expect(() => parseChild({ id: 'c', name: 'Аня', protectionEnabled: 'true' })).toThrow(FormatError);
    expect(() => parseChild({ id: 'c' })).toThrow(FormatError);
    expect(() => parseChild([])).toThrow(FormatError);
    expect(parseChild({ id: 'c', name: 'Аня', device: [] }).device).toBeUndefined();
  });

  // The limit is one hour and excludes its end: 59 min 59 s is online, 60 min is not. A time 5
  // minutes ahead, as from a phone with a fast clock, still counts as online.
  it.each([
    [59 * 60_000 + 59_000, true],
    [60 * 60_000, false],
    [-5 * 60_000, true],
  ])('seen %i ms ago: online %s', (ago, want) => {
    expect(isChildOnlineAt(seen(ago), now)).toBe(want);
  });

  // Revocation outweighs recency: a device seen one second ago is offline once revokedAt is set.
  it('is never online with a revoked device or one never seen', () => {
    expect(isChildOnlineAt(seen(1000, { revokedAt: '2024-03-01T00:00:00Z' }), now)).toBe(false);
    expect(hasActiveDevice(seen(1000, { revokedAt: '2024-03-01T00:00:00Z' }))).toBe(false);
    expect(hasActiveDevice(seen(1000))).toBe(true);
    expect(isChildOnlineAt(parseChild({ id: 'c', name: 'A', device: { id: 'd' } }), now)).toBe(false);
  });

  // A report given as plain text is ignored, and the device itself still parses.
  it('reads the permission report only from an object', () => {
    const withReport = parseChild({
      id: 'c',
      name: 'A',
      device: { id: 'd', permissionState: { status: 'ok' } },
    });
    expect(withReport.device?.permissionState?.status).toBe('ok');
    const withText = parseChild({ id: 'c', name: 'A', device: { id: 'd', permissionState: 'ok' } });
    expect(withText.device?.permissionState).toBeUndefined();
  });
});

describe('PermissionState', () => {
  const now = new Date('2024-03-05T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000).toISOString();
  const label = (l: string) => ({ key: l, label: l });

  // A report goes stale after more than 18 hours: at exactly 18 it still reads as in order, at 19
  // it does not. A reportedAt that is text but no date is treated as missing, whereas a number
  // there fails, as a later test shows.
  it.each([
    ['ok, 17 h, no labels', { status: 'ok', reportedAt: hoursAgo(17) }, 'Разрешения в порядке', false],
    ['ok, 19 h', { status: 'ok', reportedAt: hoursAgo(19) }, 'Разрешения: данные устарели', true],
    ['ok, exactly 18 h', { status: 'ok', reportedAt: hoursAgo(18) }, 'Разрешения в порядке', false],
    ['stale status', { status: 'stale', reportedAt: hoursAgo(1) }, 'Разрешения: данные устарели', true],
    ['ok without time', { status: 'ok' }, 'Нет отчёта о разрешениях', false],
    [
      'unknown with time',
      { status: 'unknown', reportedAt: hoursAgo(1) },
      'Не все разрешения удалось проверить',
      true,
    ],
    ['empty body', {}, 'Нет отчёта о разрешениях', true],
    [
      'failing with labels',
      { status: 'missing', reportedAt: hoursAgo(1), missing: [label('Геолокация'), label('Уведомления')] },
      'Отключено: Геолокация, Уведомления',
      true,
    ],
    ['failing without labels', { status: 'missing', reportedAt: hoursAgo(1) }, 'Разрешения в порядке', true],
    ['unparsable time', { status: 'ok', reportedAt: 'вчера' }, 'Нет отчёта о разрешениях', false],
  ])('%s', (_name, json, summary, attention) => {
    const p = parsePermissionState(json);
    expect(permissionSummaryAt(p, now)).toBe(summary);
    expect(permissionNeedsAttentionAt(p, now)).toBe(attention);
  });

  // Unusable elements are skipped one by one, so a single odd entry does not hide the names of the
  // other permissions.
  it('keeps only string labels of object elements, in order', () => {
    const p = parsePermissionState({
      missing: ['Геолокация', { label: 'A' }, { label: 5 }, null, { label: 'B' }, { key: 'x' }],
    });
    expect(p.missing).toEqual(['A', 'B']);
  });

  // Leniency ends at the fields themselves: a list that is an object, or a status that is a
  // number, fails the report.
  it.each([
    ['status', 5],
    ['missing', {}],
    ['reportedAt', 12],
  ])('a %s of the wrong type fails', (key, raw) => {
    expect(() => parsePermissionState({ [key]: raw })).toThrow(FormatError);
  });
});

describe('tracks and trips', () => {
  const trip = (extra: Record<string, unknown> = {}) => ({
    id: 't',
    startedAt: '2024-03-05T10:00:00Z',
    startLat: 1,
    startLon: 2,
    endLat: 3,
    endLon: 4,
    ...extra,
  });

  // Truncation is toward zero, so -12.9 gives -12 and not -13. toBe tells 0 from -0, so the -0.4
  // row also requires a plain zero.
  it.each([
    [undefined, 0],
    [null, 0],
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
  ])('distance %s reads %s', (raw, want) => {
    expect(parseTrip(trip({ distanceM: raw })).distanceM).toBe(want);
  });

  // An empty endedAt means the trip has no end time, but unreadable text there is an error.
  // Numbers in strings are not converted.
  it('trip rules', () => {
    expect(parseTrip(trip())).toMatchObject({
      isActive: false,
      endedAt: undefined,
      pointsCount: undefined,
    });
    expect(() => parseTrip(trip({ distanceM: '12' }))).toThrow(FormatError);
    expect(() => parseTrip(trip({ endedAt: 'later' }))).toThrow(FormatError);
    expect(parseTrip(trip({ endedAt: '' })).endedAt).toBeUndefined();
    // A trip under way has no end point yet; its start is still required.
    expect(parseTrip(trip({ endLat: null, endLon: undefined }))).toMatchObject({
      endLat: undefined,
      endLon: undefined,
    });
    expect(() => parseTrip(trip({ startLat: null }))).toThrow(FormatError);
  });

  // Missing or null lists become empty ones. Elements, in contrast, are not skipped when bad,
  // unlike the permission labels above.
  it('a track without lists is empty; one bad element fails the whole track', () => {
    expect(parseTrackData({ points: null })).toMatchObject({ points: [], stays: [] });
    expect(() => parseTrackData({ points: [fix(), 'x'] })).toThrow(FormatError);
    expect(() => parseTrackData({ stays: {} })).toThrow(FormatError);
  });

  // The result is in milliseconds: 14:05:00 to 14:35:40 is 30 min 40 s, or 1840000.
  it('a stay lasts from its start to its end', () => {
    const s = parseTrackStay({
      lat: 1,
      lon: 2,
      from: '2024-03-05T14:05:00Z',
      to: '2024-03-05T14:35:40Z',
    });
    expect(stayDuration(s)).toBe(30 * 60_000 + 40_000);
  });
});

describe('repository answers', () => {
  // 599.7 becomes 599 and not 600, so the lifetime is not overstated by rounding up.
  it('truncates the invitation lifetime and requires the deep link', () => {
    expect(parseInviteResponse({ code: 'A', qrUrl: 'q', deepLink: 'd', expiresIn: 599.7 }).expiresIn).toBe(
      599,
    );
    expect(() => parseInviteResponse({ code: 'A', qrUrl: 'q', expiresIn: 600 })).toThrow(FormatError);
  });

  // The match is exact, case included; whatever is not 'recorded' falls back to 'road', and so
  // does null.
  it.each([
    ['recorded', 'recorded'],
    ['road', 'road'],
    ['RECORDED', 'road'],
    [null, 'road'],
  ])('stored track view %s reads %s', (raw, want) => {
    expect(trackViewFromWire(raw)).toBe(want);
  });
});
