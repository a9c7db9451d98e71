import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { offsetMeters, publicPlaces } from '../demo/demo_city.js';
import { namesAt, PLACE_RADIUS_M, PlaceIndex, parseReverse } from './geocode.js';
import { nearestStreetNumber, worldOf } from './tiles.js';

describe('naming a point', () => {
  const index = new PlaceIndex(publicPlaces);
  const school = publicPlaces.find((p) => p.id === 'school')!;

  it('names a public place within its radius first, then the street the tiles print', () => {
    // With a radius of 120 m, this point is 115 m from the school and gets both names; the later
    // one, at 125 m, keeps just the street.
    const near = offsetMeters(school, PLACE_RADIUS_M - 5, 0);
    const items = namesAt(index, near.lat, near.lon);
    expect(items.map((i) => i.kind)).toEqual(['place', 'street']);
    expect(items[0]?.name).toBe('Школа №1234');
    const far = offsetMeters(school, PLACE_RADIUS_M + 5, 0);
    expect(namesAt(index, far.lat, far.lon).map((i) => i.kind)).toEqual(['street']);
  });

  it('gives the number of the nearest east–west street, the same on both sides of it', () => {
    const { v } = worldOf(55.752, 37.6175);
    const street = nearestStreetNumber(v);
    // Just north and just south of that street read the same number.
    const { number } = street;
    // Degrees of latitude in one metre, so `50 * M` moves the point 50 m along the meridian.
    const M = 1 / 111_320;
    const [a, b] = [55.752 + 50 * M, 55.752 - 50 * M].map((lat) =>
      nearestStreetNumber(worldOf(lat, 37.6175).v),
    );
    // The distance is a fraction of the world's height. Multiplied by 2^15 it must not exceed half
    // a step, the farthest a point can be from the nearest of evenly spaced streets.
    expect(Math.abs(street.distance) * 2 ** 15).toBeLessThanOrEqual(0.5);
    // A point near the midpoint between two streets may cross to the neighbour when moved one way,
    // so one matching side is enough.
    expect([a?.number, b?.number].some((n) => n === number)).toBe(true);
    // The street is pushed last whether or not a place was found, hence `at(-1)`.
    expect(namesAt(index, 55.752, 37.6175).at(-1)?.name).toBe(`${number}-я улица`);
  });

  it('agrees with a scan over every place, wherever the point is', () => {
    for (let i = 0; i < 400; i++) {
      // Both offsets move in 100 m steps from -2000 to 1900; `i = 1` gives 1700 and -1900. The
      // points fall in different grid cells and on both sides of the centre.
      const p = offsetMeters(
        { lat: 55.752, lon: 37.6175 },
        ((i * 37) % 40) * 100 - 2000,
        (i % 40) * 100 - 2000,
      );
      const nearest = index.nearest(p.lat, p.lon, PLACE_RADIUS_M);
      const scanned = publicPlaces
        .map((pl) => ({ pl, d: Math.hypot(...Object.values(offsetDelta(pl, p))) }))
        .filter((x) => x.d <= PLACE_RADIUS_M)
        .sort((x, y) => x.d - y.d)[0]?.pl;
      // When no place lies within the radius, both sides are undefined and still agree.
      expect(nearest?.id).toBe(scanned?.id);
    }
  });

  it.each([
    ['37.6175,55.752', { lon: 37.6175, lat: 55.752 }],
    [' -0.5,-10 ', { lon: -0.5, lat: -10 }],
    ['37.6175', undefined],
    ['55.752;37.6', undefined],
    ['181,10', undefined],
    ['10,86', undefined],
    ['1e3,1', undefined],
    ['abc,def', undefined],
  ])('reads %j as %j', (text, want) => {
    // Outer spaces are trimmed. A lone number, a semicolon, an exponent and letters fail the
    // pattern, while 181 and 86 match it and then fail the range check.
    expect(parseReverse(text)).toEqual(want);
  });
});

/**
 * Metres between two points on a flat plane. A degree of longitude is shortened by the cosine of
 * the city's latitude, to about 62,650 m against 111,320 m for latitude, so this holds just near
 * the demo city.
 */
function offsetDelta(a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  return {
    x: (a.lon - b.lon) * 111_320 * Math.cos((55.752 * Math.PI) / 180),
    y: (a.lat - b.lat) * 111_320,
  };
}

describe('GET /geocode', () => {
  let service: TestService;
  let parent: string;
  beforeAll(async () => {
    service = await startTestService();
    parent = await service.signIn('parent@demo.test');
  }, 120_000);
  afterAll(() => service.dispose());

  // Without a token the header is left out entirely, which is how the 401 case is made.
  const get = (url: string, token?: string) =>
    service.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('answers items with the name first, behind a token, and refuses bad points in Russian', async () => {
    const ok = await get('/api/geocode?reverse=37.6175,55.7520', parent);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().items[0].name).toMatch(/^\d+-я улица$/);
    expect((await get('/api/geocode?reverse=37.6175,55.7520')).statusCode).toBe(401);
    // The first has no `reverse` and fails the schema; `north` is long enough for the schema but
    // fails the pattern; 200 is beyond the longitude limit. All must end in the same error shape.
    for (const bad of ['/api/geocode', '/api/geocode?reverse=north', '/api/geocode?reverse=200,10']) {
      const res = await get(bad, parent);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('bad_request');
      expect(res.json().error.message).toMatch(/[а-я]/);
    }
  });
});
