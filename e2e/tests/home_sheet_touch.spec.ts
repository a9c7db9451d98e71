import { expect, test } from '../fixtures/test';

// A short phone: the family list is longer than the sheet at its largest size, so it can scroll.
// Location and notifications are allowed, so no permission step of the share-location card stands
// above the children.
test.use({
  hasTouch: true,
  viewport: { width: 412, height: 420 },
  permissions: ['geolocation', 'notifications'],
});

test('the family sheet follows a finger from its handle and its header, and from the list past its top', async ({
  given,
  then,
}) => {
  await given.signedIn();
  await then.familyList();
  await then.sheetSettlesAt(0.42);
  const finger = await given.finger();
  const height = (await then.mapBox()).height;
  const kids = then.sheetSectionTitle('Дети');

  // The handle: the sheet follows the finger up and settles at the nearest size.
  const handle = await finger.press(await then.sheetHandle());
  await finger.moveBy(handle, -0.3 * height);
  // (Moves reach the page with the next frame.)
  await expect.poll(() => then.sheetSize()).toBeCloseTo(0.72, 1);
  await finger.restAndLift();
  await then.sheetSettlesAt(0.92);

  // The header, down to the middle size.
  await finger.drag(await then.pointOf(kids), 0.45 * height);
  await then.sheetSettlesAt(0.42);

  // A row: while the sheet can grow, the finger moves the sheet, not the list.
  const titleAt = await then.offsetInSheet(kids);
  await finger.drag(await then.pointOf(then.kidRow('Маша')), -0.4 * height);
  await then.sheetSettlesAt(0.92);
  expect(Math.abs((await then.offsetInSheet(kids)) - titleAt)).toBeLessThan(2);

  // At the largest size the list scrolls under the finger.
  await finger.drag(await then.pointOf(then.kidRow('Петя')), -120);
  await then.sheetSettlesAt(0.92);
  expect(titleAt - (await then.offsetInSheet(kids))).toBeGreaterThan(60);

  // Down from the list: first the list back to its top, then the sheet.
  const row = await finger.press(await then.pointOf(then.kidRow('Петя')));
  await finger.moveBy(row, 120 + 0.3 * height);
  await expect.poll(() => then.sheetSize()).toBeLessThan(0.75);
  expect(Math.abs((await then.offsetInSheet(kids)) - titleAt)).toBeLessThan(2);
  await finger.restAndLift();
  await then.sheetSettlesAt(0.42);

  // Down to the smallest size, then a pull past it reads the children again.
  await finger.drag(await then.sheetHandle(), 0.4 * height);
  await then.sheetSettlesAt(0.14);
  const reread = given.requestLog();
  await finger.drag(await then.sheetHandle(), 120);
  await expect.poll(() => reread.some((u) => new URL(u).pathname === '/api/family/children')).toBe(true);
  await then.sheetSettlesAt(0.14);

  // Up again, and a tap with the finger still selects the child.
  await finger.drag(await then.sheetHandle(), -0.3 * height);
  await then.sheetSettlesAt(0.42);
  await finger.tap(await then.pointOf(then.kidRow('Маша')));
  await then.card('Маша');
});
