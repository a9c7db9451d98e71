// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { zoneAssignment } from './widgets/zone_card';
import { suggestionTitle } from './widgets/zone_place_suggestions';
import { effectiveFilter } from './zone_events_screen';
import { parsePlaceSuggestion } from './zone_stats_models';
import { parseZone } from './zones_models';
import { createZonePath, suggestionZonePath } from './zones_screen';

/**
 * Taken from the function's own parameter, so the partial cameras in the table follow its
 * signature without importing the controller type.
 */
type Camera = Parameters<typeof createZonePath>[0];

describe('the ways into the zone editor', () => {
  it.each([
    ['no camera and no centre yet', {}, undefined, '/home/zones/new?lat=55.755800&lon=37.617300&zoom=15.0'],
    [
      'the last camera',
      { lastCamera: { center: { lat: 55.1234567, lon: 37.7654321 }, zoom: 13.26 } },
      undefined,
      '/home/zones/new?lat=55.123457&lon=37.765432&zoom=13.3',
    ],
    [
      'the map’s first centre',
      { initialCenter: { lat: 55.7, lon: 37.5 } },
      undefined,
      '/home/zones/new?lat=55.700000&lon=37.500000&zoom=15.0',
    ],
    [
      'a child’s point',
      { lastCamera: { center: { lat: 1, lon: 2 }, zoom: 12 } },
      { lat: 55.75, lon: 37.61 },
      '/home/zones/new?lat=55.750000&lon=37.610000&zoom=16.0&childId=chd_a',
    ],
  ])('from %s', (_name, controller, at, path) => {
    expect(createZonePath(controller as Camera, at, at ? 'chd_a' : undefined)).toBe(path);
  });

  it('a suggestion brings its place, look and children, and no empty name', () => {
    const s = parsePlaceSuggestion({
      id: 's1',
      kind: 'school',
      name: '',
      icon: 'school',
      color: '#3b82f6',
      centerLat: 55.1,
      centerLon: 37.2,
      radius: 180.7,
      childIds: ['a', 'b'],
    });
    const url = new URL(suggestionZonePath(s), 'http://x');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      lat: '55.100000',
      lon: '37.200000',
      zoom: '16',
      icon: 'school',
      color: '#3b82f6',
      radius: '180',
      childIds: 'a,b',
    });
  });
});

describe('texts of the zones screen', () => {
  const names = new Map([
    ['a', 'Маша'],
    ['b', 'Петя'],
  ]);
  // Names follow the order of childIds, not of the map, and unknown ids are passed over: b, gone,
  // a gives "Петя, Маша". When no id is known, the text is the same as for nobody assigned.
  it.each([
    [{ allChildren: true, childIds: ['gone'] }, 'Все дети'],
    [{ allChildren: false, childIds: ['b', 'gone', 'a'] }, 'Петя, Маша'],
    [{ allChildren: false, childIds: ['gone'] }, 'Никто не назначен'],
  ])('assignment of %j', (fields, text) => {
    expect(zoneAssignment(parseZone({ id: 'z', ...fields }), names)).toBe(text);
  });

  it.each([
    ['home', 'Дом?'],
    ['school', 'Школа?'],
    ['frequent', 'Частое место'],
    ['cafe', 'Частое место'],
  ])('a suggestion of kind %s is titled %s', (kind, title) => {
    expect(suggestionTitle(kind)).toBe(title);
  });

  // The third argument says that the list failed to load. An id missing from a failed list proves
  // nothing, so the filter stays.
  it('a feed filter naming a child or zone that is gone is dropped, unless its list failed', () => {
    const ids = [{ id: 'a' }];
    expect(effectiveFilter('a', ids, false)).toBe('a');
    expect(effectiveFilter('gone', ids, false)).toBeUndefined();
    expect(effectiveFilter('gone', [], true)).toBe('gone');
    expect(effectiveFilter(undefined, ids, true)).toBeUndefined();
  });
});
