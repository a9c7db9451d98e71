import { demo, demoChild, expect, PushServiceStandIn, test } from '../fixtures/test';

test.use({ permissions: ['notifications', 'geolocation'] });

test('a zone entry while the app is hidden shows a notification whose tap opens that zone’s events', async ({
  given,
  when,
  then,
}) => {
  const relay = given.relaySecretsWatched();
  await given.notificationsWatched();
  await given.signedIn();
  const worker = await then.serviceWorker();
  await then.pushTokenRegistered(relay, demo.parent);

  const token = await given.accessTokenOf(demo.parent);
  const far = { lat: 55.7702, lon: 37.5903 };
  const zoneId = await given.zone(token, { name: 'Бассейн', ...far });
  await given.childAt({ childId: demoChild.masha, lat: far.lat - 0.02, lon: far.lon });

  await when.pageHidden(true);
  await given.childAt({ childId: demoChild.masha, ...far });
  const shown = await then.notification(/Бассейн/, { zoneId });
  expect(shown.data).toMatchObject({
    type: expect.stringMatching(/^GEOFENCE_/),
    zoneId,
    childId: demoChild.masha,
  });

  await when.pageHidden(false);
  await when.notificationTapped(worker, shown.data);
  await then.at(
    `/home/zones/events?zoneId=${encodeURIComponent(zoneId)}&childId=${encodeURIComponent(demoChild.masha)}`,
  );

  // Neither the device token nor a ticket is ever written down.
  expect(relay.secrets.length).toBeGreaterThanOrEqual(2);
  const written = [...relay.console, ...(await then.diagnosticLog())].join('\n');
  for (const secret of relay.secrets) expect(written).not.toContain(secret);

  // This browser has no push service to subscribe at: the relay carried all of it, as the
  // diagnostics screen says.
  await when.opens('/debug');
  await expect(then.text(/\[push\] path: relay \(subscribing failed: .+\)/)).toBeVisible();
});

test('an open event feed shows a new zone entry by itself, without a pull', async ({ given, then, when }) => {
  const relay = given.relaySecretsWatched();
  await given.signedIn();
  await then.serviceWorker();
  await then.pushTokenRegistered(relay, demo.parent);

  const token = await given.accessTokenOf(demo.parent);
  const rink = { lat: 55.7802, lon: 37.5703 };
  const zoneId = await given.zone(token, { name: 'Каток', ...rink });
  await given.childAt({ childId: demoChild.petya, lat: rink.lat - 0.02, lon: rink.lon });
  await when.opens(`/home/zones/events?zoneId=${encodeURIComponent(zoneId)}`);
  await expect(then.text('По выбранным фильтрам событий нет.')).toBeVisible();

  await given.childAt({ childId: demoChild.petya, ...rink });
  await expect(then.testId('zone-event').filter({ hasText: 'Петя — вход в зону «Каток»' })).toHaveCount(1);
});

test('a push about a child opens its screen, also when the tap starts the app; signed out a tap opens nothing', async ({
  given,
  when,
  then,
  onTab,
}) => {
  const relay = given.relaySecretsWatched();
  await given.notificationsWatched();
  await given.signedIn();
  const worker = await then.serviceWorker();
  await then.pushTokenRegistered(relay, demo.parent);
  const degraded = {
    title: 'Маша: телефон потерял разрешения',
    body: 'Откройте карточку ребёнка',
    data: { type: 'PERMISSION_DEGRADED', childId: demoChild.masha },
  };

  await when.pageHidden(true);
  await given.pushSent(demo.parent, degraded);
  const shown = await then.notification(degraded.title);
  await when.pageHidden(false);
  await when.notificationTapped(worker, shown.data);
  await then.at(`/home/child/${demoChild.masha}`);

  // With no window open the tap starts the app, which lands on the tap's screen after the splash.
  await when.closesPage();
  const opened = given.nextTab({ timeout: 3_000 }).catch(() => undefined);
  await when.notificationTapped(worker, shown.data);
  const launched = onTab(
    await then.launchedAt(opened, `/home/child/${demoChild.masha}`, { timeout: 15_000 }),
  );

  // Signed out, a tap is dropped.
  await launched.when.opens('/home');
  await launched.when.signOut();
  await launched.then.at(/\/login$/);
  await when.notificationTapped(worker, shown.data);
  await expect(launched.then.text('Вход в Тавирон')).toBeVisible();
  await launched.then.at(/\/login$/);
});

test('the stream comes back by itself after the relay went away, and a child’s fix refreshes the open map', async ({
  given,
  when,
  then,
}) => {
  const relay = given.relaySecretsWatched();
  await given.signedIn();
  await then.serviceWorker();
  await then.pushTokenRegistered(relay, demo.parent);
  await then.marker('Маша');

  await given.relayRunning(false);
  await given.relayRunning(true);
  await then.pushTokenRegistered(relay, demo.parent);

  // Counting starts after the stream is back, so reads caused by the reconnection up to here are
  // left out. The 5 s limit is well below the 30-second refresh, which leaves that little room to
  // be the cause.
  const refreshes = given.familyRefreshCounter();
  await given.childAt({ childId: demoChild.masha, lat: 55.7541, lon: 37.6204 });
  await expect.poll(() => refreshes.read().reread, { timeout: 5_000 }).toBe(1);
  void when;
});

test.describe('Web Push, with the browser’s push service played on loopback', () => {
  let pushService: PushServiceStandIn;
  test.beforeEach(async () => {
    pushService = await PushServiceStandIn.start();
  });
  test.afterEach(async () => {
    await pushService.stop();
  });

  test('with every page of the app closed a zone entry is shown by the worker, and its tap opens that zone’s events', async ({
    given,
    when,
    then,
    onTab,
  }) => {
    const subscription = pushService.issue();
    await given.subscriptionSupplied(subscription);
    const relay = given.relaySecretsWatched();
    await given.signedIn();
    await then.serviceWorker();
    await expect
      .poll(async () => (await then.diagnosticLog()).join('\n'))
      .toMatch(/\[push\] path: web push \(subscription at http:\/\/127\.0\.0\.1:\d+ registered\)/);

    // With the page open, a position reaches its map through the worker, the relay's stream closed.
    const refreshes = given.familyRefreshCounter();
    await given.childAt({ childId: demoChild.petya, lat: 55.7512, lon: 37.6184 });
    // The other phones keep reporting meanwhile: the push about this one.
    const position = await then.pushReceived(
      pushService,
      subscription,
      (p) => p.urgency === 'low' && p.text.includes(demoChild.petya),
    );
    expect(JSON.parse(position.text)).toEqual({
      data: { type: 'LOCATION_UPDATED', childId: demoChild.petya },
    });
    expect(position.ttl).toBeLessThanOrEqual(60);
    expect(position.topic).toBeTruthy();
    await when.pushDelivered(position.text);
    await expect.poll(() => refreshes.read().reread).toBeGreaterThanOrEqual(1);
    expect(relay.deviceTokens.length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await then.relayStatus(relay.deviceTokens.at(-1) ?? '')).connected)
      .toBe(false);

    const token = await given.accessTokenOf(demo.parent);
    const far = { lat: 55.7702, lon: 37.5903 };
    await given.childAt({ childId: demoChild.masha, lat: far.lat - 0.02, lon: far.lon });
    const zoneId = await given.zone(token, { name: 'Бассейн', ...far });

    const blank = await when.everyAppPageClosed();
    await given.childAt({ childId: demoChild.masha, ...far });
    const zonePush = await then.pushReceived(
      pushService,
      subscription,
      (p) => p.urgency === 'high' && p.text.includes(zoneId) && p.text.includes('GEOFENCE_ENTRY'),
    );
    expect(zonePush.ttl).toBeGreaterThan(0);
    const message = JSON.parse(zonePush.text) as { notification: { title: string }; data: object };
    expect(message.data).toMatchObject({ type: 'GEOFENCE_ENTRY', zoneId, childId: demoChild.masha });

    await when.pushDelivered(zonePush.text, blank);
    const shown = await then.workerNotification(/Бассейн/);
    test.info().annotations.push({
      type: 'sent → shown',
      description: `${Date.now() - zonePush.receivedAt} ms or less`,
    });
    expect(shown).toMatchObject({
      title: message.notification.title,
      tag: `GEOFENCE_ENTRY:${zoneId}:${demoChild.masha}`,
      icon: expect.stringMatching(/\/assets\/icon\/icon-192\.png$/),
      data: { type: 'GEOFENCE_ENTRY', zoneId, childId: demoChild.masha },
    });
    // The same event again replaces the notification instead of piling up.
    await when.pushDelivered(zonePush.text, blank);
    await expect
      .poll(async () => (await then.workerNotifications()).filter((n) => n.tag === shown.tag).length)
      .toBe(1);

    const opened = given.nextTab({ timeout: 5_000 }).catch(() => undefined);
    await when.workerNotificationTapped(shown.data);
    const launched = onTab(
      await then.launchedAt(
        opened,
        `/home/zones/events?zoneId=${encodeURIComponent(zoneId)}&childId=${encodeURIComponent(demoChild.masha)}`,
        { timeout: 15_000 },
      ),
    );

    // Signed out, this browser hears nothing more.
    await launched.when.opens('/home');
    await launched.when.signOut();
    await launched.then.at(/\/login$/);
    const before = pushService.requestsFor(subscription);
    await given.pushSent(demo.parent, { title: 'Проверка', data: { type: 'X' } });
    expect(pushService.requestsFor(subscription)).toBe(before);
  });

  test('a subscription its push service calls gone is forgotten after one send', async ({ given, then }) => {
    const subscription = pushService.issue();
    await given.subscriptionSupplied(subscription);
    await given.signedIn();
    await then.serviceWorker();
    await expect.poll(async () => (await then.diagnosticLog()).join('\n')).toMatch(/path: web push/);
    await given.pushSent(demo.parent, { data: { type: 'X' } });
    expect(pushService.requestsFor(subscription)).toBe(1);

    pushService.answer(subscription, 410);
    await given.pushSent(demo.parent, { data: { type: 'X' } });
    pushService.answer(subscription, 201);
    await given.pushSent(demo.parent, { data: { type: 'X' } });
    // The push service was asked twice: the send it answered 410 was the last.
    expect(pushService.requestsFor(subscription)).toBe(2);
    expect(pushService.pushesTo(subscription)).toHaveLength(1);
  });
});
