/*
 * Checks the zone event parsers in two ways. Generated JSON shows that any input ends in an object
 * or a FormatError, and fixed examples pin down the type mapping, the defaults and the inputs that
 * must be refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format_error';
import { dateLike, jsonInput, parsesOrFormatError, type Shape } from '#/test/json_fuzz';
import { parseZoneEvent, parseZoneEventsPage } from './zone_events_models';

const isRecord = (v: unknown) => typeof v === 'object' && v !== null;
/**
 * NaN and the infinities are left out because JSON cannot express them.
 */
const anyNum = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * 'EXIT' is mixed in because type names are matched with their case.
 */
const eventShape: Shape = {
  id: fc.string(),
  zoneName: fc.string(),
  childName: fc.string(),
  type: fc.constantFrom('entry', 'exit', 'missed_arrival', 'no_data', 'EXIT'),
  recordedAt: dateLike,
  durationSec: anyNum,
};

describe('every event parser gives a record or a FormatError, nothing else', () => {
  it.each<[string, (j: unknown) => unknown, fc.Arbitrary<unknown>]>([
    ['ZoneEvent', parseZoneEvent, jsonInput(eventShape)],
    [
      'ZoneEventsPage',
      parseZoneEventsPage,
      jsonInput({ items: fc.array(jsonInput(eventShape), { maxLength: 3 }), nextCursor: fc.string() }),
    ],
  ])('%s', (_name, parse, arb) => {
    fc.assert(
      fc.property(arb, (json) => parsesOrFormatError(parse, json, isRecord)),
      { numRuns: 300 },
    );
  });
});

describe('events', () => {
  // An unfamiliar, missing or non-string type becomes 'unknown' instead of failing the event.
  it.each([
    ['missed_arrival', 'missedArrival'],
    ['MISSED_ARRIVAL', 'unknown'],
    ['no_data', 'noData'],
    [5, 'unknown'],
    [undefined, 'unknown'],
  ])('event type %j reads %s', (raw, want) => {
    expect(parseZoneEvent({ id: 'e', type: raw }).type).toBe(want);
  });

  it('an event without a date is dated at parsing; without an id it fails', () => {
    // Read before parsing, so it is a lower bound for the date given to an event whose own is
    // unreadable.
    const before = Date.now();
    const e = parseZoneEvent({ id: 'e', recordedAt: 'nope', durationSec: 90.9 });
    expect(e.recordedAt.getTime()).toBeGreaterThanOrEqual(before);
    // Missing fields get defaults, and 90.9 seconds loses its fraction; rounding would give 91.
    expect(e).toMatchObject({
      childName: 'Ребёнок',
      zoneColor: '#22c55e',
      zoneIcon: 'other',
      durationSec: 90,
    });
    // One item without an id fails the whole page, even though the first item is valid.
    expect(() => parseZoneEventsPage({ items: [{ id: 'a' }, { type: 'entry' }] })).toThrow(FormatError);
    expect(() => parseZoneEventsPage({ items: [], nextCursor: 5 })).toThrow(FormatError);
  });
});
