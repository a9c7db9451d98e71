import type { ServiceContext } from '../context.js';
import type { Db } from '../db/db.js';
import { localDay } from './demo_city.js';
import { tickListeners } from './fix_events.js';

/**
 * The apps on a simulated child's phone and the screen time they get. While the child is awake the
 * phone is on screen for a share of the time, split among the apps by weight; a blocked app gets
 * nothing, and once today's total reaches the daily limit no app gets more.
 */

export interface PhoneApp {
  packageName: string;
  label: string;
  /** Share of the screen time among the apps not blocked. */
  weight: number;
}

export const phoneApps: readonly PhoneApp[] = [
  { packageName: 'ru.tavi.video', label: 'Видео', weight: 5 },
  { packageName: 'ru.tavi.games.blocks', label: 'Кубики', weight: 4 },
  { packageName: 'ru.tavi.messenger', label: 'Мессенджер', weight: 4 },
  { packageName: 'com.android.browser', label: 'Браузер', weight: 2 },
  { packageName: 'ru.tavi.diary', label: 'Электронный дневник', weight: 2 },
  { packageName: 'ru.tavi.music', label: 'Музыка', weight: 2 },
  { packageName: 'com.android.camera', label: 'Камера', weight: 1 },
];

export const phoneAppByPackage = new Map(phoneApps.map((a) => [a.packageName, a]));

/** Share of waking time spent on the screen. */
const SCREEN_SHARE = 0.15;
const WAKE_FROM_MIN = 7 * 60;
const WAKE_TO_MIN = 22 * 60;
const MINUTE = 60_000;
const DAY = 86_400_000;
const CITY_UTC_OFFSET_MS = 3 * 3_600_000;
const KEEP_DAYS = 90;

/** Waking milliseconds inside [from, to). */
function wakingMs(from: number, to: number): number {
  let total = 0;
  let t = from;
  while (t < to) {
    const dayStart = Math.floor((t + CITY_UTC_OFFSET_MS) / DAY) * DAY - CITY_UTC_OFFSET_MS;
    const wakeFrom = dayStart + WAKE_FROM_MIN * MINUTE;
    const wakeTo = dayStart + WAKE_TO_MIN * MINUTE;
    const end = Math.min(to, dayStart + DAY);
    total += Math.max(0, Math.min(end, wakeTo) - Math.max(t, wakeFrom));
    t = end;
  }
  return total;
}

export function blockedApps(db: Db, childId: string): Set<string> {
  const rows = db.prepare('SELECT package_name AS p FROM app_blocks WHERE child_id = ?').all(childId) as {
    p: string;
  }[];
  return new Set(rows.map((r) => r.p));
}

export function dailyLimitMinutes(db: Db, childId: string): number | null {
  const row = db
    .prepare('SELECT daily_minutes AS m FROM screen_time_limits WHERE child_id = ?')
    .get(childId) as { m: number } | undefined;
  return row ? row.m : null;
}

/** Today's seconds per package. */
export function usageOfDay(db: Db, childId: string, day: number): Map<string, number> {
  const rows = db
    .prepare('SELECT package_name AS p, seconds AS s FROM app_usage_daily WHERE child_id = ? AND day = ?')
    .all(childId, day) as { p: string; s: number }[];
  return new Map(rows.map((r) => [r.p, r.s]));
}

/** Adds the screen time of [fromMs, toMs) to every phone the simulator drives. */
export function accrueAppUsage(ctx: ServiceContext, fromMs: number, toMs: number): void {
  if (toMs <= fromMs) return;
  const { db } = ctx;
  const children = db.prepare('SELECT DISTINCT child_id AS id FROM sim_phones').all() as { id: string }[];
  if (children.length === 0) return;
  const add = db.prepare(
    `INSERT INTO app_usage_daily (child_id, day, package_name, seconds) VALUES (?, ?, ?, ?)
     ON CONFLICT(child_id, day, package_name) DO UPDATE SET seconds = seconds + excluded.seconds`,
  );
  // A tick never spans more than a minute; split at midnight so each day gets its own share.
  const day = localDay(toMs - 1);
  const dayStart = day * DAY - CITY_UTC_OFFSET_MS;
  const from = Math.max(fromMs, dayStart);
  if (from > fromMs) accrueAppUsage(ctx, fromMs, dayStart);
  const screenSec = (wakingMs(from, toMs) / 1000) * SCREEN_SHARE;
  if (screenSec <= 0) return;
  for (const { id } of children) {
    const blocked = blockedApps(db, id);
    const apps = phoneApps.filter((a) => !blocked.has(a.packageName));
    if (apps.length === 0) continue;
    const limit = dailyLimitMinutes(db, id);
    let budget = screenSec;
    if (limit !== null) {
      const used = [...usageOfDay(db, id, day).values()].reduce((a, b) => a + b, 0);
      budget = Math.min(budget, Math.max(0, limit * 60 - used));
    }
    if (budget <= 0) continue;
    const weights = apps.reduce((sum, a) => sum + a.weight, 0);
    for (const app of apps) add.run(id, day, app.packageName, (budget * app.weight) / weights);
  }
  if (lastPurgedDay.get(db) !== day) {
    lastPurgedDay.set(db, day);
    db.prepare('DELETE FROM app_usage_daily WHERE day < ?').run(day - KEEP_DAYS);
  }
}

const lastPurgedDay = new WeakMap<Db, number>();

tickListeners.push(accrueAppUsage);
