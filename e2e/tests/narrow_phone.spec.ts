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
  then,
}) => {
  await given.childAt({ childId: demoChild.petya, ...place.school, batteryLevel: 89 });
  await given.signedIn();
  await when.openZones();
  const map = then.element('[data-route-layer$="/zones"] .leaflet-container');
  const labels = map.locator('[data-marker-key^="kid:"] > div > div > div:first-child');
  const buttons = [then.button('Где я'), then.button('Показать все зоны и детей')];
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

test.describe('Маша’s history', () => {
  test.beforeEach(async ({ given, when, then }) => {
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    await then.historyShown('Маша');
  });

  test('every day header shows its totals whole, beside or under the day’s name', async ({ then }) => {
    const headers = then.historyDays().locator(':scope > div > [aria-pressed]');
    await expect.poll(() => headers.count()).toBeGreaterThanOrEqual(29);
    for (const header of await headers.all()) {
      const summary = header.getByTestId('day-summary');
      const whole = await summary.evaluate((el) => el.scrollWidth <= el.clientWidth);
      expect(whole, (await summary.textContent()) ?? '').toBe(true);
      const date = header.locator('p, h6, span').nth(1);
      expect(overlap(await boxOf(summary), await boxOf(date))).toBe(false);
    }
  });

  test('on the busiest day every number and start ring can be seen, and the picked trip keeps its colour', async ({
    given,
    then,
  }) => {
    const finger = await given.finger();
    const tapOn = async (target: Locator) => {
      await target.scrollIntoViewIfNeeded();
      const box = await boxOf(target);
      await finger.tap({ x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) });
    };
    // The day with the most trips, where trips chain most.
    await expect.poll(() => then.historyDays().count()).toBeGreaterThanOrEqual(29);
    const counts = await then
      .historyDays()
      .evaluateAll((days) => days.map((d) => d.querySelectorAll('[data-trip-row]').length));
    const busiest = counts.indexOf(Math.max(...counts));
    const header = then.historyDays().nth(busiest).locator(':scope > div > [aria-pressed]');
    await tapOn(header);
    await expect(header).toHaveAttribute('aria-pressed', 'true');
    const rows = then.historyDays().nth(busiest).locator('[data-trip-row]');
    await expect(then.finishMarkers()).toHaveCount(await rows.count());

    /** The markers whose middle (their face) another marker covers, where a tap would reach that one. */
    const coveredFaces = () =>
      then.inPage(() => {
        const markers = [...document.querySelectorAll<HTMLElement>('[data-trip-finish], [data-trip-start]')];
        return markers.flatMap((marker) => {
          const r = marker.getBoundingClientRect();
          const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const over = markers.find((m) => m !== marker && top !== null && m.contains(top));
          return over ? [`${marker.getAttribute('aria-label')} под ${over.getAttribute('aria-label')}`] : [];
        });
      });
    await expect.poll(coveredFaces).toEqual([]);

    // The trip's own colour on the map, in pixels of the lines' canvas.
    const inkOf = (rgb: string) =>
      then.inPageWith((css) => {
        const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
        let n = 0;
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.leaflet-thTracks-pane canvas')) {
          const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
          for (let i = 0; i < data.length; i += 4) {
            if ((data[i + 3] ?? 0) < 200) continue;
            const d =
              Math.abs((data[i] ?? 0) - (r ?? 0)) +
              Math.abs((data[i + 1] ?? 0) - (g ?? 0)) +
              Math.abs((data[i + 2] ?? 0) - (b ?? 0));
            if (d < 24) n++;
          }
        }
        return n;
      }, rgb);
    // Each trip in turn, picked and put back: drawn wider and on top, its colour stays (framed with
    // room for the card it may come out smaller than in the day's view, never near none).
    for (const row of await rows.all()) {
      const tripId = (await row.getAttribute('data-trip-row')) as string;
      const colour = await then
        .finishMarker(tripId)
        .locator('div')
        .last()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      const before = await inkOf(colour);
      expect(before).toBeGreaterThan(50);
      await tapOn(row);
      await expect(then.finishMarker(tripId)).toHaveAttribute('data-selected', 'true');
      await expect
        .poll(() => inkOf(colour), { message: `trip ${tripId}` })
        .toBeGreaterThanOrEqual(before / 2);
      await expect.poll(coveredFaces).toEqual([]);
      await tapOn(row);
      await expect(then.finishMarker(tripId)).toHaveAttribute('data-selected', 'false');
    }
  });
});

test('the diagnostics start under the bar with the newest line, in the phone’s own time', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn();
  await when.opens('/debug');
  const lines = then.role('list', { name: 'Журнал' }).getByRole('listitem');
  await expect(lines.first()).toBeVisible();
  const texts = await lines.allTextContents();
  // Moscow time, as the browser's clock runs (playwright.config); never the host's UTC stamp.
  for (const text of texts) expect(text).not.toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z /);
  const times = texts
    .map((t) => /^(\d\d)\.(\d\d)\.(\d{4}) (\d\d:\d\d:\d\d) /.exec(t))
    .filter((m) => m !== null);
  expect(times.length).toBe(texts.length);
  const sortable = times.map((m) => `${m[3]}${m[2]}${m[1]} ${m[4]}`);
  expect(sortable).toEqual([...sortable].sort().reverse());
  // The newest entry was written during the sign-in, a moment ago in Moscow (UTC+3).
  const [, dd, mo, yyyy, hms] = times[0] as RegExpExecArray;
  const [hh, mi, ss] = (hms as string).split(':').map(Number);
  const writtenAt = Date.UTC(Number(yyyy), Number(mo) - 1, Number(dd), (hh ?? 0) - 3, mi, ss);
  expect(Math.abs(Date.now() - writtenAt)).toBeLessThan(10 * 60_000);
  const bar = await boxOf(then.role('banner'));
  expect((await boxOf(lines.first())).y - (bar.y + bar.height)).toBeLessThan(12);
});

test('the child’s sheet keeps its handle and status card while a finger scrolls its rows', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn();
  await when.openChild('Маша');
  const sheet = then.childSheet();
  const card = then.statusCard();
  const finger = await given.finger();
  const handleOf = async () => {
    const box = await boxOf(sheet);
    return { x: box.x + box.width / 2, y: box.y + 10 };
  };
  // Up to the largest size, then on: the rows scroll under the finger.
  await finger.drag(await handleOf(), -600);
  await finger.drag(await handleOf(), -300);
  const rows = then.childSheet().getByTestId('child-action-sheet');
  await expect
    .poll(async () => rows.evaluate((el) => (el.parentElement as HTMLElement).scrollTop))
    .toBeGreaterThan(50);
  const top = (await boxOf(sheet)).y;
  const cardBox = await boxOf(card);
  expect(cardBox.y).toBeGreaterThan(top);
  expect(cardBox.y - top).toBeLessThan(40);
  await expect(card).toBeInViewport();
  await when.savesScreenshot('../.tmp/child_sheet_scrolled.png');
});
