import {
  changeServiceData,
  demo,
  demoChild,
  expect,
  givenOnService,
  OwnService,
  test,
} from '../fixtures/test';

/** The two cameras place the map's tiles alike. */
function sameCamera(
  a: Map<string, { x: number; y: number }>,
  b: Map<string, { x: number; y: number }>,
): boolean {
  const common = [...a.keys()].filter((k) => b.has(k));
  if (common.length === 0) return false;
  return common.every((k) => {
    const p = a.get(k);
    const q = b.get(k);
    return p !== undefined && q !== undefined && Math.abs(p.x - q.x) <= 1 && Math.abs(p.y - q.y) <= 1;
  });
}

test.describe('the remembered camera', () => {
  let own: OwnService;
  test.beforeAll(async ({ request }) => {
    const given = givenOnService(request);
    own = await OwnService.start();
    // Two families where nobody has a position and there are no zones.
    const neighbor = await given.accessTokenOf(demo.neighbor, own.baseURL);
    await given.childDeleted(neighbor, demoChild.vova, own.baseURL);
    const parent = await given.accessTokenOf(demo.parent, own.baseURL);
    await given.childDeleted(parent, demoChild.masha, own.baseURL);
    await given.childDeleted(parent, demoChild.petya, own.baseURL);
    await given.noZones(parent, own.baseURL);
    changeServiceData(own.dataDir, 'UPDATE parent_location_sharing SET enabled = 0');
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('the camera a user leaves opens the map after a reload when nobody has a position; another user does not get it', async ({
    given,
    when,
    then,
  }) => {
    await given.clockInstalled();
    await given.signedIn(demo.neighbor, own.baseURL);
    await expect(then.ipCentreLabel()).toBeVisible();
    await expect.poll(async () => (await then.tilePlaces()).size).toBeGreaterThan(0);
    const ipView = await then.tilePlaces();

    await when.dragMap(-140, 90);
    // The map may glide on after the finger lifts, by as much as the drag's speed gives it, and the
    // camera is stored 800 ms after it stops: run the clock until a whole second passes without a move.
    let left = await then.tilePlaces();
    for (;;) {
      await when.timePasses(1_000);
      const now = await then.tilePlaces();
      if (sameCamera(now, left)) break;
      left = now;
    }
    expect(sameCamera(left, ipView)).toBe(false);

    await when.reload();
    await then.mapShown();
    await expect.poll(async () => sameCamera(await then.tilePlaces(), left)).toBe(true);
    await expect(then.ipCentreLabel()).toHaveCount(0);

    await when.signOut();
    await then.loginScreen();
    await given.signedIn(demo.parent, own.baseURL);
    await expect(then.ipCentreLabel()).toBeVisible();
    await expect.poll(async () => sameCamera(await then.tilePlaces(), ipView)).toBe(true);
  });
});
