import { demo, expect, OwnService, test } from '../fixtures/test';

/**
 * A time inside a zone as the statistics word it, written here from the service's seconds and
 * never by the app's own formatter: "меньше минуты", "5 мин", "2 ч", "2 ч 15 мин", "1 д", "1 д 3 ч".
 */
function duration(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const h = Math.floor(m / 60);
  if (m < 1) return 'меньше минуты';
  if (h < 1) return `${m} мин`;
  if (h < 24) return m % 60 === 0 ? `${h} ч` : `${h} ч ${m % 60} мин`;
  return h % 24 === 0 ? `${Math.floor(h / 24)} д` : `${Math.floor(h / 24)} д ${h % 24} ч`;
}

// Dismissals are kept per family: these tests run on a service of their own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});
test.use({ hasTouch: true });

/**
 * Just the fields read below. usage can be null, and then no screen time is checked for that
 * child.
 */
interface ChildStats {
  childId: string;
  visits: number;
  totalSec: number;
  usage: {
    coverage: string;
    totalSec: number;
    apps: { appLabel: string | null; packageName: string }[];
  } | null;
}

test('statistics of «Школа» over 30 days show each child’s visits, time inside and screen time as the service counts them', async ({
  given,
  when,
}) => {
  const token = await given.accessTokenOf(demo.parent, own.baseURL);
  const school = (await given.zonesOf(token, own.baseURL)).find((z) => z.name === 'Школа');
  if (!school) throw new Error('no «Школа»');

  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  const card = await when.expandZoneCard('Школа');
  // The figures of the very answer the screen got: a child inside the zone adds time every second,
  // so a read of its own, a moment apart, could differ by a minute.
  const answered = given.nextResponse(
    (r) => r.url().includes(`/api/zones/${school.id}/stats?`) && r.url().includes('period=month'),
  );
  await card.getByRole('button', { name: '30 дней' }).tap();
  const answer = await answered;
  expect(answer.status()).toBe(200);
  expect(new URL(answer.url()).searchParams.get('tz')).toBe('Europe/Moscow');
  const stats = (await answer.json()) as { children: ChildStats[] };
  expect(stats.children.length).toBeGreaterThan(1);
  await expect(card.getByRole('button', { name: '30 дней' })).toHaveAttribute('aria-pressed', 'true');
  const blocks = card.getByTestId('zone-child-stats');
  await expect(blocks).toHaveCount(stats.children.length);
  for (const [i, child] of stats.children.entries()) {
    const block = blocks.nth(i);
    await expect(block).toContainText(`В зоне · ${duration(child.totalSec)}`);
    await expect(block).toContainText(new RegExp(`(^|\\D)${child.visits} визит\\S* · в среднем`));
    if (child.usage && child.usage.coverage !== 'none') {
      await expect(block).toContainText(`Экранное время · ${duration(child.usage.totalSec)}`);
      for (const app of child.usage.apps) await expect(block).toContainText(app.appLabel ?? app.packageName);
    }
  }
  await card.getByRole('button', { name: 'Сегодня' }).tap();
  await expect(card.getByTestId('zone-stats')).toContainText(
    /Нет подтверждённых визитов за этот период\.|В зоне ·/,
  );
  await card.screenshot({ path: '../.tmp/shots/zone_stats.png' });
});

test('a suggestion opens the editor prefilled, and a dismissed one stays gone after a reload', async ({
  given,
  when,
  then,
}) => {
  const token = await given.accessTokenOf(demo.parent, own.baseURL);
  const res = await given.browserRequests().get(`${own.baseURL}/api/zones/suggestions?tz=Europe%2FMoscow`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const offered = (await res.json()) as { kind: string; name: string; icon: string; color: string }[];
  expect(offered.length).toBeGreaterThan(0);

  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  const block = then.role('region', { name: 'Подсказки' });
  await expect(block).toBeVisible();
  const cards = block.getByTestId('zone-suggestion');
  await expect(cards).toHaveCount(offered.length);
  await when.savesScreenshot('../.tmp/shots/zone_suggestions.png', { fullPage: false });

  const first = offered[0]!;
  await cards.first().getByRole('button', { name: 'Сохранить' }).tap();
  await expect(then.role('heading', { name: 'Новая зона' })).toBeVisible();
  await expect(then.labelled('Название')).toHaveValue(first.name);
  await expect(then.role('button', { name: `Цвет ${first.color}` })).toHaveAttribute('aria-pressed', 'true');
  await when.tapsButton('Назад');

  await cards.first().getByRole('button', { name: 'Больше не показывать' }).tap();
  await expect(cards).toHaveCount(offered.length - 1);
  await when.reload();
  await expect(then.zoneCard('Школа')).toBeVisible();
  if (offered.length > 1) await expect(cards).toHaveCount(offered.length - 1);
  else await expect(block).toHaveCount(0);
});
