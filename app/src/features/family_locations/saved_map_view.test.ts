/*
 * Covers the saved map camera from stored text to preferences: which texts are accepted, and how
 * the read and write functions key the view by user.
 */
import { describe, expect, it } from 'vitest';
import { tryParseSavedMapView, zonesMapViewKey } from './family_locations_models';
import { readSavedMapView, writeSavedMapView } from './saved_map_view';

/**
 * Keeps values in memory, gives null for a key never written, and counts reads so a test can prove
 * that none took place.
 */
class FakePrefs {
  readonly data = new Map<string, string>();
  reads = 0;
  getString(k: string) {
    this.reads++;
    return this.data.get(k) ?? null;
  }
  setString(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe('SavedMapView', () => {
  // 1e999 is valid JSON but overflows to Infinity, so the finite check rejects it. Zoom has no
  // range of its own, hence 30 passes.
  it.each([
    ['{"lat": 55.75, "lon": 37.61, "zoom": 12}', { lat: 55.75, lon: 37.61, zoom: 12 }],
    ['{"lat": 0, "lon": 0, "zoom": 30}', { lat: 0, lon: 0, zoom: 30 }],
    ['{"lat": -90, "lon": 180, "zoom": 3}', { lat: -90, lon: 180, zoom: 3 }],
    ['{"lat": 55.75, "lon": 37.61}', undefined],
    ['{"lat": 91, "lon": 37.61, "zoom": 12}', undefined],
    ['{"lat": 55.75, "lon": -180.5, "zoom": 12}', undefined],
    ['{"lat": 55.75, "lon": "37.61", "zoom": 12}', undefined],
    ['{"lat": 55.75, "lon": 37.61, "zoom": 1e999}', undefined],
    ['[55.75, 37.61, 12]', undefined],
    ['null', undefined],
    ['not json', undefined],
    ['', undefined],
    [null, undefined],
  ])('tryParse(%s)', (text, expected) => {
    expect(tryParseSavedMapView(text)).toEqual(expected);
  });

  // Reading as `u2` finds nothing, which shows that one user's view is not given to another.
  it('encodes lat, lon, zoom in that order and reads back through the user key', () => {
    const prefs = new FakePrefs();
    writeSavedMapView(prefs, 'u1', { lat: 55.5, lon: 37.25, zoom: 12.75 });
    expect(prefs.data.get('zones_map_view:u1')).toBe('{"lat":55.5,"lon":37.25,"zoom":12.75}');
    expect(readSavedMapView(prefs, 'u1')).toEqual({ lat: 55.5, lon: 37.25, zoom: 12.75 });
    expect(readSavedMapView(prefs, 'u2')).toBeUndefined();
    expect(zonesMapViewKey('u2')).toBe('zones_map_view:u2');
  });

  // The counter matters here: an undefined result alone would not tell a skipped read from a
  // missing key.
  it('neither reads nor writes without a signed-in user', () => {
    const prefs = new FakePrefs();
    writeSavedMapView(prefs, undefined, { lat: 1, lon: 2, zoom: 3 });
    expect(readSavedMapView(prefs, undefined)).toBeUndefined();
    expect(prefs.data.size).toBe(0);
    expect(prefs.reads).toBe(0);
  });
});
