import type { Db } from '../db/db.js';
import { localDay } from '../demo/demo_city.js';

/**
 * The apps on a simulated child's phone and the screen time they get. While the child is awake the
 * phone is on screen for a share of the time, split among the apps by weight; a blocked app gets
 * nothing, and once today's total reaches the daily limit no app gets more.
 *
 * The time is worked out rather than ticked: what was counted up to the last change of the
 * settings is stored, and the rest follows from the present settings, so a day fast-forwarded in a
 * second costs nothing.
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

const dayStartOf = (day: number): number => day * DAY - CITY_UTC_OFFSET_MS;

/** Waking milliseconds inside [from, to) of one day. */
function wakingMs(from: number, to: number, day: number): number {
  const start = dayStartOf(day);
  return Math.max(
    0,
    Math.min(to, start + WAKE_TO_MIN * MINUTE) - Math.max(from, start + WAKE_FROM_MIN * MINUTE),
  );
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

/** Today's seconds per package at `now`. */
export function usageToday(db: Db, childId: string, now: number): Map<string, number> {
  const day = localDay(now);
  const start = dayStartOf(day);
  const settled = db
    .prepare('SELECT settled_at AS at FROM app_usage_settled WHERE child_id = ?')
    .get(childId) as { at: number } | undefined;
  const usage = new Map<string, number>();
  if (settled && settled.at >= start) {
    const rows = db
      .prepare('SELECT package_name AS p, seconds AS s FROM app_usage_daily WHERE child_id = ? AND day = ?')
      .all(childId, day) as { p: string; s: number }[];
    for (const r of rows) usage.set(r.p, r.s);
  }
  // Only a phone that the simulator drives uses its apps.
  if (!db.prepare('SELECT 1 FROM sim_phones WHERE child_id = ?').get(childId)) return usage;
  const from = settled ? Math.max(settled.at, start) : start;
  let budget = (wakingMs(from, now, day) / 1000) * SCREEN_SHARE;
  const limit = dailyLimitMinutes(db, childId);
  if (limit !== null) {
    const used = [...usage.values()].reduce((a, b) => a + b, 0);
    budget = Math.min(budget, Math.max(0, limit * 60 - used));
  }
  const blocked = blockedApps(db, childId);
  const apps = phoneApps.filter((a) => !blocked.has(a.packageName));
  const weights = apps.reduce((sum, a) => sum + a.weight, 0);
  if (budget <= 0 || weights === 0) return usage;
  for (const app of apps)
    usage.set(app.packageName, (usage.get(app.packageName) ?? 0) + (budget * app.weight) / weights);
  return usage;
}

/** Stores today's screen time as counted under the present settings; call before changing them. */
export function settleUsage(db: Db, childId: string, now: number): void {
  const day = localDay(now);
  const usage = usageToday(db, childId, now);
  const write = db.prepare(
    `INSERT INTO app_usage_daily (child_id, day, package_name, seconds) VALUES (?, ?, ?, ?)
     ON CONFLICT(child_id, day, package_name) DO UPDATE SET seconds = excluded.seconds`,
  );
  for (const [p, s] of usage) write.run(childId, day, p, s);
  db.prepare(
    `INSERT INTO app_usage_settled (child_id, settled_at) VALUES (?, ?)
     ON CONFLICT(child_id) DO UPDATE SET settled_at = excluded.settled_at`,
  ).run(childId, now);
  db.prepare('DELETE FROM app_usage_daily WHERE child_id = ? AND day < ?').run(childId, day - KEEP_DAYS);
}
