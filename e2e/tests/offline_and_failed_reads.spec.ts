import { demo, demoChild, expect, OwnService, test } from '../fixtures/test';

test.use({ hasTouch: true });

test.describe('the child screen without a network or while it loads', () => {
  test('network cut, a child opened from home shows its last point with its age under the offline bar, nothing left turning', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn();
    await then.marker('Маша');

    await when.networkLost();
    try {
      await when.openChild('Маша');
      await expect(then.childPin(demoChild.masha)).toBeVisible();
      await expect(then.statusCard()).toContainText(/Обновлено (сейчас|\d+\sмин назад)/);
      await expect(then.offlineBar()).toContainText('показаны последние данные');
      await expect(then.role('progressbar')).toHaveCount(0);
      await expect(then.permissionCard()).not.toContainText('Проверяем разрешения…');
      await when.shot('child-offline');
    } finally {
      await when.networkFound();
    }
  });

  test('while the fix is on its way the status card says it is loading, never that there are no points', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn();
    await given.heldRequests('**/api/children/*/location/latest');
    // The map waits for the fix: only the screen itself opens.
    await when.openChildScreen('Маша');
    await expect(then.statusCard()).toContainText('Загружаем точку…');
    await expect(then.statusCard()).not.toContainText('Точек ещё нет');
  });
});

test('with the service unreachable while the browser says it is online, the kept family is shown, and the bar promises it only over data', async ({
  given,
  then,
}) => {
  await given.clockInstalled();
  await given.signedIn();
  await then.marker('Петя');

  await given.startedWithoutNetwork();
  await then.marker('Петя');
  await expect(then.childrenLoadError()).toHaveCount(0);
  await expect(then.offlineBar()).toContainText('показаны последние данные');

  // Nothing kept (as on a first start): the failure is shown, and the bar promises nothing.
  await given.keptAnswersForgotten();
  await given.startedWithoutNetwork();
  await expect(then.childrenLoadError()).toBeVisible();
  await expect(then.offlineBar()).toBeVisible();
  await expect(then.offlineBar()).not.toContainText('показаны последние данные');
});

test.describe('a refresh that fails while data is on screen leaves the data, with the failure beside it', () => {
  test('the family screen pulled to refresh', async ({ given, when, then }) => {
    await given.signedIn();
    await when.openFamily();
    await then.member('Сергей', 'Родитель');
    await given.refusedReads('**/api/family/members');
    await when.pullToRefresh();
    await expect(then.role('alert').filter({ hasText: 'Не удалось обновить' })).toBeVisible();
    await then.member('Сергей', 'Родитель');
    await expect(then.text('Не удалось загрузить семью')).toHaveCount(0);
  });

  test('the trip history refreshed', async ({ given, when, then }) => {
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    await expect(then.historyDays().first()).toBeVisible();
    await given.refusedReads('**/api/children/*/trips');
    await when.tapsButton('Обновить');
    await expect(then.role('alert').filter({ hasText: 'Не удалось обновить историю' })).toBeVisible();
    await expect(then.historyDays().first()).toBeVisible();
  });

  test('the zones list: failed, its children are not called outside every zone nor the limit reached; refreshed, it stays', async ({
    given,
    when,
    then,
  }) => {
    await given.refusedReads('**/api/zones');
    await given.signedIn(demo.neighbor);
    await when.openZones();
    await expect(then.testId('zones-kid-row').filter({ hasText: 'Вова' })).toContainText(
      'зоны не загрузились',
    );
    await expect(then.testId('zones-kid-row')).not.toContainText('вне зон');
    await expect(then.role('region', { name: 'Подсказки' })).toBeVisible();
    await expect(then.text('Достигнут лимит зон')).toHaveCount(0);
    await when.shot('zones-failed');

    await when.serviceAnswersAgain('**/api/zones');
    await when.tapsButton('Повторить');
    await expect(then.text('У вас нет геозон.')).toBeVisible();
    await given.refusedReads('**/api/zones');
    await when.tapsButton('Обновить');
    await expect(then.role('alert').filter({ hasText: 'Не удалось обновить' })).toBeVisible();
    await expect(then.text('У вас нет геозон.')).toBeVisible();
  });
});

test.describe('the child screen after the children list fails to reload', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start();
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('keeps the child it had, with its controls', async ({ given, when, then }) => {
    await given.signedIn(demo.parent, own.baseURL);
    await when.openChild('Маша');
    await given.refusedReads('**/api/family/children');
    // A change of the child reads the list again, which fails.
    const protection = then.childSheet().getByRole('switch', { name: 'Защита от удаления' });
    await protection.scrollIntoViewIfNeeded();
    await protection.tap();
    const refused = given.nextResponse((r) => r.url().endsWith('/api/family/children') && r.status() === 503);
    await when.confirmDialog('Включить защиту от удаления?', 'Включить');
    await expect(then.text('Защита от удаления включена')).toBeVisible();
    await refused;
    await expect(then.role('heading', { level: 1 })).toHaveText('Маша');
    await expect(then.actionRow('Отправить сигнал')).toBeVisible();
    await expect(then.role('heading', { name: 'Ребёнок', exact: true })).toHaveCount(0);
  });
});
