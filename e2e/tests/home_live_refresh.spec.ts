import { test } from '@playwright/test';
import { demoChild } from '../drivers/dev_tools';
import {
  countFamilyRefreshes,
  expectMarker,
  expectRefreshes,
  liveLocationEvent,
  openChildScreen,
  pauseClock,
  setPageHidden,
  signIn,
} from '../drivers/home';

test('the home map announces and re-reads every 30 s only while it is seen, and once after a burst of live events', async ({
  page,
}) => {
  await page.clock.install();
  const refreshes = countFamilyRefreshes(page);
  await signIn(page);
  await expectMarker(page, 'Маша');
  // The first showing reads once, with the screen's own first load.
  await expectRefreshes(refreshes, { announced: 1, reread: 1 }, page);
  await pauseClock(page);

  refreshes.reset();
  await page.clock.runFor(30_000);
  await expectRefreshes(refreshes, { announced: 1, reread: 1 }, page);
  await page.clock.runFor(30_000);
  await expectRefreshes(refreshes, { announced: 2, reread: 2 }, page);

  // A child screen on top: nothing, then at once on return.
  await openChildScreen(page, 'Маша');
  refreshes.reset();
  await page.clock.runFor(90_000);
  await expectRefreshes(refreshes, { announced: 0, reread: 0 }, page);
  await page.goBack();
  await expectRefreshes(refreshes, { announced: 1, reread: 1 }, page);

  // The page in the background: nothing, then at once on return.
  await setPageHidden(page, true);
  refreshes.reset();
  await page.clock.runFor(90_000);
  await expectRefreshes(refreshes, { announced: 0, reread: 0 }, page);
  await setPageHidden(page, false);
  await expectRefreshes(refreshes, { announced: 1, reread: 1 }, page);

  // Five live events half a second apart: one re-read, 1.5 s after the last.
  refreshes.reset();
  for (let i = 0; i < 5; i++) {
    if (i > 0) await page.clock.runFor(500);
    await liveLocationEvent(page, demoChild.masha);
  }
  await page.clock.runFor(1_499);
  await expectRefreshes(refreshes, { announced: 0, reread: 0 }, page);
  await page.clock.runFor(1);
  await expectRefreshes(refreshes, { announced: 0, reread: 1 }, page);
});
