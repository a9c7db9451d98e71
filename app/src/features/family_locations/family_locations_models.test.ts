/*
 * Tests the parsers of the family's positions, the IP centre and the saved map camera in two ways.
 * Generated input checks that each parser yields a record or fails with a `FormatError`; fixed
 * examples then pin down the defaults, truncation and range limits that the random runs do not
 * assert.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format_error';
import { jsonInput, parsesOrFormatError, type Shape } from '#/test/json_fuzz';
import {
  encodeSavedMapView,
  parseFamilyLatest,
  parseFamilyLatestParent,
  parseFamilyLatestPoint,
  parseIpCenter,
  parseSavedMapView,
  tryParseSavedMapView,
} from './family_locations_models';

/**
 * NaN and the infinities are left out because JSON cannot carry them.
 */
const anyNum = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * Has the keys of both a child and an adult, so one shape serves both parsers.
 */
const latestShape: Shape = {
  childId: fc.string(),
  userId: fc.string(),
  name: fc.string(),
  lat: anyNum,
  accuracy: anyNum,
  batteryLevel: anyNum,
  isCharging: fc.boolean(),
  isMe: fc.boolean(),
};
const isRecord = (v: unknown) => typeof v === 'object' && v !== null;

describe('every family location parser gives a record or a FormatError, nothing else', () => {
  it.each<[string, (j: unknown) => unknown, fc.Arbitrary<unknown>]>([
    [
      'FamilyLatest',
      parseFamilyLatest,
      jsonInput({ items: fc.array(jsonInput(latestShape)), parents: fc.array(jsonInput(latestShape)) }),
    ],
    ['FamilyLatestPoint', parseFamilyLatestPoint, jsonInput(latestShape)],
    ['FamilyLatestParent', parseFamilyLatestParent, jsonInput(latestShape)],
    ['IpCenter', parseIpCenter, jsonInput({ lat: anyNum, attribution: fc.string() })],
    ['SavedMapView', parseSavedMapView, jsonInput({ lat: anyNum, lon: anyNum, zoom: anyNum })],
  ])('%s', (_name, parse, arb) => {
    fc.assert(
      fc.property(arb, (json) => parsesOrFormatError(parse, json, isRecord)),
      { numRuns: 300 },
    );
  });

  // `fc.json()` gives valid JSON and `fc.string()` mostly text that is not, so both the decoding
  // failure and the record failure are exercised. A throw inside the property fails the test.
  it('tryParseSavedMapView never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const v = tryParseSavedMapView(text);
        return v === undefined || isRecord(v);
      }),
    );
  });
});

describe('records', () => {
  it('latest positions: a non-object body is an empty family; numbers are lenient, booleans strict', () => {
    expect(parseFamilyLatest([{ childId: 'a' }])).toMatchObject({ items: [], parents: [] });
    // The bare 7 in `items` is skipped rather than failing the list. The string '55' is not a
    // number, so `lat` falls back to 0, while 55.9 and 30.2 are truncated to 55 and 30.
    const f = parseFamilyLatest({
      items: [{ childId: 'a', lat: '55', accuracy: 'x', batteryLevel: 55.9, ageSec: 30.2 }, 7],
      parents: [{ isMe: true }],
    });
    expect(f.items).toHaveLength(1);
    expect(f.items[0]).toMatchObject({ lat: 0, accuracy: undefined, batteryLevel: 55, ageSec: 30 });
    expect(f.parents[0]).toMatchObject({ userId: '', name: '', isMe: true, isCharging: undefined });
    expect(() => parseFamilyLatest({ items: [{ childId: 'a', isCharging: 'no' }] })).toThrow(FormatError);
  });

  it('the IP centre defaults its credit line', () => {
    expect(parseIpCenter({ lat: 55 })).toMatchObject({
      lat: 55,
      lon: 0,
      attribution: 'IP Geolocation by DB-IP',
    });
  });

  // The limits themselves are accepted, as -90 and 180 show. Unlike in a latest fix, a string or
  // missing number rejects the whole view instead of becoming 0.
  it.each([
    ['{"lat":55.7,"lon":37.6,"zoom":12}', { lat: 55.7, lon: 37.6, zoom: 12 }],
    ['{"lat":-90,"lon":180,"zoom":-3}', { lat: -90, lon: 180, zoom: -3 }],
    ['{"lat":90.1,"lon":0,"zoom":1}', undefined],
    ['{"lat":0,"lon":-180.5,"zoom":1}', undefined],
    ['{"lat":"1","lon":0,"zoom":1}', undefined],
    ['{"lat":1,"lon":0}', undefined],
    ['[1,2,3]', undefined],
    ['{lat', undefined],
    ['', undefined],
    [null, undefined],
  ])('stored map view %s', (text, want) => {
    expect(tryParseSavedMapView(text)).toEqual(want);
  });

  // The keys are given in another order on purpose: the encoder must set the order itself.
  it('writes the map view as its three numbers in order', () => {
    expect(encodeSavedMapView({ zoom: 12.5, lon: 37.6, lat: 55.7 })).toBe(
      '{"lat":55.7,"lon":37.6,"zoom":12.5}',
    );
  });
});
