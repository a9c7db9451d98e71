import { expect, test } from '@playwright/test';
import { demo, signOut } from '../drivers/auth';
import { accessTokenOf, demoChild, simFix } from '../drivers/dev_tools';
import {
  createZone,
  devPush,
  diagnosticLog,
  expectNotification,
  expectPushTokenRegistered,
  serviceWorkerOf,
  setRelayRunning,
  tapNotification,
  watchRelaySecrets,
} from '../drivers/device';
import { countFamilyRefreshes, expectMarker, setPageHidden, signIn } from '../drivers/home';

test.use({ permissions: ['notifications', 'geolocation'] });

test('a zone entry while the app is hidden shows a notification whose tap opens that zone’s events', async ({
  page,
  context,
  request,
}) => {
  const relay = watchRelaySecrets(page);
  await signIn(page);
  const worker = await serviceWorkerOf(context, page);
  await expectPushTokenRegistered(request, demo.parent);

  const token = await accessTokenOf(request, demo.parent);
  const far = { lat: 55.7702, lon: 37.5903 };
  const zoneId = await createZone(request, token, { name: 'Бассейн', ...far });
  await simFix(request, { childId: demoChild.masha, lat: far.lat - 0.02, lon: far.lon });

  await setPageHidden(page, true);
  await simFix(request, { childId: demoChild.masha, ...far });
  const shown = await expectNotification(worker, /Бассейн/);
  expect(shown.data).toMatchObject({
    type: expect.stringMatching(/^GEOFENCE_/),
    zoneId,
    childId: demoChild.masha,
  });

  await setPageHidden(page, false);
  await tapNotification(worker, shown.data);
  await expect(page).toHaveURL(
    `/home/zones/events?zoneId=${encodeURIComponent(zoneId)}&childId=${encodeURIComponent(demoChild.masha)}`,
  );

  // Neither the device token nor a ticket is ever written down.
  expect(relay.secrets.length).toBeGreaterThanOrEqual(2);
  const written = [...relay.console, ...(await diagnosticLog(page))].join('\n');
  for (const secret of relay.secrets) expect(written).not.toContain(secret);
});

test('a push about a child opens its screen, also when the tap starts the app; signed out a tap opens nothing', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  const worker = await serviceWorkerOf(context, page);
  await expectPushTokenRegistered(request, demo.parent);
  const degraded = {
    title: 'Маша: телефон потерял разрешения',
    body: 'Откройте карточку ребёнка',
    data: { type: 'PERMISSION_DEGRADED', childId: demoChild.masha },
  };

  await setPageHidden(page, true);
  await devPush(request, demo.parent, degraded);
  const shown = await expectNotification(worker, degraded.title);
  await setPageHidden(page, false);
  await tapNotification(worker, shown.data);
  await expect(page).toHaveURL(`/home/child/${demoChild.masha}`);

  // With no window open the tap starts the app, which lands on the tap's screen after the splash.
  await page.close();
  const opened = context.waitForEvent('page', { timeout: 3_000 }).catch(() => undefined);
  await tapNotification(worker, shown.data);
  const launched = (await opened) ?? (await context.newPage());
  if (launched.url() === 'about:blank') await launched.goto('/');
  await expect(launched).toHaveURL(`/home/child/${demoChild.masha}`, { timeout: 15_000 });

  await launched.goto('/home');
  await signOut(launched);
  await expect(launched).toHaveURL(/\/login$/);
  await tapNotification(worker, shown.data);
  await launched.waitForTimeout(500);
  await expect(launched).toHaveURL(/\/login$/);
});

test('the stream comes back by itself after the relay went away, and a child’s fix refreshes the open map', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await serviceWorkerOf(context, page);
  await expectPushTokenRegistered(request, demo.parent);
  await expectMarker(page, 'Маша');

  await setRelayRunning(request, false);
  await page.waitForTimeout(1_500);
  await setRelayRunning(request, true);
  await expectPushTokenRegistered(request, demo.parent);

  const refreshes = countFamilyRefreshes(page);
  await simFix(request, { childId: demoChild.masha, lat: 55.7541, lon: 37.6204 });
  await expect.poll(() => refreshes.read().reread, { timeout: 5_000 }).toBe(1);
});
