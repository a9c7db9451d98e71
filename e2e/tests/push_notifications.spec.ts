import { expect, test } from '@playwright/test';
import { demo } from '../drivers/auth';
import { accessTokenOf, demoChild, simFix } from '../drivers/dev_tools';
import {
  createZone,
  expectNotification,
  expectPushTokenRegistered,
  serviceWorkerOf,
  tapNotification,
} from '../drivers/device';
import { setPageHidden, signIn } from '../drivers/home';

test.use({ permissions: ['notifications', 'geolocation'] });

test('a zone entry while the app is hidden shows a notification whose tap opens that zone’s events', async ({
  page,
  context,
  request,
}) => {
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
});
