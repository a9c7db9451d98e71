import { expect, type Given, test } from '../fixtures/test';

test.describe('where am I with the location allowed', () => {
  // A few kilometres from the family, so the camera has to move.
  test.use({ geolocation: { latitude: 55.79, longitude: 37.67 }, permissions: ['geolocation'] });

  test('shows the own position and moves the camera to it', async ({ given, when, then }) => {
    await given.signedIn();
    await expect(then.myLocationDot()).toHaveCount(0);
    // Her marker serves as a reference: when the camera moves, its place on the screen changes,
    // which the comparison with the later reading shows.
    const before = await then.markerPoint('Маша');

    await when.whereAmI();
    await expect(then.myLocationDot()).toBeVisible();
    const dot = await then.myLocationDot().boundingBox();
    const map = await then.mapBox();
    if (!dot) throw new Error('no dot');
    // Compares centres, not corners, with less than 2 px of tolerance. On a map 412 px wide
    // starting at x = 0 the middle is 206, so the dot's centre must lie between 204 and 208.
    expect(Math.abs(dot.x + dot.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(dot.y + dot.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
    const after = await then.markerPoint('Маша');
    expect(after).not.toEqual(before);

    // «Показать всех» now frames the own position too, above the sheet.
    await when.showEverybody();
    await then.markerPoint('Маша');
    const shownDot = await then.myLocationDot().boundingBox();
    if (!shownDot) throw new Error('no dot after «Показать всех»');
    // The people are looked up by name, while the dot is handed over as a point, measured again
    // after the camera's second move.
    await then.everybodyFramedAboveSheet(
      ['Маша', 'Сергей'],
      [{ x: shownDot.x + shownDot.width / 2, y: shownDot.y + shownDot.height / 2 }],
    );
  });
});

const refusals = [
  {
    how: 'the question dismissed',
    before: (given: Given) => given.locationQuestionDismissed(),
    text: 'Без доступа к местоположению не показать, где вы. Разрешение можно дать при следующем нажатии.',
  },
  {
    how: 'the site blocked',
    // Nothing to prepare: the permission granted above holds only inside its describe block, so
    // this test runs without it.
    before: async (_given: Given) => {},
    // A browser cannot open its settings for the page: the message says where to allow it.
    text: 'Доступ к местоположению для этого сайта запрещён в браузере. Чтобы разрешить его, нажмите на значок слева от адреса сайта и откройте доступ к местоположению.',
  },
];

for (const refusal of refusals) {
  test(`where am I with ${refusal.how} says why and shows no position`, async ({ given, when, then }) => {
    await refusal.before(given);
    await given.signedIn();
    await when.whereAmI();
    await expect(then.text(refusal.text, { exact: true })).toBeVisible();
    await expect(then.myLocationDot()).toHaveCount(0);
  });
}
