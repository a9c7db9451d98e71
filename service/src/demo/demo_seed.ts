/**
 * The demo children, their phones and 30 days of their history, added to the demo families on
 * first start. The places and timetables come from demo_city.ts.
 */

import type { ServiceContext } from '../context.js';
import { permissionReportOf } from '../sim/phone_step.js';
import { demoAdultSpots, demoProfiles } from './demo_city.js';
import { demoChildIds, demoDeviceIds, demoIds } from './demo_ids.js';

// Where the app's contract tests have always read the demo children's ids.
export { demoChildIds, demoDeviceIds } from './demo_ids.js';

export const HISTORY_DAYS = 30;
const DAY_MS = 86_400_000;

const demoChildren = [
  {
    key: 'masha',
    familyId: demoIds.ivanovy,
    name: 'Маша',
    dateOfBirth: '2014-05-12',
    protection: false,
    avatar: 'preset:fox',
  },
  {
    key: 'petya',
    familyId: demoIds.ivanovy,
    name: 'Петя',
    dateOfBirth: '2011-03-01',
    protection: true,
    avatar: null,
  },
  {
    key: 'vova',
    familyId: demoIds.sosedi,
    name: 'Вова',
    dateOfBirth: '2013-09-20',
    protection: false,
    avatar: 'preset:bear',
  },
] as const;

/** The demo children with their phones (simulated from a month back), and the second adult's phone. */
export function seedDemoChildrenAndPhones(ctx: ServiceContext): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  const historyFrom = now - HISTORY_DAYS * DAY_MS;
  const sim = ctx.simulator;
  const addChild = db.prepare(
    `INSERT INTO children (id, family_id, name, date_of_birth, protection_enabled, avatar_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addDevice = db.prepare(
    `INSERT INTO devices (id, child_id, device_name, os_version, app_version, last_seen_at, revoked_at, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, ?)`,
  );
  const addReport = db.prepare(
    'INSERT INTO permission_states (device_id, status, reported_at, missing) VALUES (?, ?, ?, ?)',
  );
  demoChildren.forEach((child, i) => {
    const childId = demoChildIds[child.key];
    const deviceId = demoDeviceIds[child.key];
    const { phone } = demoProfiles[child.key];
    // Created a little apart, so the list keeps the same order everywhere.
    addChild.run(
      childId,
      child.familyId,
      child.name,
      child.dateOfBirth,
      child.protection ? 1 : 0,
      child.avatar,
      historyFrom - 7 * DAY_MS + i * 60_000,
    );
    addDevice.run(
      deviceId,
      childId,
      phone.deviceName,
      phone.osVersion,
      phone.appVersion,
      historyFrom - 6 * DAY_MS,
    );
    // Вова's phone reported once, 20 hours ago; the others report every morning as they go.
    const { report } = permissionReportOf(child.key);
    addReport.run(deviceId, report.status, now - 20 * 3_600_000, JSON.stringify(report.missing));
    sim.addPhone(deviceId, childId, child.key, historyFrom);
  });

  db.prepare('INSERT INTO parent_location_sharing (user_id, enabled, updated_at) VALUES (?, 1, ?)').run(
    demoIds.papa,
    now,
  );
  db.prepare(
    `INSERT INTO parent_positions (user_id, device_id, lat, lon, accuracy, battery_level, is_charging, recorded_at)
     VALUES (?, 'sim:papa', ?, ?, 15, 72, 0, ?)`,
  ).run(demoIds.papa, demoAdultSpots.papa.lat, demoAdultSpots.papa.lon, now - 90_000);
}

/** The month of history: the simulator plays the phones up to now. */
export function seedDemoHistory(ctx: ServiceContext): void {
  ctx.simulator.tick(ctx.clock.now());
}
