import { expect, test } from '@playwright/test';
import {
  dismissLocationQuestion,
  mapBox,
  markerPoint,
  myLocationDot,
  sheetTop,
  showEverybody,
  signIn,
  whereAmI,
} from '../drivers/home';

test.describe('where am I with the location allowed', () => {
  // A few kilometres from the family, so the camera has to move.
  test.use({ geolocation: { latitude: 55.79, longitude: 37.67 }, permissions: ['geolocation'] });

  test('shows the own position and moves the camera to it', async ({ page }) => {
    await signIn(page);
    await expect(myLocationDot(page)).toHaveCount(0);
    const before = await markerPoint(page, 'Маша');

    await whereAmI(page);
    await expect(myLocationDot(page)).toBeVisible();
    const dot = await myLocationDot(page).boundingBox();
    const map = await mapBox(page);
    if (!dot) throw new Error('no dot');
    expect(Math.abs(dot.x + dot.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(dot.y + dot.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
    const after = await markerPoint(page, 'Маша');
    expect(after).not.toEqual(before);

    // «Показать всех» now frames the own position too, above the sheet.
    await showEverybody(page);
    const top = await sheetTop(page);
    const placed = [await markerPoint(page, 'Маша'), await markerPoint(page, 'Сергей')];
    const shownDot = await myLocationDot(page).boundingBox();
    if (shownDot) placed.push({ x: shownDot.x + shownDot.width / 2, y: shownDot.y + shownDot.height / 2 });
    expect(placed).toHaveLength(3);
    for (const p of placed) {
      expect(p.x).toBeGreaterThan(map.x);
      expect(p.x).toBeLessThan(map.x + map.width);
      expect(p.y).toBeGreaterThan(map.y);
      expect(p.y).toBeLessThan(top);
    }
  });
});

const refusals = [
  {
    how: 'the question dismissed',
    before: dismissLocationQuestion,
    text: 'Без доступа к местоположению не показать, где вы. Разрешение можно дать при следующем нажатии.',
  },
  {
    how: 'the site blocked',
    before: async () => {},
    // A browser cannot open its settings for the page: the message says where to allow it.
    text: 'Доступ к местоположению для этого сайта запрещён в браузере. Чтобы разрешить его, нажмите на значок слева от адреса сайта и откройте доступ к местоположению.',
  },
];

for (const refusal of refusals) {
  test(`where am I with ${refusal.how} says why and shows no position`, async ({ page }) => {
    await refusal.before(page);
    await signIn(page);
    await whereAmI(page);
    await expect(page.getByText(refusal.text, { exact: true })).toBeVisible();
    await expect(myLocationDot(page)).toHaveCount(0);
  });
}
