import { demo, demoChild, expect, OwnService, test } from '../fixtures/test';

test.use({ hasTouch: true });

test.describe('the child screen without a network or while it loads', () => {
  test('network cut, a child opened from home shows its last point with its age under the offline bar, nothing left turning', async ({
    given,
    when,
    then,
    page,
  }) => {
    await given.signedIn();
    await then.marker('Маша');

    await when.networkCut(true);
    try {
      await when.openChild('Маша');
      await expect(then.childPin(demoChild.masha)).toBeVisible();
      await expect(then.statusCard()).toContainText(/Обновлено (сейчас|\d+\sмин назад)/);
      await expect(then.offlineBar()).toContainText('показаны последние данные');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(then.permissionCard()).not.toContainText('Проверяем разрешения…');
      await when.shot('child-offline');
    } finally {
      await when.networkCut(false);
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
  page,
}) => {
  await page.clock.install();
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
  test('the family screen pulled to refresh', async ({ given, when, then, page }) => {
    await given.signedIn();
    await when.openFamily();
    await then.member('Сергей', 'Родитель');
    await given.refusedReads('**/api/family/members');
    await when.pullToRefresh();
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось обновить' })).toBeVisible();
    await then.member('Сергей', 'Родитель');
    await expect(page.getByText('Не удалось загрузить семью')).toHaveCount(0);
  });

  test('the trip history refreshed', async ({ given, when, then, page }) => {
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    await expect(then.historyDays().first()).toBeVisible();
    await given.refusedReads('**/api/children/*/trips');
    await page.getByRole('button', { name: 'Обновить' }).tap();
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось обновить историю' })).toBeVisible();
    await expect(then.historyDays().first()).toBeVisible();
  });

  test('the zones list: failed, its children are not called outside every zone nor the limit reached; refreshed, it stays', async ({
    given,
    when,
    page,
  }) => {
    await given.refusedReads('**/api/zones');
    await given.signedIn(demo.neighbor);
    await when.openZones();
    await expect(page.getByTestId('zones-kid-row').filter({ hasText: 'Вова' })).toContainText(
      'зоны не загрузились',
    );
    await expect(page.getByTestId('zones-kid-row')).not.toContainText('вне зон');
    await expect(page.getByRole('region', { name: 'Подсказки' })).toBeVisible();
    await expect(page.getByText('Достигнут лимит зон')).toHaveCount(0);
    await when.shot('zones-failed');

    await when.serviceAnswersAgain('**/api/zones');
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await expect(page.getByText('У вас нет геозон.')).toBeVisible();
    await given.refusedReads('**/api/zones');
    await page.getByRole('button', { name: 'Обновить' }).tap();
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось обновить' })).toBeVisible();
    await expect(page.getByText('У вас нет геозон.')).toBeVisible();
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

  test('keeps the child it had, with its controls', async ({ given, when, then, page }) => {
    await given.signedIn(demo.parent, own.baseURL);
    await when.openChild('Маша');
    await given.refusedReads('**/api/family/children');
    // A change of the child reads the list again, which fails.
    const protection = then.childSheet().getByRole('switch', { name: 'Защита от удаления' });
    await protection.scrollIntoViewIfNeeded();
    await protection.tap();
    const refused = page.waitForResponse(
      (r) => r.url().endsWith('/api/family/children') && r.status() === 503,
    );
    await when.confirmDialog('Включить защиту от удаления?', 'Включить');
    await expect(page.getByText('Защита от удаления включена')).toBeVisible();
    await refused;
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Маша');
    await expect(then.actionRow('Отправить сигнал')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ребёнок', exact: true })).toHaveCount(0);
  });
});
