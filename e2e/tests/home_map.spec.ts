import { expect, test } from '@playwright/test';
import { demoChild, place, simAdvance, simFix, simSilence } from '../drivers/dev_tools';
import {
  badgeLetterOffset,
  closeCard,
  expectCard,
  expectCardWaysIn,
  expectFamilyList,
  expectMarker,
  expectNoCard,
  focusPoint,
  kidRow,
  leaderInkAt,
  mapBox,
  markerBadge,
  markerPoint,
  recordRequests,
  STALE_GREY,
  sheetTop,
  showEverybody,
  signIn,
  tapMarker,
  tileZooms,
} from '../drivers/home';
import { OwnService } from '../fixtures/service';

const FRESH_GREEN = 'rgb(46, 125, 50)';

test.describe('the family map', () => {
  test.beforeEach(async ({ request }) => {
    // Both children at the school, on one spot; Сергей's phone lies at home.
    await simFix(request, { childId: demoChild.masha, ...place.school, batteryLevel: 64 });
    await simFix(request, { childId: demoChild.petya, ...place.school, batteryLevel: 23 });
  });

  test('shows everybody with name, fix age and battery, spreads two at one spot, and asks only 127.0.0.1', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(context);
    await signIn(page);

    await expectMarker(page, 'Маша', { age: 'только что', battery: 64 });
    await expectMarker(page, 'Петя', { age: 'только что', battery: 23 });
    await expectMarker(page, 'Сергей', { age: /только что|мин/ });
    await expect(page.getByRole('button', { name: 'Сергей', exact: true })).toContainText(/\d+%/);
    expect(await badgeLetterOffset(page, 'Петя')).toBeLessThan(1.5);

    // The fit shows everybody above the sheet.
    const map = await mapBox(page);
    const top = await sheetTop(page);
    const masha = await markerPoint(page, 'Маша');
    const petya = await markerPoint(page, 'Петя');
    const sergey = await markerPoint(page, 'Сергей');
    for (const p of [masha, petya, sergey]) {
      expect(p.x).toBeGreaterThan(map.x);
      expect(p.x).toBeLessThan(map.x + map.width);
      expect(p.y).toBeGreaterThan(map.y);
      expect(p.y).toBeLessThan(top);
    }

    // The two children stand left and right of their common spot, each with a line back to it.
    expect(Math.abs(masha.y - petya.y)).toBeLessThan(1.5);
    expect(Math.abs(Math.abs(masha.x - petya.x) - 100)).toBeLessThan(10);
    const spot = { x: (masha.x + petya.x) / 2, y: masha.y };
    expect((await leaderInkAt(page, spot, 0)).rgba).toEqual([255, 255, 255, 255]);
    for (const end of [masha, petya]) {
      const along = { x: spot.x + (end.x - spot.x) * 0.7, y: spot.y };
      expect((await leaderInkAt(page, along)).alpha).toBeGreaterThan(60);
    }
    // Nobody collides with Сергей: no line near him.
    expect((await leaderInkAt(page, sergey, 8)).alpha).toBe(0);

    expect(requests.some((u) => new URL(u).pathname.startsWith('/tiles/'))).toBe(true);
    expect(requests.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([]);
  });

  test('tapping a child flies to it and shows its card; back clears, «Показать всех» frames everybody, back leaves', async ({
    page,
    request,
  }) => {
    await simFix(request, { childId: demoChild.petya, ...place.sport, batteryLevel: 23 });
    await page.goto('about:blank');
    await signIn(page);
    await expectMarker(page, 'Петя');

    await tapMarker(page, 'Маша');
    await expectCard(page, 'Маша', 'Здесь только что');
    await expectCardWaysIn(page, 'Маша', true);
    await expect(kidRow(page, 'Петя')).toHaveCount(0);
    const target = await focusPoint(page);
    const masha = await markerPoint(page, 'Маша');
    expect(Math.abs(masha.x - target.x)).toBeLessThan(3);
    expect(Math.abs(masha.y - target.y)).toBeLessThan(3);
    await expect.poll(() => tileZooms(page)).toEqual([16]);

    await page.goBack();
    await expectNoCard(page, 'Маша');
    await expectFamilyList(page);
    await expect(page).toHaveURL(/\/home$/);

    await tapMarker(page, 'Маша');
    await expectCard(page, 'Маша');
    await showEverybody(page);
    await expectNoCard(page, 'Маша');
    const map = await mapBox(page);
    const top = await sheetTop(page);
    for (const name of ['Маша', 'Петя', 'Сергей']) {
      const p = await markerPoint(page, name);
      expect(p.x, name).toBeGreaterThan(map.x);
      expect(p.x, name).toBeLessThan(map.x + map.width);
      expect(p.y, name).toBeGreaterThan(map.y);
      expect(p.y, name).toBeLessThan(top);
    }

    await page.goBack();
    await expect(page).not.toHaveURL(/\/home/);
  });

  test('an adult has a card too, without the ways into the child screens, closed by «Ко всем»', async ({
    page,
  }) => {
    await signIn(page);
    await tapMarker(page, 'Сергей');
    await expectCard(page, 'Сергей', 'Здесь');
    await expectCardWaysIn(page, 'Сергей', false);
    await closeCard(page);
    await expectNoCard(page, 'Сергей');
    await expectFamilyList(page);
  });
});

test.describe('a silent phone', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start();
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a child whose last fix is older than ten minutes is grey on the map and says so in the sheet', async ({
    page,
    request,
  }) => {
    await simSilence(request, demoChild.petya, 60, own.baseURL);
    await simAdvance(request, 11, own.baseURL);
    await signIn(page, undefined, own.baseURL);

    await expectMarker(page, 'Петя', { age: /1[12] мин/ });
    expect(await markerBadge(page, 'Петя')).toEqual({ fresh: false, fill: STALE_GREY });
    expect(await markerBadge(page, 'Маша')).toEqual({ fresh: true, fill: FRESH_GREEN });
    await expect(kidRow(page, 'Петя')).toContainText(/Здесь 1[12] мин назад/);

    await tapMarker(page, 'Петя');
    await expectCard(page, 'Петя', 'Точка давно не обновлялась');
  });
});
