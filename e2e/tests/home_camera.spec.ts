import { expect, test } from '@playwright/test';
import { signOut } from '../drivers/auth';
import { accessTokenOf, deleteAllZones, deleteChild, demoChild } from '../drivers/dev_tools';
import { demo, dragMap, expectMapShown, ipCentreLabel, signIn, tilePlaces } from '../drivers/home';
import { OwnService } from '../fixtures/service';
import { changeServiceData } from '../fixtures/service_db';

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
    own = await OwnService.start();
    // Two families where nobody has a position and there are no zones.
    const neighbor = await accessTokenOf(request, demo.neighbor, own.baseURL);
    await deleteChild(request, neighbor, demoChild.vova, own.baseURL);
    const parent = await accessTokenOf(request, demo.parent, own.baseURL);
    await deleteChild(request, parent, demoChild.masha, own.baseURL);
    await deleteChild(request, parent, demoChild.petya, own.baseURL);
    await deleteAllZones(request, parent, own.baseURL);
    changeServiceData(own.dataDir, 'UPDATE parent_location_sharing SET enabled = 0');
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('the camera a user leaves opens the map after a reload when nobody has a position; another user does not get it', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, demo.neighbor, own.baseURL);
    await expect(ipCentreLabel(page)).toBeVisible();
    await expect.poll(async () => (await tilePlaces(page)).size).toBeGreaterThan(0);
    const ipView = await tilePlaces(page);

    await dragMap(page, -140, 90);
    // The camera is stored 800 ms after the gesture ends.
    await page.clock.runFor(1_000);
    const left = await tilePlaces(page);
    expect(sameCamera(left, ipView)).toBe(false);

    await page.reload();
    await expectMapShown(page);
    await expect.poll(async () => sameCamera(await tilePlaces(page), left)).toBe(true);
    await expect(ipCentreLabel(page)).toHaveCount(0);

    await signOut(page);
    await signIn(page, demo.parent, own.baseURL);
    await expect(ipCentreLabel(page)).toBeVisible();
    await expect.poll(async () => sameCamera(await tilePlaces(page), ipView)).toBe(true);
  });
});
