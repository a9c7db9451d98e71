import { expect, type Page, test } from '@playwright/test';
import { accessTokenOf, createZone, deleteAllZones, demoChild, place, simFix } from '../drivers/dev_tools';
import {
  childrenLoadError,
  clockTimeOfDay,
  demo,
  expectMarker,
  kidRow,
  markerBadge,
  networkBack,
  networkBackQuietly,
  offlineBar,
  pauseClock,
  runClockUntil,
  STALE_GREY,
  signIn,
  startWithoutNetwork,
  zoneMarker,
} from '../drivers/home';

async function childrenAndZoneShown(page: Page, zoneId: string): Promise<boolean> {
  return (await kidRow(page, 'Петя').count()) === 1 && (await zoneMarker(page, zoneId).count()) === 1;
}

test.beforeEach(async ({ request }) => {
  await simFix(request, { childId: demoChild.petya, ...place.school, batteryLevel: 80 });
});

test('offline for 11 minutes, a fresh child grows old on screen and turns stale under a bar that says since when', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await signIn(page);
  await expectMarker(page, 'Петя', { age: 'только что', battery: 80 });
  await pauseClock(page);
  await expect(offlineBar(page)).toHaveCount(0);

  await context.setOffline(true);
  const since = await clockTimeOfDay(page);
  await page.clock.runFor(11 * 60_000);

  // The label drops " назад" beside a battery.
  await expectMarker(page, 'Петя', { age: '11 мин' });
  expect(await markerBadge(page, 'Петя')).toEqual({ fresh: false, fill: STALE_GREY });
  await expect(kidRow(page, 'Петя')).toContainText('Здесь 11 мин назад');
  await expect(offlineBar(page)).toContainText(`Нет связи с ${since}`);

  // Back online: the refresh starts at once, the bar goes, the fix is fresh again.
  await context.setOffline(false);
  await runClockUntil(page, async () => (await markerBadge(page, 'Петя')).fresh);
  await expectMarker(page, 'Петя', { age: 'только что' });
  await expect(offlineBar(page)).toHaveCount(0);
});

test.describe('a start without a network', () => {
  let zoneId = '';
  test.beforeEach(async ({ request }) => {
    const token = await accessTokenOf(request, demo.parent);
    await deleteAllZones(request, token);
    zoneId = await createZone(request, token, { name: 'Школа', ...place.school });
  });
  test.afterEach(async ({ request }) => {
    await deleteAllZones(request, await accessTokenOf(request, demo.parent));
  });

  test('the children and zones come back without a tap: at the next refresh, and at once when the network returns', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    await expect(zoneMarker(page, zoneId)).toHaveCount(1);

    // The next 30-second refresh reads again what failed, not only the positions.
    await startWithoutNetwork(page);
    await expect(childrenLoadError(page)).toBeVisible();
    await expect(zoneMarker(page, zoneId)).toHaveCount(0);
    await pauseClock(page);
    await networkBackQuietly(page);
    await page.clock.runFor(30_000);
    await runClockUntil(page, () => childrenAndZoneShown(page, zoneId));
    await expectMarker(page, 'Петя');

    // The browser's word that the network is back reads at once, the clock standing still.
    await page.clock.resume();
    await startWithoutNetwork(page);
    await expect(childrenLoadError(page)).toBeVisible();
    await pauseClock(page);
    await networkBack(page);
    await runClockUntil(page, () => childrenAndZoneShown(page, zoneId));
    await expectMarker(page, 'Петя');
    await expect(offlineBar(page)).toHaveCount(0);
  });
});
