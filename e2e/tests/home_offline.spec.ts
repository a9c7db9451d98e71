import { demo, demoChild, expect, place, STALE_GREY, type Then, test } from '../fixtures/test';

/**
 * Counts instead of asserting, so that clockRunUntil can use it as a condition that is false at
 * first. Each count must be exactly one, so a row or marker drawn twice does not pass either.
 */
async function childrenAndZoneShown(then: Then, zoneId: string): Promise<boolean> {
  return (await then.kidRow('Петя').count()) === 1 && (await then.zoneMarker(zoneId).count()) === 1;
}

test.beforeEach(async ({ given }) => {
  await given.childAt({ childId: demoChild.petya, ...place.school, batteryLevel: 80 });
});

test('offline for 11 minutes, a fresh child grows old on screen and turns stale under a bar that says since when', async ({
  given,
  when,
  then,
}) => {
  await given.clockInstalled();
  await given.signedIn();
  await then.marker('Петя', { age: 'только что', battery: 80 });
  await given.pausedClock();
  await expect(then.offlineBar()).toHaveCount(0);

  await when.networkLost();
  const since = await then.clockTimeOfDay();
  await when.timePasses(11 * 60_000);

  // The label drops " назад" beside a battery.
  await then.marker('Петя', { age: '11 мин' });
  expect(await then.markerBadge('Петя')).toEqual({ fresh: false, fill: STALE_GREY });
  await expect(then.kidRow('Петя')).toContainText('Здесь 11 мин назад');
  await expect(then.offlineBar()).toContainText(`Нет связи с ${since}`);

  // Back online: the refresh starts at once, the bar goes, the fix is fresh again.
  await when.networkFound();
  await when.clockRunUntil(async () => (await then.markerBadge('Петя')).fresh);
  await then.marker('Петя', { age: 'только что' });
  await expect(then.offlineBar()).toHaveCount(0);
});

test.describe('a start without a network', () => {
  let zoneId = '';
  test.beforeEach(async ({ given }) => {
    const token = await given.accessTokenOf(demo.parent);
    await given.noZones(token);
    zoneId = await given.zone(token, { name: 'Школа', ...place.school });
  });
  test.afterEach(async ({ given }) => {
    await given.noZones(await given.accessTokenOf(demo.parent));
  });

  test('the children and zones come back without a tap: at the next refresh, and at once when the network returns', async ({
    given,
    when,
    then,
  }) => {
    await given.clockInstalled();
    await given.signedIn();
    await expect(then.zoneMarker(zoneId)).toHaveCount(1);

    // The next 30-second refresh reads again what failed, not only the positions. (Nothing kept: a
    // start that has kept answers shows them instead.)
    await given.keptAnswersForgotten();
    await given.startedWithoutNetwork();
    await expect(then.childrenLoadError()).toBeVisible();
    await expect(then.zoneMarker(zoneId)).toHaveCount(0);
    await given.pausedClock();
    await when.networkBackQuietly();
    await when.timePasses(30_000);
    await when.clockRunUntil(() => childrenAndZoneShown(then, zoneId));
    await then.marker('Петя');

    // The browser's word that the network is back reads at once, the clock standing still.
    await when.clockResumes();
    await given.keptAnswersForgotten();
    await given.startedWithoutNetwork();
    await expect(then.childrenLoadError()).toBeVisible();
    await given.pausedClock();
    await when.networkBack();
    await when.clockRunUntil(() => childrenAndZoneShown(then, zoneId));
    await then.marker('Петя');
    await expect(then.offlineBar()).toHaveCount(0);
  });
});
