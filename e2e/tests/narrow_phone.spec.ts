import { demoChild, expect, type Locator, place, test } from '../fixtures/test';

// The narrowest phone the app is made for, used with a finger: every text is whole and nothing lies
// over it.
test.use({ hasTouch: true, viewport: { width: 360, height: 780 } });

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (target: Locator): Promise<Box> => {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
};
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the family rows keep their lines clear of the battery, the long warning included', async ({
  given,
  then,
}) => {
  await given.childAt({ childId: demoChild.petya, ...place.school, batteryLevel: 89 });
  await given.signedIn();
  await then.familyList();
  for (const name of ['Петя', 'Маша', 'Сергей']) {
    const row = then.kidRow(name);
    const battery = row.getByRole('img', { name: /^Заряд / });
    const lines = row.locator('.MuiListItemText-root > *');
    await expect(battery).toBeVisible();
    for (const line of await lines.all())
      expect(overlap(await boxOf(line), await boxOf(battery))).toBe(false);
  }
});

test('on the zones map each child’s label stays clear of the map’s buttons, before and after «Показать все»', async ({
  given,
  when,
  page,
}) => {
  await given.childAt({ childId: demoChild.petya, ...place.school, batteryLevel: 89 });
  await given.signedIn();
  await when.openZones();
  const map = page.locator('[data-route-layer$="/zones"] .leaflet-container');
  const labels = map.locator('[data-marker-key^="kid:"] > div > div > div:first-child');
  const buttons = [
    page.getByRole('button', { name: 'Где я' }),
    page.getByRole('button', { name: 'Показать все зоны и детей' }),
  ];
  const clear = async () => {
    await expect(labels).toHaveCount(2);
    const frame = await boxOf(map);
    for (const label of await labels.all()) {
      const box = await boxOf(label);
      expect(box.x >= frame.x && box.x + box.width <= frame.x + frame.width && box.y >= frame.y).toBe(true);
      for (const button of buttons) expect(overlap(box, await boxOf(button))).toBe(false);
    }
  };
  await expect(clear).toPass();
  await buttons[1]?.tap();
  // The camera flies there: the labels are clear once it has landed.
  await expect(clear).toPass();
});
