import { demo, demoChild, expect, type Locator, OwnService, test } from '../fixtures/test';

// These tests create and delete zones: they run on a service of their own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});
test.use({ hasTouch: true });

test('«Бассейн» is placed by moving the map and the slider with a finger, for Маша only, with a schedule and a deadline; an edit of its name sends no blocking; deleting asks first', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  await expect(then.zoneCard('Школа')).toBeVisible();
  await when.tapsButton('Новая зона');
  await expect(then.role('heading', { name: 'Новая зона' })).toBeVisible();
  await expect(then.editorMap().locator('.leaflet-tile-loaded').first()).toBeVisible();

  await when.dragEditorMap(-80, 60);
  await when.dragRadiusSlider(0.5);
  await expect(then.text(/^Радиус: (6\d0|7\d0) м$/)).toBeVisible();

  await when.fillsIn('Название', 'Бассейн');
  await when.tapsButton('Цвет #a855f7');
  await expect(then.button('Цвет #a855f7')).toHaveAttribute('aria-pressed', 'true');
  await when.tapsButton('Спорт', { exact: true });
  await expect(then.button('Спорт', { exact: true })).toHaveAttribute('aria-pressed', 'true');
  await then.role('switch', { name: 'Все дети, включая будущих' }).tap();
  for (const name of ['Петя']) await then.role('checkbox', { name }).tap();
  await expect(then.role('checkbox', { name: 'Маша' })).toBeChecked();
  await expect(then.role('checkbox', { name: 'Петя' })).not.toBeChecked();

  await then.role('switch', { name: 'Расписание уведомлений' }).tap();
  const schedule = then.role('group', { name: 'Расписание уведомлений' });
  await when.setDays(schedule, ['Пн', 'Вт', 'Ср', 'Чт', 'Пт']);
  await when.pickTime(then.button(/^С \d\d:\d\d$/), 15, 0);
  await when.pickTime(then.button(/^До \d\d:\d\d$/), 18, 0);
  await then.role('switch', { name: 'Опоздание к сроку' }).tap();
  await when.pickTime(then.button(/^Срок \d\d:\d\d$/), 16, 0);
  await expect(then.text('Время по поясу Europe/Moscow.')).toBeVisible();
  await when.savesScreenshot('../.tmp/shots/zone_editor.png', { fullPage: true });

  const created = given.nextRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/zones'));
  await when.tapsButton('Сохранить');
  const body = (await created).postDataJSON();
  expect(body).toMatchObject({
    name: 'Бассейн',
    color: '#a855f7',
    icon: 'sport',
    allChildren: false,
    childIds: [demoChild.masha],
    timezone: 'Europe/Moscow',
    schedule: { daysMask: 31, startMin: 900, endMin: 1080 },
    arrival: { deadlineMin: 960, daysMask: 31, graceMin: 10 },
  });
  expect(body).not.toHaveProperty('blockApps');
  expect(body.radius).toBeGreaterThanOrEqual(600);
  expect(body.radius).toBeLessThanOrEqual(800);

  await expect(then.text('Зона создана')).toBeVisible();
  await expect(then.zoneCard('Бассейн')).toContainText('Маша');
  await expect(then.zoneCard('Бассейн')).toContainText('по расписанию Пн–Пт 15:00–18:00');
  await expect(then.zoneCard('Бассейн')).toContainText('срок 16:00');
  await expect(then.zoneCenterMarker('Бассейн')).toBeVisible();

  // Turn blocking on, then change only the name: the name edit leaves blocking out.
  const card = await when.expandZoneCard('Бассейн');
  await card.getByRole('button', { name: 'Изменить' }).tap();
  await expect(then.role('heading', { name: 'Изменить зону' })).toBeVisible();
  await then.role('switch', { name: 'Блокировать приложения в зоне' }).tap();
  let patched = given.nextRequest((r) => r.method() === 'PATCH');
  await when.tapsButton('Сохранить');
  expect((await patched).postDataJSON()).toMatchObject({ blockApps: true });
  await expect(then.text('Зона обновлена')).toBeVisible();

  await then.zoneCard('Бассейн').getByRole('button', { name: 'Изменить' }).tap();
  await when.fillsIn('Название', 'Бассейн «Волна»');
  patched = given.nextRequest((r) => r.method() === 'PATCH');
  await when.tapsButton('Сохранить');
  const nameOnly = (await patched).postDataJSON();
  expect(nameOnly.name).toBe('Бассейн «Волна»');
  expect(nameOnly).not.toHaveProperty('blockApps');
  await expect(then.zoneCard('Бассейн «Волна»')).toBeVisible();

  // Deleting asks first; "Отмена" keeps the zone.
  const renamed = then.zoneCard('Бассейн «Волна»');
  await renamed.getByRole('button', { name: 'Удалить' }).tap();
  const dialog = then.role('dialog');
  await expect(dialog).toContainText('Удалить зону «Бассейн «Волна»»?');
  await dialog.getByRole('button', { name: 'Отмена' }).tap();
  await expect(dialog).toHaveCount(0);
  await renamed.getByRole('button', { name: 'Удалить' }).tap();
  await then.role('dialog').getByRole('button', { name: 'Удалить' }).tap();
  await expect(then.text('Зона удалена')).toBeVisible();
  await when.reload();
  await expect(then.zoneCard('Школа')).toBeVisible();
  await expect(then.zoneCard('Бассейн «Волна»')).toHaveCount(0);
});

test('a name of emoji reaches the limit at 60, as the service counts them, and is saved whole', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  await when.tapsButton('Новая зона');
  const name = then.labelled('Название');
  await name.focus();
  await when.insertsText('🏊'.repeat(61));
  await expect(then.text('60/60')).toBeVisible();
  await when.insertsText('🏊');
  await expect(name).toHaveValue('🏊'.repeat(60));

  const created = given.nextRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/zones'));
  await when.tapsButton('Сохранить');
  expect((await created).postDataJSON().name).toBe('🏊'.repeat(60));
  await expect(then.text('Зона создана')).toBeVisible();
});

test('on a phone the message bar stands above «Сохранить» and «Новая зона», goes away by itself after a touch, and a missing name is told under the field', async ({
  given,
  when,
  then,
}) => {
  const bar = (text: RegExp | string) => then.role('status').filter({ hasText: text });
  const apart = async (a: Locator, b: Locator) => {
    const [x, y] = [await a.boundingBox(), await b.boundingBox()];
    if (!x || !y) throw new Error('not on screen');
    return x.y + x.height <= y.y || y.y + y.height <= x.y;
  };
  // By touch from the start, as on a phone: a mouse that had clicked somewhere would come back to
  // its place after the tap and end the hover that a finger leaves behind.
  await when.openApp(own.baseURL);
  await when.tapsButton('По паролю');
  await when.fillsIn('Email', demo.parent);
  await when.fillsIn('Пароль', demo.password);
  await when.tapsButton('Войти', { exact: true });
  await then.home();
  await when.tapsButton('Геозоны');
  await when.tapsButton('Новая зона');
  await expect(then.role('heading', { name: 'Новая зона' })).toBeVisible();
  const save = then.button('Сохранить', { exact: true });
  const name = then.role('textbox', { name: 'Название' });

  await save.tap();
  await expect(name).toHaveAccessibleDescription(/^Укажите название зоны\./);
  await expect(name).toBeFocused();
  await expect(bar('Укажите название зоны.')).toHaveCount(0);

  // The service refuses the save: the bar tells so, clear of the button to try again.
  await name.fill('Каток');
  await expect(name).not.toHaveAccessibleDescription(/Укажите/);
  await given.answeredBy('**/api/zones', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'validation_failed', message: 'Неверные данные' } }),
    }),
  );
  await save.tap();
  const refusal = bar(/^Проверьте поля/);
  await expect(refusal).toBeVisible();
  expect(await apart(refusal, save)).toBe(true);
  // A finger on the bar leaves no pointer resting there: the bar goes in its 4 s all the same.
  const finger = await given.finger();
  const box = await refusal.boundingBox();
  if (!box) throw new Error('no bar');
  await finger.tap({ x: box.x + 12, y: box.y + box.height / 2 });
  await expect(refusal).toHaveCount(0, { timeout: 8_000 });

  await when.serviceAnswersAgain('**/api/zones');
  await save.tap();
  // Back on the zones screen, the same bar stands above the screen's own button.
  await expect(bar('Зона создана')).toBeVisible();
  await expect(then.zoneCard('Каток')).toBeVisible();
  expect(await apart(bar('Зона создана'), then.button('Новая зона'))).toBe(true);
});
