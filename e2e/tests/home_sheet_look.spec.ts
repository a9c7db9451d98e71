import { expect, test } from '@playwright/test';
import { demoChild, place, simFix } from '../drivers/dev_tools';
import {
  expectFamilyList,
  kidRowLines,
  openAvatarSheet,
  openThemeDialog,
  rowButton,
  sheetSectionTitle,
  shownText,
  signIn,
} from '../drivers/home';

const ERROR_RED = 'rgb(186, 26, 26)';

test.beforeEach(async ({ request }) => {
  await simFix(request, { childId: demoChild.petya, ...place.school, batteryLevel: 80 });
});

test('a fresh age reads on the light sheet, and a permission warning is red, not green', async ({ page }) => {
  await signIn(page);
  await expectFamilyList(page);
  const [age, warning] = await kidRowLines(page, 'Петя');
  expect(age?.text).toBe('Здесь только что');
  expect(age?.contrast).toBeGreaterThanOrEqual(4.5);
  expect(warning?.text).toMatch(/^Отключено: /);
  expect(warning?.color).toBe(ERROR_RED);
});

test('buttons read in sentence case, as their texts are written', async ({ page }) => {
  await signIn(page);
  await expectFamilyList(page);
  expect(await shownText(page.getByRole('button', { name: 'Добавить ребёнка' }))).toBe('Добавить ребёнка');
});

test('a row is read by name and age, without the letter of its avatar', async ({ page }) => {
  await signIn(page);
  await expectFamilyList(page);
  await expect(rowButton(page, 'Петя')).toHaveAccessibleName(/^Петя Здесь только что Отключено: /);
  await expect(rowButton(page, 'Сергей')).toHaveAccessibleName(/^Сергей Здесь /);
});

test('the theme dialog tells assistive technology which choice is current', async ({ page }) => {
  await signIn(page);
  const dialog = await openThemeDialog(page);
  await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName('Как в системе');
  await dialog.getByRole('radio', { name: 'Тёмная' }).click();
  const again = await openThemeDialog(page);
  await expect(again.getByRole('radio', { checked: true })).toHaveAccessibleName('Тёмная');
  await expect(again.getByRole('radio', { checked: false })).toHaveCount(2);
});

test('section titles are in the label style, never in capitals', async ({ page }) => {
  await signIn(page);
  await expectFamilyList(page);
  for (const title of ['Дети', 'Взрослые']) {
    expect(await shownText(sheetSectionTitle(page, title))).toBe(title);
  }
  await openAvatarSheet(page, 'Маша');
  expect(await shownText(page.getByText('Стандартные', { exact: true }))).toBe('Стандартные');
});
