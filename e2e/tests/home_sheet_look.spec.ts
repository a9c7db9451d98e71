import { demoChild, expect, place, test } from '../fixtures/test';

/**
 * Written in the form browsers use for computed colours, so the check is a plain string
 * comparison.
 */
const ERROR_RED = 'rgb(186, 26, 26)';

test.beforeEach(async ({ given }) => {
  await given.childAt({ childId: demoChild.petya, ...place.school, batteryLevel: 80 });
});

test('a fresh age reads on the light sheet, and a permission warning is red, not green', async ({
  given,
  then,
}) => {
  await given.signedIn();
  await then.familyList();
  // The age comes first and the warning second. If a line is missing, its value is undefined and
  // the expectation fails, instead of the property access throwing.
  const [age, warning] = await then.kidRowLines('Петя');
  expect(age?.text).toBe('Здесь только что');
  expect(age?.contrast).toBeGreaterThanOrEqual(4.5);
  expect(warning?.text).toMatch(/^Отключено: /);
  expect(warning?.color).toBe(ERROR_RED);
});

test('buttons read in sentence case, as their texts are written', async ({ given, then }) => {
  await given.signedIn();
  await then.familyList();
  expect(await then.shownText(then.button('Добавить ребёнка'))).toBe('Добавить ребёнка');
});

test('the sign-in mode switch reads in sentence case too', async ({ when, then }) => {
  await when.openApp();
  await then.loginScreen();
  expect(await then.shownText(then.button('По паролю'))).toBe('По паролю');
});

test('a row is read by name and age, without the letter of its avatar', async ({ given, then }) => {
  await given.signedIn();
  await then.familyList();
  // The ^ does the work here: an avatar letter read out first would stand before the name and miss
  // the pattern.
  await expect(then.rowButton('Петя')).toHaveAccessibleName(/^Петя Здесь только что Отключено: /);
  await expect(then.rowButton('Сергей')).toHaveAccessibleName(/^Сергей Здесь /);
});

test('the theme dialog tells assistive technology which choice is current', async ({ given, when }) => {
  await given.signedIn();
  const dialog = await when.openThemeDialog();
  await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName('Как в системе');
  await dialog.getByRole('radio', { name: 'Тёмная' }).click();
  const again = await when.openThemeDialog();
  await expect(again.getByRole('radio', { checked: true })).toHaveAccessibleName('Тёмная');
  // Together with the single checked radio above, this leaves exactly one of the three choices
  // marked.
  await expect(again.getByRole('radio', { checked: false })).toHaveCount(2);
});

test('section titles are in the label style, never in capitals', async ({ given, when, then }) => {
  await given.signedIn();
  await then.familyList();
  for (const title of ['Дети', 'Взрослые']) {
    expect(await then.shownText(then.sheetSectionTitle(title))).toBe(title);
  }
  await when.openAvatarSheet('Маша');
  expect(await then.shownText(then.text('Стандартные', { exact: true }))).toBe('Стандартные');
});

test.describe('with nothing allowed yet', () => {
  test.use({ permissions: [] });

  test('the people come first; the sharing card is one line until opened and counts a browser’s two steps', async ({
    given,
    then,
  }) => {
    await given.signedIn();
    await then.familyList();
    const card = then.role('button', {
      name: 'Местоположение этого телефона · шаг 1 из 2: Доступ к местоположению',
    });
    await expect(card).toBeVisible();
    const row = await then.rowButton('Петя').boundingBox();
    const line = await card.boundingBox();
    expect(row && line && row.y < line.y).toBe(true);
    expect(line?.height).toBeLessThan(56);

    await card.click();
    await expect(then.text('шаг 1 из 2', { exact: true })).toBeVisible();
    await expect(then.button('Разрешить')).toBeVisible();
  });
});
