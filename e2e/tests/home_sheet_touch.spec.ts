import { expect, test } from '@playwright/test';
import {
  expectCard,
  expectFamilyList,
  expectSheetSize,
  kidRow,
  mapBox,
  offsetInSheet,
  pointOf,
  sheetHandle,
  sheetSectionTitle,
  sheetSize,
  signIn,
} from '../drivers/home';
import { Finger } from '../drivers/touch';

// A short phone: the family list is longer than the sheet at its largest size, so it can scroll.
test.use({ hasTouch: true, viewport: { width: 412, height: 420 } });

test('the family sheet follows a finger from its handle and its header, and from the list past its top', async ({
  page,
}) => {
  await signIn(page);
  await expectFamilyList(page);
  await expectSheetSize(page, 0.42);
  const finger = await Finger.on(page);
  const height = (await mapBox(page)).height;
  const kids = sheetSectionTitle(page, 'Дети');

  // The handle: the sheet follows the finger up and settles at the nearest size.
  const handle = await finger.press(await sheetHandle(page));
  await finger.moveBy(handle, -0.3 * height);
  // (Moves reach the page with the next frame.)
  await expect.poll(() => sheetSize(page)).toBeCloseTo(0.72, 1);
  await finger.restAndLift();
  await expectSheetSize(page, 0.92);

  // The header, down to the middle size.
  await finger.drag(await pointOf(kids), -(-0.45 * height));
  await expectSheetSize(page, 0.42);

  // A row: while the sheet can grow, the finger moves the sheet, not the list.
  const rowTitleAt = await offsetInSheet(kids);
  await finger.drag(await pointOf(kidRow(page, 'Маша')), -0.4 * height);
  await expectSheetSize(page, 0.92);
  expect(Math.abs((await offsetInSheet(kids)) - rowTitleAt)).toBeLessThan(2);

  // At the largest size the list scrolls under the finger.
  await finger.drag(await pointOf(kidRow(page, 'Петя')), -120);
  await expectSheetSize(page, 0.92);
  expect(rowTitleAt - (await offsetInSheet(kids))).toBeGreaterThan(60);

  // Down from the list: first the list back to its top, then the sheet.
  const row = await finger.press(await pointOf(kidRow(page, 'Петя')));
  await finger.moveBy(row, 120 + 0.3 * height);
  await expect.poll(() => sheetSize(page)).toBeLessThan(0.75);
  expect(Math.abs((await offsetInSheet(kids)) - rowTitleAt)).toBeLessThan(2);
  await finger.restAndLift();
  await expectSheetSize(page, 0.42);

  // Down to the smallest size, then a pull past it refreshes the children.
  await finger.drag(await sheetHandle(page), 0.4 * height);
  await expectSheetSize(page, 0.14);
  const reread = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/family/children');
  await finger.drag(await sheetHandle(page), 120);
  await reread;
  await expectSheetSize(page, 0.14);

  // Up again, and a tap with the finger still selects the child.
  await finger.drag(await sheetHandle(page), -0.3 * height);
  await expectSheetSize(page, 0.42);
  await finger.tap(await pointOf(kidRow(page, 'Маша')));
  await expectCard(page, 'Маша');
});
