import type { Db } from '../db/db.js';

/**
 * Simulated screen time on a child's phone while inside a zone, written when a visit ends.
 * Deterministic per visit, so a re-run of the same history gives the same figures.
 */

interface AppChoice {
  packageName: string;
  /** Absent for apps whose phone reports no label (the app then shows the package name). */
  appLabel: string | null;
  weight: number;
}

const allowedWhenBlocked: AppChoice[] = [
  { packageName: 'com.android.dialer', appLabel: 'Телефон', weight: 3 },
  { packageName: 'com.android.messaging', appLabel: 'Сообщения', weight: 2 },
];

const appsByIcon: Record<string, AppChoice[]> = {
  home: [
    { packageName: 'ru.tavi.video', appLabel: 'Видео', weight: 5 },
    { packageName: 'ru.tavi.games.blocks', appLabel: 'Кубики', weight: 4 },
    { packageName: 'ru.tavi.messenger', appLabel: 'Мессенджер', weight: 3 },
    { packageName: 'com.android.browser', appLabel: 'Браузер', weight: 2 },
    { packageName: 'org.example.drawpad', appLabel: null, weight: 1 },
  ],
  school: [
    { packageName: 'ru.tavi.diary', appLabel: 'Электронный дневник', weight: 4 },
    { packageName: 'ru.tavi.messenger', appLabel: 'Мессенджер', weight: 3 },
    { packageName: 'com.android.calculator2', appLabel: 'Калькулятор', weight: 2 },
    { packageName: 'ru.tavi.dictionary', appLabel: 'Словарь', weight: 1 },
  ],
  sport: [
    { packageName: 'ru.tavi.music', appLabel: 'Музыка', weight: 4 },
    { packageName: 'ru.tavi.messenger', appLabel: 'Мессенджер', weight: 3 },
    { packageName: 'ru.tavi.fitness', appLabel: 'Тренировки', weight: 2 },
  ],
  other: [
    { packageName: 'ru.tavi.messenger', appLabel: 'Мессенджер', weight: 4 },
    { packageName: 'ru.tavi.video', appLabel: 'Видео', weight: 3 },
    { packageName: 'ru.tavi.games.blocks', appLabel: 'Кубики', weight: 2 },
    { packageName: 'com.android.camera', appLabel: 'Камера', weight: 1 },
  ],
};

/** Share of the time inside spent on the screen, by zone icon. */
const screenShare: Record<string, [number, number]> = {
  home: [0.12, 0.3],
  school: [0.02, 0.08],
  sport: [0.03, 0.1],
  other: [0.08, 0.2],
};

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Small deterministic generator (mulberry32). */
function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * How much of a visit the phone reports usage for: most phones report all of it, some (every
 * third child, by id) only while the usage service happens to run.
 */
export function coverageShare(childId: string, random: () => number): number {
  if (hashOf(childId) % 3 === 1) return 0.4 + random() * 0.4;
  return 1;
}

export interface VisitForUsage {
  visitId: number;
  childId: string;
  zoneIcon: string;
  blockApps: boolean;
  from: number;
  to: number;
}

/** A zone's icon is the owner's own text: an icon named `constructor` must not find Object's. */
const ownOf = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Writes the app usage of one ended visit. Visits under five minutes see no app opened. */
export function simulateVisitUsage(db: Db, visit: VisitForUsage): void {
  const durationSec = Math.floor((visit.to - visit.from) / 1000);
  const random = randomFrom(hashOf(`${visit.childId}:${visit.visitId}:${visit.from}`));
  const coveredSec = Math.round(durationSec * coverageShare(visit.childId, random));
  if (durationSec < 300) {
    db.prepare('UPDATE zone_visits SET usage_covered_sec = ? WHERE id = ?').run(coveredSec, visit.visitId);
    return;
  }
  // Apps a parent blocked on the phone are not opened, in a zone or anywhere else.
  const blocked = new Set(
    (
      db.prepare('SELECT package_name AS p FROM app_blocks WHERE child_id = ?').all(visit.childId) as {
        p: string;
      }[]
    ).map((r) => r.p),
  );
  const catalogue = (
    visit.blockApps ? allowedWhenBlocked : (ownOf(appsByIcon, visit.zoneIcon) ?? appsByIcon.other ?? [])
  ).filter((app) => !blocked.has(app.packageName));
  const [low, high] = visit.blockApps ? [0.005, 0.02] : (ownOf(screenShare, visit.zoneIcon) ?? [0.08, 0.2]);
  const screenSec = Math.round(coveredSec * (low + random() * (high - low)));
  db.prepare('UPDATE zone_visits SET usage_covered_sec = ? WHERE id = ?').run(coveredSec, visit.visitId);
  if (screenSec < 1 || catalogue.length === 0) return;

  const picked = catalogue.filter(() => random() < 0.75);
  const apps = picked.length > 0 ? picked : catalogue.slice(0, 1);
  const totalWeight = apps.reduce((sum, app) => sum + app.weight * (0.5 + random()), 0);
  const insert = db.prepare(
    'INSERT INTO zone_app_usage (visit_id, package_name, app_label, started_at, seconds) VALUES (?, ?, ?, ?, ?)',
  );
  let left = screenSec;
  apps.forEach((app, index) => {
    const share = (app.weight * (0.5 + random())) / totalWeight;
    const seconds = index === apps.length - 1 ? left : Math.min(left, Math.round(screenSec * share));
    left -= seconds;
    if (seconds <= 0) return;
    const startedAt = visit.from + Math.floor(random() * Math.max(1, visit.to - visit.from - seconds * 1000));
    insert.run(visit.visitId, app.packageName, app.appLabel, startedAt, seconds);
  });
}
