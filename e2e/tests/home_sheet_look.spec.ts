import { expect, test } from '@playwright/test';
import { demoChild, place, simFix } from '../drivers/dev_tools';
import { expectFamilyList, kidRowLines, shownText, signIn } from '../drivers/home';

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
