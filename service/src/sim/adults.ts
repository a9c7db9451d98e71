import type { Db } from '../db/db.js';
import { demoAdultSpots, localMinute, offsetMeters } from '../demo/demo_city.js';
import { round6 } from './phone_store.js';
import { hash32, Prng } from './prng.js';

const MINUTE = 60_000;

/**
 * The adults whose phone the simulator stands in for (device ids "sim:…"): they drift around their
 * spot and report each minute, charging at night.
 */
export class SimulatedAdults {
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      adults: db.prepare(
        `SELECT user_id AS userId, device_id AS deviceId, lat, lon, battery_level AS battery, recorded_at AS at
           FROM parent_positions WHERE device_id LIKE 'sim:%'`,
      ),
      move: db.prepare(
        'UPDATE parent_positions SET lat = ?, lon = ?, accuracy = ?, battery_level = ?, is_charging = ?, recorded_at = ? WHERE user_id = ?',
      ),
    };
  }

  /** Brings every simulated adult's position up to `until`, if a minute has passed since the last one. */
  moveTo(until: number): void {
    const rows = this.stmts.adults.all() as Array<{
      userId: string;
      deviceId: string;
      lat: number;
      lon: number;
      battery: number | null;
      at: number;
    }>;
    for (const row of rows) {
      if (until - row.at < MINUTE) continue;
      const rng = new Prng(hash32(`${row.userId}:${Math.floor(until / MINUTE)}`));
      const anchor = demoAdultSpots[row.deviceId.slice('sim:'.length)] ?? { lat: row.lat, lon: row.lon };
      const spot = offsetMeters(anchor, rng.normal(25), rng.normal(25));
      const minute = localMinute(until);
      const charging = minute >= 22 * 60 || minute < 6 * 60;
      const battery = Math.round(30 + 65 * Math.abs(Math.sin(until / 36_000_000)));
      this.stmts.move.run(
        round6(spot.lat),
        round6(spot.lon),
        Math.round(rng.range(8, 25)),
        battery,
        charging ? 1 : 0,
        until,
        row.userId,
      );
    }
  }
}
