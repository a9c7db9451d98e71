import { expect, type LayerKind, type LayerScreen, test } from '../fixtures/test';

test.use({ hasTouch: true, permissions: ['geolocation', 'notifications'] });

// Each layer over a screen, with how many layers stand open once it is (a picker in a sheet, or a
// question asked from a menu that has closed).
const cases: { kind: LayerKind; screen: LayerScreen; open: number }[] = [
  { kind: 'the home menu', screen: 'home', open: 1 },
  { kind: 'the theme dialog', screen: 'home', open: 1 },
  { kind: 'the add-child sheet', screen: 'home', open: 1 },
  { kind: 'the birth date picker', screen: 'home', open: 2 },
  { kind: 'the invitation sheet', screen: 'family', open: 1 },
  { kind: 'an adult’s menu', screen: 'family', open: 1 },
  { kind: 'the remove-adult question', screen: 'family', open: 1 },
  { kind: 'the track view menu', screen: 'child', open: 1 },
  { kind: 'the delete-child question', screen: 'child', open: 1 },
];

for (const { kind, screen, open } of cases) {
  test(`back closes ${kind} and nothing else, and then leaves the screen`, async ({ given, when, then }) => {
    const address = await given.onScreen(screen);
    await when.opensLayer(kind);
    await then.layersOpen(open);

    // One back for each layer, the top one first; the screen and its address stay.
    for (let left = open - 1; left >= 0; left--) {
      await when.goesBack();
      await then.layersOpen(left);
      expect(await then.address()).toBe(address);
    }
    // Home is where the app starts: back from it leaves the app, nothing of ours to check.
    if (screen === 'home') return;
    await when.goesBack();
    await expect.poll(() => then.address()).toBe('/home');
    await then.layersOpen(0);
  });
}

test('a question answered «Отмена» takes its entry along: one back then leaves the screen', async ({
  given,
  when,
  then,
}) => {
  const address = await given.onScreen('family');
  await when.opensLayer('the remove-adult question');
  await then.role('dialog').getByRole('button', { name: 'Отмена' }).tap();
  await then.layersOpen(0);
  expect(await then.address()).toBe(address);
  await when.goesBack();
  await expect.poll(() => then.address()).toBe('/home');
});
