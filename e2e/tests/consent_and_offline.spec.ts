import { demo, expect, OwnService, test } from '../fixtures/test';

test('an adult who owes consent reads both documents and accepts', async ({ when, then, given }) => {
  await when.openApp();
  await then.loginScreen();
  await when.signInWithPassword(demo.papa);
  await then.at(/\/consent$/);
  await expect(then.text('Пока согласие не принято', { exact: false })).toBeVisible();

  for (const [entry, path] of [
    ['Политика конфиденциальности', '/privacy'],
    ['Пользовательское соглашение', '/terms'],
  ] as const) {
    const opened = given.nextTab();
    await then
      .button(entry)
      .or(then.role('link', { name: entry }))
      .last()
      .click();
    const doc = await opened;
    await doc.waitForLoadState();
    expect(new URL(doc.url()).pathname).toBe(path);
    await expect(doc.locator('body')).toContainText(/данн/);
    await doc.close();
  }

  await when.clicksButton('Принимаю');
  await then.home();
  await when.reload();
  await then.home();
});

test.describe('consent owed at sign-in', () => {
  const here = { latitude: 55.7512, longitude: 37.6184 };
  test.use({ permissions: ['geolocation'], geolocation: here });
  // The adult accepts the documents: a service of this test's own keeps that away from the others.
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start();
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('what the service refused for the want of consent is done at once after «Принимаю»: the phone registers and uploads', async ({
    given,
    when,
    then,
  }) => {
    const registrations: number[] = [];
    given.responsesWatched((r) => {
      if (new URL(r.url()).pathname === '/api/parent-location/devices') registrations.push(r.status());
    });
    const uploads = given.ownPositionUploads();
    await when.openApp(own.baseURL);
    await when.signInWithPassword(demo.papa);
    await then.at(/\/consent$/);
    await expect.poll(() => registrations).toEqual([403]);

    await when.clicksButton('Принимаю');
    await then.home();
    await expect.poll(() => registrations).toEqual([403, 200]);
    await expect.poll(() => uploads).toContain(200);
    const papa = await given.accessTokenOf(demo.papa, own.baseURL);
    await expect.poll(async () => (await then.ownPhonePosition(papa, own.baseURL))?.lat).toBe(here.latitude);
  });
});

test.describe('offline start', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    // Five-minute access tokens, which the test outlives by moving the service's clock.
    own = await OwnService.start({ ACCESS_TOKEN_TTL_S: '300' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a stored session opens home while every API call fails, and refreshes on demand once back', async ({
    given,
    when,
    then,
  }) => {
    await when.openApp(own.baseURL);
    await then.loginScreen();
    await when.signInWithPassword(demo.parent);
    await then.home();

    // The route stays for the whole test and only changes its answer: taking it away would switch
    // the browser's interception off with a request on the way, whose answer Playwright then never
    // reports, so the first refusal after the return could go unseen.
    let offline = true;
    await given.answeredBy('**/api/**', (route) =>
      offline ? route.abort('connectionrefused') : route.continue(),
    );
    await given.clockInstalled();
    await when.reload();
    // The splash's floor, then the consent check gives up at once on a dead connection.
    await when.timePasses(2_000);
    await then.home(9_000);

    // The service's clock moves past the stored access token's lifetime.
    await given.serviceTimePassed(10, own.baseURL);
    const calls: string[] = [];
    given.responsesWatched((res) => {
      const url = new URL(res.url());
      if (url.pathname.startsWith('/api/')) calls.push(`${res.status()} ${url.pathname}`);
    });
    offline = false;
    // The next requests (the map's poll, and whatever failed while offline) meet the expired token:
    // one refresh, then the replays succeed. Which request is refused first is up to the page.
    await when.timePasses(31_000);
    await expect.poll(() => calls).toContain('200 /api/auth/refresh');
    await expect.poll(() => calls).toContain('200 /api/family/locations/latest');
    const refresh = calls.indexOf('200 /api/auth/refresh');
    expect(calls.slice(0, refresh).filter((c) => c.startsWith('401 '))).not.toHaveLength(0);
    expect(calls.filter((c) => c.endsWith('/api/auth/refresh'))).toHaveLength(1);
  });

  test('with the service stopped the login screen reports the lost connection', async ({ when, then }) => {
    await when.openApp(own.baseURL);
    await then.loginScreen();
    await own.stop();
    try {
      await when.signInWithPassword(demo.parent);
      await expect(then.text('Не удалось соединиться с сервером')).toBeVisible();
    } finally {
      await own.resume();
    }
  });
});
