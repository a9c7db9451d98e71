import { demo, demoChild, demoCityMinutes, expect, OwnService, place, test } from '../fixtures/test';

// Playwright refuses `tap()` in a context made without touch support, and the tests below tap
// markers, buttons and switches.
test.use({ hasTouch: true });

test.describe('a child’s screen with a track of its own', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await OwnService.start();
  });
  test.afterAll(async () => {
    await service.dispose();
  });

  test('opens framed to today’s track with its gap, inferred runs, labels and stays, and the phone’s state', async ({
    given,
    when,
    then,
  }) => {
    // Today's track is the day's since midnight: a 47-minute track written up to now starts
    // yesterday in the first 47 minutes of the day, and only its end would be today's.
    test.skip(demoCityMinutes() < 50, 'the track would begin before the demo city’s midnight');
    const base = { lat: 55.7512, lon: 37.6184 };
    // The simulated phone stays quiet, so the track is exactly the one written here.
    await given.phoneSilent(demoChild.masha, 120, service.baseURL);
    // Two inferred fixes start the track (no label), a 9-minute gap 700 m long, and a 6-minute
    // inferred run between measured fixes.
    given.childTrackToday(
      service.dataDir,
      demoChild.masha,
      base,
      Date.now(),
      [
        { minutesAgo: 47, east: -300, north: 0, inferred: true },
        { minutesAgo: 45, east: -200, north: 0, inferred: true },
        { minutesAgo: 43, east: -100, north: 0 },
        { minutesAgo: 42, east: -50, north: 0 },
        { minutesAgo: 41, east: 0, north: 0 },
        { minutesAgo: 32, east: 0, north: 700 },
        { minutesAgo: 31, east: 50, north: 700 },
        { minutesAgo: 29, east: 200, north: 650, inferred: true },
        { minutesAgo: 27, east: 350, north: 600, inferred: true },
        { minutesAgo: 25, east: 500, north: 550 },
        { minutesAgo: 24, east: 520, north: 500 },
        { minutesAgo: 23, east: 540, north: 450 },
      ],
      [
        { fromMinutesAgo: 43, toMinutesAgo: 41, east: -50, north: 0 },
        { fromMinutesAgo: 24, east: 530, north: 470 },
      ],
      40,
    );
    await given.signedIn(undefined, service.baseURL);
    await when.openChild('Маша');

    await expect(then.gapLabels()).toHaveText(['нет данных 9 мин', 'нет данных 6 мин']);
    await expect(then.stayMarkers().first()).toBeVisible();
    await expect(then.statusCard()).toContainText('Обновлено 23 мин назад');
    await expect(then.statusCard()).toContainText('64%');
    await expect(then.statusCard()).toContainText('±5 м');

    // Framed: the whole track, its far corners included, lies inside the map.
    await expect.poll(async () => (await then.trackInk()).grey, 'the gap is drawn grey').toBeGreaterThan(20);
    await expect
      .poll(async () => (await then.trackInk()).green, 'the segments and runs are drawn green')
      .toBeGreaterThan(200);
    const pin = await then.pinInMap(demoChild.masha);
    expect(pin.x).toBeGreaterThan(0);
    expect(pin.x).toBeLessThan(1);
    expect(pin.y).toBeGreaterThan(0);
    expect(pin.y).toBeLessThan(1);

    // A stay tells when the child stood there.
    await expect(then.stayMarkers()).toHaveCount(2);
    await then.stayMarkers().first().tap();
    await expect(then.role('tooltip', { name: /^Остановка/ })).toHaveText(
      /^Остановка \d\d:\d\d–\d\d:\d\d · 2\u00a0мин$/,
    );
    await when.savesScreenshot('../.tmp/child_track.png');

    // The view menu: the recorded track is another line, asked for by name, and the choice stays.
    const reads = given.childReadCounter(demoChild.masha);
    const road = await then.trackPicture();
    await then.trackViewRecorded(false);
    await when.chooseTrackView();
    await expect.poll(() => reads.views()).toContain('recorded');
    await expect.poll(() => then.trackPicture()).not.toBe(road);
    await then.trackViewRecorded(true);
    reads.reset();
    await when.reload();
    await then.childScreen('Маша');
    await expect.poll(() => reads.views()).toEqual(['recorded']);
    await then.trackViewRecorded(true);
  });

  test('a child without any fix opens on the fallback view at zoom 10, says so, and the follow button does nothing', async ({
    given,
    when,
    then,
  }) => {
    const token = await given.accessTokenOf(demo.parent, service.baseURL);
    const name = '<b>Тимур</b> & <i>Ко</i>';
    const id = await given.childCreated(token, name, service.baseURL);
    await given.signedIn(undefined, service.baseURL);
    await when.opens(`${service.baseURL}/home/child/${id}`);
    await then.childScreen(name);
    await expect(then.statusCard()).toContainText('Точек ещё нет');
    await expect(then.statusCard().getByRole('heading', { name, exact: true })).toBeVisible();
    await expect.poll(() => then.childTileZoom()).toBe(10);
    await expect(then.childPin(id)).toHaveCount(0);
    const before = await then.tilePlaces();
    await when.tapFollow();
    await when.waits(300);
    expect(await then.tilePlaces()).toEqual(before);
    // Without a phone: pairing instead of relinking, no permission card, nothing to unbind or protect.
    await expect(then.actionRow('Привязать телефон')).toHaveCount(1);
    await expect(then.permissionCard()).toHaveCount(0);
    await expect(then.childSheet().getByRole('switch', { name: 'Защита от удаления' })).toBeDisabled();
    await expect(then.childSheet().getByRole('button', { name: 'Отвязать устройство' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await when.savesScreenshot('../.tmp/child_nofix.png');

    // Nothing to hear or to list without a phone, and both pages say so.
    const noPhone =
      'У ребёнка нет активного устройства — приложение «Тавирон Ребёнка» не установлено или удалено.';
    await when.tapAction('Звук вокруг');
    await expect(then.panelFrame(`Звук — ${name}`).getByRole('alert')).toHaveText(noPhone);
    await expect(then.panelFrame(`Звук — ${name}`).getByRole('button', { name: 'Слушать' })).toBeHidden();
    await when.clicksButton('Назад');
    await when.tapAction('Родительский контроль');
    await expect(then.panelFrame(`Контроль — ${name}`).getByRole('alert')).toHaveText(noPhone);
    await expect(then.panelFrame(`Контроль — ${name}`).getByRole('switch')).toHaveCount(0);
    await when.clicksButton('Назад');

    // Once a phone is paired, both pages show the name as text.
    await when.tapAction('Привязать телефон');
    await when.phonePairs(await then.shownPairingCode(), service.baseURL);
    await when.finishPairing();
    await when.tapAction('Звук вокруг');
    await expect(then.panelFrame(`Звук — ${name}`).locator('#subtitle')).toHaveText(name);
    await when.clicksButton('Назад');
    await when.tapAction('Родительский контроль');
    await expect(then.panelFrame(`Контроль — ${name}`).locator('#subtitle')).toHaveText(name);
    await expect(then.panelFrame(`Контроль — ${name}`).locator('#subtitle b')).toHaveCount(0);
  });

  test('Петя’s permission card lists what is off; «Проверить сейчас» reaches the phone, or says it is unreachable', async ({
    given,
    when,
    then,
  }) => {
    // Heard from just now: a phone on its way may be keeping one of the simulated silences.
    await given.childAt({ childId: demoChild.petya, ...place.school }, service.baseURL);
    await given.signedIn(undefined, service.baseURL);
    await when.openChild('Петя');
    const card = then.permissionCard();
    await expect(card).toContainText('Отключено: Геолокация «Всегда», Работа в фоне без ограничений');
    await expect(card).toContainText(/Проверено: (сегодня|вчера) в \d\d:\d\d/);
    await card.getByRole('button', { name: 'Проверить сейчас' }).tap();
    await expect(card.getByRole('status')).toHaveText('Запрос отправлен. Ожидаем отчёт телефона.');
    await given.phoneSilent(demoChild.petya, 30, service.baseURL);
    await card.getByRole('button', { name: 'Проверить сейчас' }).tap();
    await expect(card.getByRole('status')).toHaveText(
      'Телефон недоступен. Отчёт появится после выхода на связь.',
    );
    await when.savesScreenshot('../.tmp/child_permissions.png');
  });

  test('the audio panel opens as «Звук — Маша» and plays; its token stays out of the address and the log; a stranger’s child or a forged token is refused', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn(undefined, service.baseURL);
    await when.openChild('Маша');
    await when.tapAction('Звук вокруг');
    await expect(then.role('heading', { level: 1, name: 'Звук — Маша' })).toBeVisible();
    const frame = then.panelFrame('Звук — Маша');
    await expect(frame.getByText('Маша', { exact: true })).toBeVisible();
    await frame.getByRole('button', { name: 'Слушать' }).tap();
    await expect(frame.getByRole('status')).toHaveAttribute('data-state', 'playing');
    await expect
      .poll(async () => Number(await frame.getByRole('status').getAttribute('data-bytes')))
      .toBeGreaterThan(16_000);
    await expect(frame.getByText(/^00:0[1-9]$/)).toBeVisible();
    expect(then.panelAddress()).not.toContain('#');
    await when.savesScreenshot('../.tmp/child_audio.png');
    await frame.getByRole('button', { name: 'Остановить' }).tap();
    await expect(frame.getByRole('status')).toHaveText('Прослушивание остановлено.');
    await frame.getByRole('button', { name: 'Закрыть' }).tap();
    await then.childScreen('Маша');

    const token = await given.accessTokenOf(demo.parent, service.baseURL);
    expect(service.log).not.toContain(token.slice(-24));
    expect(service.log).toContain('/embed/audio/');

    await when.opens(`${service.baseURL}/home/child/${demoChild.vova}/audio?name=Вова`);
    await expect(then.panelFrame('Звук — Вова').getByRole('alert')).toHaveText(
      'Этот ребёнок не найден в вашей семье.',
    );
    await when.opens(`${service.baseURL}/embed/audio/${demoChild.masha}#t=forged-token&n=Маша`);
    await expect(then.role('alert')).toHaveText(
      'Ссылка устарела или недействительна. Откройте страницу из приложения ещё раз.',
    );
    expect(then.fullAddress()).not.toContain('forged');
  });

  test('parental control: a blocked app stays blocked after reopening, and its screen time stops growing', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn(undefined, service.baseURL);
    await when.openChild('Маша');
    await when.tapAction('Родительский контроль');
    let frame = then.panelFrame('Контроль — Маша');
    const video = () => frame.getByRole('switch', { name: 'Заблокировать «Видео»' });
    await expect(video()).not.toBeChecked();
    await video().tap();
    await expect(frame.getByRole('status')).toHaveText('«Видео» заблокировано');
    const usage = (name: string) => frame.locator('li', { hasText: name }).locator('.usage').textContent();
    const blockedBefore = await usage('Видео');
    const messengerBefore = await usage('Мессенджер');
    await when.savesScreenshot('../.tmp/child_parental.png');
    await frame.getByRole('button', { name: 'Закрыть' }).tap();
    await then.childScreen('Маша');

    // The service's clock runs 90 minutes ahead; a reload gets tokens of its new time.
    await given.serviceTimePassed(90, service.baseURL);
    await when.reload();
    await then.childScreen('Маша');
    await when.tapAction('Родительский контроль');
    frame = then.panelFrame('Контроль — Маша');
    await expect(video()).toBeChecked();
    // The demo city keeps Moscow's time. A jump across its midnight starts a new day, in which a
    // blocked app has had no time at all; otherwise its time is what it was when it was blocked.
    const cityAt = (minutesAhead: number) => new Date(Date.now() + (3 * 60 + minutesAhead) * 60_000);
    const newDay = cityAt(90).getUTCDate() !== cityAt(0).getUTCDate();
    expect(await usage('Видео')).toBe(newDay ? 'Заблокировано · сегодня 0 мин' : blockedBefore);
    // The other apps go on growing while the child is awake in the demo city (7:00 to 22:00).
    const cityHour = cityAt(90).getUTCHours();
    if (cityHour >= 8 && cityHour < 22) expect(await usage('Мессенджер')).not.toBe(messengerBefore);
  });

  test('the actions against the service: the signal and its cooldown, protection, relinking, unbinding and deleting', async ({
    given,
    when,
    then,
  }) => {
    const base = service.baseURL;
    const token = await given.accessTokenOf(demo.parent, base);
    await given.signedIn(undefined, base);
    await when.openChild('Маша');

    await when.tapAction('Отправить сигнал');
    await when.confirmDialog('Отправить сигнал?', 'Отправить');
    await expect(
      then.text('Сигнал отправлен — телефон должен зазвучать в течение нескольких секунд'),
    ).toBeVisible();
    await when.tapAction('Отправить сигнал');
    await when.confirmDialog('Отправить сигнал?', 'Отправить');
    await expect(then.text('Слишком частые сигналы. Подождите минуту.')).toBeVisible();

    // The row's words are the switch's label: a tap on them acts as a tap on the switch.
    const protection = then.childSheet().getByRole('switch', { name: 'Защита от удаления' });
    const words = then.childSheet().getByText('Защита от удаления', { exact: true });
    await words.scrollIntoViewIfNeeded();
    await words.tap();
    await when.confirmDialog('Включить защиту от удаления?', 'Включить');
    await expect(then.text('Защита от удаления включена')).toBeVisible();
    await expect(protection).toBeChecked();
    await when.reload();
    await then.childScreen('Маша');
    await expect(protection).toBeChecked();
    expect((await then.childOnService(token, demoChild.masha, base))?.protectionEnabled).toBe(true);

    const oldPhone = (await then.childOnService(token, demoChild.masha, base))?.device?.id;
    await when.tapAction('Перепривязать телефон');
    await expect(then.role('heading', { name: 'Перепривязка телефона — Маша' })).toBeVisible();
    const code = await then.shownPairingCode();
    await when.phonePairs(code, base);
    await when.finishPairing();
    await expect
      .poll(async () => (await then.childOnService(token, demoChild.masha, base))?.device?.id)
      .not.toBe(oldPhone);

    await when.tapAction('Отвязать устройство');
    await when.confirmDialog('Отвязать устройство?', 'Отвязать');
    await expect(then.text('Устройство отвязано')).toBeVisible();
    await expect(then.actionRow('Привязать телефон')).toHaveCount(1);
    await expect(then.permissionCard()).toHaveCount(0);
    expect((await then.childOnService(token, demoChild.masha, base))?.device?.revokedAt).toBeTruthy();

    await when.tapAction('Удалить ребёнка');
    await expect(then.role('dialog', { name: 'Удалить ребёнка?' })).toContainText(
      'Профиль «Маша», история передвижений и привязанное устройство будут удалены.',
    );
    await when.confirmDialog('Удалить ребёнка?', 'Удалить');
    await then.at(/\/home$/);
    await expect(then.text('Ребёнок удалён')).toBeVisible();
    await then.noMarker('Маша');
    await expect(then.kidRow('Маша')).toHaveCount(0);
    expect(await then.childOnService(token, demoChild.masha, base)).toBeUndefined();
  });
});

test('polls every 30 s while shown, none while hidden, at once on return; live events fold into one more refresh; closing leaves nothing running', async ({
  given,
  when,
  then,
}) => {
  await given.clockInstalled();
  const reads = given.childReadCounter(demoChild.petya);
  await given.signedIn();
  await when.openChild('Петя');
  await then.childReads(reads, { fix: 1, track: 1, watch: 1 });
  await given.pausedClock();

  reads.reset();
  await when.timePasses(30_000);
  await then.childReads(reads, { fix: 1, track: 1, watch: 1 });
  await when.timePasses(30_000);
  await then.childReads(reads, { fix: 2, track: 2, watch: 2 });

  await when.pageHidden(true);
  reads.reset();
  await when.timePasses(120_000);
  await then.childReads(reads, { fix: 0, track: 0, watch: 0 });
  await when.pageHidden(false);
  await then.childReads(reads, { fix: 1, track: 1, watch: 1 });

  // A live event starts a refresh; three more while its read is held give exactly one more.
  reads.reset();
  // The route stays once the answer is let go: taking it away would switch the browser's
  // interception off with a request on the way, which Playwright then never reports, so it would
  // go uncounted.
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await given.answeredBy('**/api/children/*/location/latest', (route) => {
    if (holding) held.push(() => route.continue());
    else void route.continue();
  });
  for (let i = 0; i < 4; i++) await when.liveLocationEvent(demoChild.petya);
  await expect.poll(() => held.length).toBe(1);
  holding = false;
  await held[0]?.();
  await then.childReads(reads, { fix: 2, track: 2, watch: 2 });

  // Another child's event is not this screen's business.
  reads.reset();
  await when.liveLocationEvent(demoChild.masha);
  await then.childReads(reads, { fix: 0, track: 0, watch: 0 });

  // Closed: no poll and no live refresh any more.
  await when.clicksButton('Назад');
  await then.home();
  reads.reset();
  await when.liveLocationEvent(demoChild.petya);
  await when.timePasses(90_000);
  await then.childReads(reads, { fix: 0, track: 0, watch: 0 });
});

test('panning away survives the next poll; «К ребёнку» brings the child back at zoom 16, and later polls keep the zoom', async ({
  given,
  when,
  then,
}) => {
  await given.clockInstalled();
  const reads = given.childReadCounter(demoChild.masha);
  await given.signedIn();
  await when.openChild('Маша');
  await expect(then.childPin(demoChild.masha)).toBeVisible();
  await given.pausedClock();

  await when.swipeChildMap(-160, -220);
  const away = await then.pinInMap(demoChild.masha);
  reads.reset();
  await when.timePasses(30_000);
  // The poll, and whatever live events of her phone brought meanwhile, have been read.
  await then.childReadsAtLeast(reads, 1);
  const after = await then.pinInMap(demoChild.masha);
  expect(Math.abs(after.x - away.x)).toBeLessThan(0.01);
  expect(Math.abs(after.y - away.y)).toBeLessThan(0.01);

  await when.tapFollow();
  await expect.poll(() => then.childTileZoom()).toBe(16);
  const centred = await then.pinInMap(demoChild.masha);
  expect(Math.abs(centred.x - 0.5)).toBeLessThan(0.02);

  reads.reset();
  await when.timePasses(60_000);
  await then.childReadsAtLeast(reads, 2);
  expect(await then.childTileZoom()).toBe(16);
  const kept = await then.pinInMap(demoChild.masha);
  expect(kept.x).toBeGreaterThanOrEqual(0.12);
  expect(kept.x).toBeLessThanOrEqual(0.88);
  expect(kept.y).toBeGreaterThanOrEqual(0.12);
  expect(kept.y).toBeLessThanOrEqual(0.72);
  await then.childScreen('Маша');
});
