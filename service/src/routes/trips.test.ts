import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoProfiles, legsOfDay, localDay } from '../demo/demo_city.js';
import { demoChildIds } from '../demo/demo_ids.js';

let service: TestService;
let parent: string;

// The last argument gives this hook two minutes to start the service, in place of the runner's
// shorter default.
beforeAll(async () => {
  service = await startTestService();
  parent = await service.signIn('parent@demo.test');
}, 120_000);
afterAll(() => service.dispose());

interface TripJson {
  id: string;
  isActive: boolean;
  endedAt: string | null;
  distanceM: number;
  endLat: number | null;
  endLon: number | null;
}

async function trips(): Promise<TripJson[]> {
  // Moving the clock by hours outlives an access token.
  parent = await service.signIn('parent@demo.test');
  const res = await service.app.inject({
    method: 'GET',
    url: `/api/children/${demoChildIds.masha}/trips`,
    headers: { authorization: `Bearer ${parent}` },
  });
  expect(res.statusCode).toBe(200);
  return res.json().trips;
}

/**
 * Takes an absolute time and turns it into the step the clock needs. The clock moves first, so the
 * simulator's tick and later requests see the same moment.
 */
function advanceTo(ms: number): void {
  service.clock.advance(ms - service.clock.now());
  service.ctx.simulator.tick(service.clock.now());
}

describe('a trip under way', () => {
  it('has no end point and counts only the way covered so far, which grows', async () => {
    const now = service.clock.now();
    // A simulated phone's seed is its child's id.
    const leg = legsOfDay(demoProfiles.masha, demoChildIds.masha, localDay(now)).find(
      (l) => l.departAt > now,
    );
    if (!leg) throw new Error('no leg left today');
    // One third of the travel time: a leg from 9:00 to 9:30 is read at 9:10.
    advanceTo(leg.departAt + (leg.arriveAt - leg.departAt) / 3);
    const first = (await trips()).find((t) => t.isActive);
    expect(first).toMatchObject({ endedAt: null, endLat: null, endLon: null });
    expect(first!.distanceM).toBeGreaterThan(0);
    // Half the route is a loose ceiling for a third of the time. A response giving the planned
    // length of the whole route would fail here.
    expect(first!.distanceM).toBeLessThan(leg.route.length * 0.5);

    advanceTo(leg.departAt + ((leg.arriveAt - leg.departAt) * 2) / 3);
    const later = (await trips()).find((t) => t.id === first!.id);
    expect(later?.isActive).toBe(true);
    expect(later!.distanceM).toBeGreaterThan(first!.distanceM);

    // Twenty minutes past the arrival time, by which the trip must be closed.
    advanceTo(leg.arriveAt + 20 * 60_000);
    const done = (await trips()).find((t) => t.id === first!.id);
    // After the end the full route length is expected, rounded to whole metres as the route
    // reports it.
    expect(done).toMatchObject({ isActive: false, distanceM: Math.round(leg.route.length) });
    expect(done?.endLat).toEqual(expect.any(Number));
  });
});
