import { demoChild, test } from '../fixtures/test';

test('the home map announces and re-reads every 30 s only while it is seen, and once after a burst of live events', async ({
  given,
  when,
  then,
}) => {
  await given.clockInstalled();
  const refreshes = given.familyRefreshCounter();
  await given.signedIn();
  await then.marker('Маша');
  // The first showing reads once, with the screen's own first load.
  await then.refreshes(refreshes, { announced: 1, reread: 1 });
  await given.pausedClock();

  refreshes.reset();
  await when.timePasses(30_000);
  await then.refreshes(refreshes, { announced: 1, reread: 1 });
  await when.timePasses(30_000);
  await then.refreshes(refreshes, { announced: 2, reread: 2 });

  // A child screen on top: nothing, then at once on return.
  await when.openChildScreen('Маша');
  refreshes.reset();
  await when.timePasses(90_000);
  await then.refreshes(refreshes, { announced: 0, reread: 0 });
  await when.browserBack();
  await then.refreshes(refreshes, { announced: 1, reread: 1 });

  // The page in the background: nothing, then at once on return.
  await when.pageHidden(true);
  refreshes.reset();
  await when.timePasses(90_000);
  await then.refreshes(refreshes, { announced: 0, reread: 0 });
  await when.pageHidden(false);
  await then.refreshes(refreshes, { announced: 1, reread: 1 });

  // Five live events half a second apart: one re-read, 1.5 s after the last.
  refreshes.reset();
  for (let i = 0; i < 5; i++) {
    if (i > 0) await when.timePasses(500);
    await when.liveLocationEvent(demoChild.masha);
  }
  await when.timePasses(1_499);
  await then.refreshes(refreshes, { announced: 0, reread: 0 });
  await when.timePasses(1);
  await then.refreshes(refreshes, { announced: 0, reread: 1 });
});
