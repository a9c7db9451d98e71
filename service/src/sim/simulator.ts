/**
 * The simulator of the children's phones. Each simulated phone follows its child's weekly timetable
 * through the demo city and reports the way a real phone would: fixes every 10–60 s on the move
 * (every 5 s while somebody watches), sparse ones during long stays in the past, battery and
 * network facts, a silence now and then, and the service's own bookkeeping of trips and stays.
 *
 * Time only moves through `tick(untilMs)`, so a test can run a whole day in one call and get the
 * same history every time; the real-time task just calls it once a second.
 */

import type { BackgroundTask, ServiceContext } from '../context.js';
import { newId } from '../ids.js';
import { beforePermissionReport } from '../relay/push_dispatch.js';
import {
  type DemoFamilyKey,
  demoProfiles,
  genericProfile,
  type LatLon,
  localMinute,
  nextLegBoundary,
  offsetMeters,
  type Place,
  type Plan,
  type Profile,
  planAt,
  rememberPlaces,
} from './demo_city.js';
import { emitFix, emitStay, emitTick, type FixEvent, tickListeners } from './fix_events.js';
import { hash32, Prng } from './prng.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A trip ends once the child has been still this long. */
export const TRIP_END_STILL_MS = 5 * MINUTE;
/** Fixes every 5 s for this long after the last watch call. */
export const WATCH_FAST_MS = 2 * MINUTE;
export const WATCH_FIX_INTERVAL_MS = 5 * SECOND;
/** Stays further back than this get one fix per 5–10 minutes, which keeps 30 days cheap to seed. */
const DENSE_WINDOW_MS = 60 * MINUTE;
/** Simulated time advances in steps of at most this, so deadline checks see fixes in order. */
const TICK_STEP_MS = MINUTE;
const INFERRED_SPACING_MS = 30 * SECOND;
const REPORT_EVERY_MS = 12 * 60 * MINUTE;

export interface PermissionReport {
  status: string;
  missing: Array<{ key: string; label: string }>;
}

/** Per-profile permission reports, and whether the phone sends one every morning unasked. */
const reportsByProfile: Record<string, { report: PermissionReport; daily: boolean }> = {
  masha: { report: { status: 'ok', missing: [] }, daily: true },
  petya: {
    report: {
      status: 'missing_permissions',
      missing: [
        { key: 'location_always', label: 'Геолокация «Всегда»' },
        { key: 'battery_optimization', label: 'Работа в фоне без ограничений' },
      ],
    },
    daily: true,
  },
  // Вова's phone only answers when asked, so its report goes stale between requests.
  vova: { report: { status: 'ok', missing: [] }, daily: false },
};

export function permissionReportOf(profileKey: string): { report: PermissionReport; daily: boolean } {
  return reportsByProfile[profileKey] ?? { report: { status: 'ok', missing: [] }, daily: true };
}

interface Silence {
  from: number;
  until: number;
  /** Fill the silence with inferred points along the route once the phone is heard again. */
  infer: boolean;
}

/** What the simulator keeps about a phone between ticks (stored as JSON in `sim_phones.state`). */
export interface PhoneState {
  rng: number;
  nextFixAt: number;
  battery: number;
  charging: boolean;
  batteryAt: number;
  lastFixAt: number | null;
  silence: Silence | null;
  trip: { id: string; legKey: string; arriveAt: number; lat: number; lon: number } | null;
  stay: { id: string; placeId: string } | null;
  tripSeq: number;
  hold: { until: number; lat: number; lon: number; accuracy: number } | null;
  /** When the phone last sent a permission report of its own accord. */
  lastReportAt?: number | null;
}

interface Phone {
  deviceId: string;
  childId: string;
  familyId: string;
  profileKey: string;
  profile: Profile;
  /** Seeds the per-day jitter of the timetable. */
  seed: string;
  tickedAt: number;
  state: PhoneState;
  rng: Prng;
  lastSeenAt: number | null;
}

export interface DevFixInput {
  lat: number;
  lon: number;
  accuracy?: number;
  batteryLevel?: number;
  isCharging?: boolean;
  speed?: number;
  provider?: string;
  networkType?: string;
  wifiSsid?: string;
  mobileOperator?: string;
  /** Keep the simulated phone at this point for so long (default 10 minutes; 0: resume at once). */
  holdMinutes?: number;
}

export function profileOf(profileKey: string, familyId: string, seed: string): Profile {
  const demo = demoProfiles[profileKey as keyof typeof demoProfiles];
  if (demo) return demo;
  const profile = genericProfile(profileKey.startsWith('generic:') ? profileKey.slice(8) : familyId, seed);
  rememberPlaces(profile);
  return profile;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export class Simulator {
  private tickedTo: number | undefined;
  private readonly stmts;

  constructor(private readonly ctx: ServiceContext) {
    const db = ctx.db;
    this.stmts = {
      phones: db.prepare(
        `SELECT p.device_id AS deviceId, p.child_id AS childId, c.family_id AS familyId, p.profile,
                p.state, p.ticked_at AS tickedAt, d.last_seen_at AS lastSeenAt
           FROM sim_phones p
           JOIN children c ON c.id = p.child_id
           JOIN devices d ON d.id = p.device_id AND d.revoked_at IS NULL
          ORDER BY p.child_id`,
      ),
      savePhone: db.prepare('UPDATE sim_phones SET state = ?, ticked_at = ? WHERE device_id = ?'),
      addPhone: db.prepare(
        'INSERT OR REPLACE INTO sim_phones (device_id, child_id, profile, state, ticked_at) VALUES (?, ?, ?, ?, ?)',
      ),
      seen: db.prepare(
        'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
      ),
      watches: db.prepare(
        'SELECT family_id AS familyId, child_id AS childId, requested_at AS at FROM watch_requests WHERE requested_at > ?',
      ),
      refreshes: db.prepare(
        'SELECT device_id AS deviceId, refresh_requested_at AS at FROM permission_states WHERE refresh_requested_at IS NOT NULL',
      ),
      report: db.prepare(
        `INSERT INTO permission_states (device_id, status, reported_at, missing, refresh_requested_at)
         VALUES (?, ?, ?, ?, NULL)
         ON CONFLICT(device_id) DO UPDATE SET status = excluded.status, reported_at = excluded.reported_at,
           missing = excluded.missing, refresh_requested_at = NULL`,
      ),
      fix: db.prepare(
        `INSERT INTO fixes (child_id, device_id, lat, lon, accuracy, speed, provider, battery_level, is_charging,
                            network_type, wifi_ssid, mobile_operator, inferred, recorded_at)
         VALUES (@childId, @deviceId, @lat, @lon, @accuracy, @speed, @provider, @batteryLevel, @isCharging,
                 @networkType, @wifiSsid, @mobileOperator, @inferred, @recordedAt)`,
      ),
      tripPoint: db.prepare(
        'INSERT OR IGNORE INTO trip_points (trip_id, fix_id, road_lat, road_lon) VALUES (?, ?, ?, ?)',
      ),
      openTrip: db.prepare(
        `INSERT INTO trips (id, child_id, started_at, ended_at, start_lat, start_lon, end_lat, end_lon, distance_m, route_id)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
      ),
      closeTrip: db.prepare('UPDATE trips SET ended_at = ?, end_lat = ?, end_lon = ? WHERE id = ?'),
      openStay: db.prepare(
        'INSERT INTO stays (id, child_id, lat, lon, started_at, ended_at, place) VALUES (?, ?, ?, ?, ?, NULL, ?)',
      ),
      closeStay: db.prepare(
        'UPDATE stays SET ended_at = ? WHERE id = ? RETURNING id, lat, lon, started_at AS startedAt, place',
      ),
      simAdults: db.prepare(
        `SELECT user_id AS userId, lat, lon, battery_level AS battery, recorded_at AS at
           FROM parent_positions WHERE device_id LIKE 'sim:%'`,
      ),
      moveAdult: db.prepare(
        'UPDATE parent_positions SET lat = ?, lon = ?, accuracy = ?, battery_level = ?, is_charging = ?, recorded_at = ? WHERE user_id = ?',
      ),
    };
  }

  // ------------------------------------------------------------------------------------------
  // Phones

  /** Starts simulating a phone bound to a child from `atMs` on (replacing any state it had). */
  addPhone(deviceId: string, childId: string, profileKey: string, atMs: number): void {
    const seed = childId;
    const rng = new Prng(hash32(`rng:${deviceId}`));
    const state: PhoneState = {
      rng: rng.state,
      nextFixAt: atMs,
      battery: 55 + rng.next() * 40,
      charging: false,
      batteryAt: atMs,
      lastFixAt: null,
      silence: null,
      trip: null,
      stay: null,
      tripSeq: hash32(seed) % 2,
      hold: null,
      lastReportAt: null,
    };
    state.rng = rng.state;
    this.stmts.addPhone.run(deviceId, childId, profileKey, JSON.stringify(state), atMs);
  }

  private loadPhones(): Phone[] {
    const rows = this.stmts.phones.all() as Array<{
      deviceId: string;
      childId: string;
      familyId: string;
      profile: string;
      state: string;
      tickedAt: number;
      lastSeenAt: number | null;
    }>;
    return rows.map((r) => {
      const state = JSON.parse(r.state) as PhoneState;
      return {
        deviceId: r.deviceId,
        childId: r.childId,
        familyId: r.familyId,
        profileKey: r.profile,
        profile: profileOf(r.profile, r.familyId, r.childId),
        seed: r.childId,
        tickedAt: r.tickedAt,
        state,
        rng: new Prng(state.rng),
        lastSeenAt: r.lastSeenAt,
      };
    });
  }

  private savePhone(phone: Phone): void {
    phone.state.rng = phone.rng.state;
    this.stmts.savePhone.run(JSON.stringify(phone.state), phone.tickedAt, phone.deviceId);
  }

  private withPhoneOf(childId: string, change: (phone: Phone) => void): boolean {
    const phone = this.loadPhones().find((p) => p.childId === childId);
    if (!phone) return false;
    change(phone);
    this.savePhone(phone);
    return true;
  }

  /** Somebody watches these children: their phones report at once and then every 5 s. */
  onWatch(familyId: string, childIds: string[]): void {
    const soon = this.ctx.clock.now() + SECOND;
    const wanted = new Set(childIds);
    this.ctx.db.transaction(() => {
      for (const phone of this.loadPhones()) {
        if (phone.familyId !== familyId || (wanted.size > 0 && !wanted.has(phone.childId))) continue;
        if (phone.state.nextFixAt > soon) {
          phone.state.nextFixAt = Math.max(soon, phone.tickedAt + 1);
          this.savePhone(phone);
        }
      }
    })();
  }

  /** Keeps a child's phone quiet for a while (no inferred points are placed afterwards). */
  silence(childId: string, minutes: number): boolean {
    const now = this.ctx.clock.now();
    return this.withPhoneOf(childId, (phone) => {
      phone.state.silence = { from: now, until: now + minutes * MINUTE, infer: false };
    });
  }

  /**
   * Writes a fix for a child now, as if its phone had sent it, and keeps the simulated phone there
   * for `holdMinutes`. Answers the stored fix's id.
   */
  injectFix(childId: string, familyId: string, deviceId: string | null, input: DevFixInput): number {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(() => {
      const id = this.writeFix({
        childId,
        familyId,
        deviceId,
        lat: input.lat,
        lon: input.lon,
        accuracy: input.accuracy ?? 10,
        speed: input.speed ?? 0,
        provider: input.provider ?? 'gps',
        batteryLevel: input.batteryLevel ?? null,
        isCharging: input.isCharging ?? null,
        networkType: input.networkType ?? 'mobile',
        wifiSsid: input.wifiSsid ?? null,
        mobileOperator: input.mobileOperator ?? (input.networkType === 'wifi' ? null : 'МТС'),
        inferred: false,
        recordedAt: now,
      });
      if (deviceId) this.stmts.seen.run(now, deviceId, now);
      const holdMs = (input.holdMinutes ?? 10) * MINUTE;
      this.withPhoneOf(childId, (phone) => {
        phone.state.hold =
          holdMs > 0
            ? { until: now + holdMs, lat: input.lat, lon: input.lon, accuracy: input.accuracy ?? 10 }
            : null;
        phone.state.lastFixAt = now;
        if (input.batteryLevel !== undefined) phone.state.battery = input.batteryLevel;
        if (input.isCharging !== undefined) phone.state.charging = input.isCharging;
        phone.state.batteryAt = Math.max(phone.state.batteryAt, now);
        if (phone.state.nextFixAt <= now) phone.state.nextFixAt = now + 10 * SECOND;
      });
      return id;
    })();
  }

  // ------------------------------------------------------------------------------------------
  // Time

  /** Advances every simulated phone to `untilMs`, writing what happened meanwhile. */
  tick(untilMs: number): void {
    const db = this.ctx.db;
    db.transaction(() => {
      const phones = this.loadPhones();
      let from = this.tickedTo ?? untilMs;
      for (const phone of phones) from = Math.min(from, phone.tickedAt);
      if (from >= untilMs && phones.every((p) => p.state.nextFixAt > untilMs)) {
        this.tickedTo = Math.max(this.tickedTo ?? untilMs, untilMs);
        this.moveAdults(untilMs);
        return;
      }
      const watches = this.loadWatches(from);
      const refreshes = this.loadRefreshes();
      const denseFrom = untilMs - DENSE_WINDOW_MS;
      const step = tickListeners.length > 0 ? TICK_STEP_MS : Number.POSITIVE_INFINITY;
      let at = from;
      while (at < untilMs) {
        const to = Math.min(untilMs, at + step);
        for (const phone of phones) {
          if (phone.tickedAt >= to) continue;
          this.advancePhone(phone, to, { denseFrom, watches, refreshes });
        }
        emitTick(this.ctx, at, to);
        at = to;
      }
      for (const phone of phones) {
        if (phone.lastSeenAt !== null)
          this.stmts.seen.run(phone.lastSeenAt, phone.deviceId, phone.lastSeenAt);
        this.savePhone(phone);
      }
      this.tickedTo = Math.max(this.tickedTo ?? untilMs, untilMs);
      this.moveAdults(untilMs);
    })();
  }

  /** The real-time loop: one tick a second while the service runs. */
  backgroundTask(intervalMs = SECOND): BackgroundTask {
    let timer: NodeJS.Timeout | undefined;
    let failing = false;
    return {
      start: () => {
        if (timer) return;
        timer = setInterval(() => {
          try {
            this.tick(this.ctx.clock.now());
            failing = false;
          } catch (error) {
            // Report once per run of failures: a broken tick must not flood the log every second.
            if (!failing) console.error('[sim] tick failed:', error instanceof Error ? error.message : error);
            failing = true;
          }
        }, intervalMs);
        timer.unref();
      },
      stop: () => {
        if (timer) clearInterval(timer);
        timer = undefined;
      },
    };
  }

  private loadWatches(from: number): Map<string, number> {
    const rows = this.stmts.watches.all(from - WATCH_FAST_MS) as Array<{
      familyId: string;
      childId: string;
      at: number;
    }>;
    const map = new Map<string, number>();
    for (const r of rows) map.set(`${r.familyId}|${r.childId}`, r.at);
    return map;
  }

  private loadRefreshes(): Map<string, number> {
    const rows = this.stmts.refreshes.all() as Array<{ deviceId: string; at: number }>;
    return new Map(rows.map((r) => [r.deviceId, r.at]));
  }

  private advancePhone(
    phone: Phone,
    until: number,
    env: { denseFrom: number; watches: Map<string, number>; refreshes: Map<string, number> },
  ): void {
    const s = phone.state;
    while (s.nextFixAt <= until) {
      const t = s.nextFixAt;
      const watchedAt = Math.max(
        env.watches.get(`${phone.familyId}|`) ?? 0,
        env.watches.get(`${phone.familyId}|${phone.childId}`) ?? 0,
      );
      const watched = watchedAt > 0 && t >= watchedAt - SECOND && t < watchedAt + WATCH_FAST_MS;
      const plan = this.stepAt(phone, t, watched, env.refreshes);
      s.nextFixAt = this.scheduleNext(phone, t, plan, watched, t < env.denseFrom);
    }
    phone.tickedAt = until;
  }

  private isHeld(s: PhoneState, t: number): boolean {
    return s.hold !== null && t < s.hold.until;
  }

  /** One moment of a phone's life: bookkeeping of trips and stays, then the fix it sends (if any). */
  private stepAt(phone: Phone, t: number, watched: boolean, refreshes: Map<string, number>): Plan | null {
    const s = phone.state;
    if (s.hold && t >= s.hold.until) s.hold = null;
    const held = this.isHeld(s, t);
    const plan = held ? null : planAt(phone.profile, phone.seed, t);
    this.updateBattery(phone, t, plan, watched);

    if (plan?.kind === 'move') {
      if (s.trip && s.trip.legKey !== plan.leg.key) this.closeTrip(phone);
      if (!s.trip) {
        this.closeStay(phone, plan.leg.departAt);
        this.openTrip(phone, plan, t);
      }
    } else if (plan?.kind === 'stay') {
      if (s.trip && t >= s.trip.arriveAt + TRIP_END_STILL_MS) this.closeTrip(phone);
      if (!s.stay || s.stay.placeId !== plan.place.id) {
        this.closeStay(phone, t);
        const since = s.trip && s.trip.arriveAt <= t ? s.trip.arriveAt : t;
        this.openStay(phone, plan.place, since);
      }
    }

    const silence = s.silence;
    if (silence && t >= silence.from && t < silence.until) return plan;
    if (silence && t >= silence.until) {
      if (silence.infer) this.fillSilence(phone, silence, t);
      s.silence = null;
    }
    this.sendFix(phone, t, plan, watched);
    const requested = refreshes.get(phone.deviceId);
    const { report, daily } = permissionReportOf(phone.profileKey);
    const minute = localMinute(t);
    // Phones that report unasked do so twice a day while the child is up, so a report never
    // looks stale to the app (18 hours) unless the phone really went quiet.
    const due = daily && t - (s.lastReportAt ?? 0) >= REPORT_EVERY_MS && minute >= 8 * 60 && minute < 22 * 60;
    if ((requested !== undefined && t >= requested) || due) {
      beforePermissionReport(this.ctx, phone.deviceId, report.status);
      this.stmts.report.run(phone.deviceId, report.status, t, JSON.stringify(report.missing));
      s.lastReportAt = t;
      refreshes.delete(phone.deviceId);
    }
    return plan;
  }

  private scheduleNext(
    phone: Phone,
    t: number,
    plan: Plan | null,
    watched: boolean,
    sparse: boolean,
  ): number {
    const s = phone.state;
    const rng = phone.rng;
    let interval: number;
    if (watched) interval = WATCH_FIX_INTERVAL_MS;
    else if (plan?.kind === 'move') interval = rng.int(10, 60) * SECOND;
    else if (sparse) interval = rng.int(300, 600) * SECOND;
    else interval = rng.int(10, 60) * SECOND;
    let next = t + interval;
    const boundary = nextLegBoundary(phone.profile, phone.seed, t, TRIP_END_STILL_MS);
    if (boundary < next) next = boundary;
    if (s.hold && t < s.hold.until && next > s.hold.until) next = s.hold.until;
    if (s.silence && next >= s.silence.from && next < s.silence.until) next = s.silence.until;
    return Math.max(next, t + 1);
  }

  private updateBattery(phone: Phone, t: number, plan: Plan | null, watched: boolean): void {
    const s = phone.state;
    const hours = Math.max(0, t - s.batteryAt) / 3_600_000;
    s.batteryAt = Math.max(s.batteryAt, t);
    if (s.charging) {
      s.battery = Math.min(100, s.battery + 30 * hours);
    } else {
      const drain = (plan?.kind === 'move' ? 7 : 1.6) + (watched ? 4 : 0);
      s.battery = Math.max(1, s.battery - drain * hours);
    }
    const atHome = plan?.kind === 'stay' && plan.place.kind === 'home';
    const minute = localMinute(t);
    const night = minute >= 21 * 60 || minute < 7 * 60;
    if (!atHome) s.charging = false;
    else if (night || s.battery < 25) s.charging = true;
    else if (s.battery >= 99) s.charging = false;
  }

  private sendFix(phone: Phone, t: number, plan: Plan | null, watched: boolean): void {
    const s = phone.state;
    const rng = phone.rng;
    let base: LatLon;
    let road: LatLon | null = null;
    let accuracy: number;
    let speed: number;
    let provider: string;
    let networkType: string;
    let wifiSsid: string | null = null;
    let place: Place | null = null;
    if (plan?.kind === 'move') {
      base = plan.road;
      road = plan.road;
      accuracy = rng.chance(0.08) ? rng.range(20, 45) : rng.range(4, 14);
      speed = plan.speed * rng.range(0.8, 1.2);
      provider = rng.chance(0.7) ? 'gps' : 'fused';
      networkType = rng.chance(0.03) ? 'offline' : 'mobile';
    } else if (plan?.kind === 'stay') {
      place = plan.place;
      base = plan.place;
      accuracy = rng.chance(0.05) ? rng.range(60, 120) : rng.range(12, 35);
      speed = 0;
      provider = rng.chance(0.6) ? 'fused' : 'network';
      if (plan.place.wifiSsid && rng.chance(0.93)) {
        networkType = 'wifi';
        wifiSsid = plan.place.wifiSsid;
      } else {
        networkType = 'mobile';
      }
    } else {
      const hold = s.hold;
      base = hold ? { lat: hold.lat, lon: hold.lon } : { lat: 0, lon: 0 };
      accuracy = hold?.accuracy ?? 10;
      speed = 0;
      provider = 'gps';
      networkType = 'mobile';
    }
    // The phone's own error: scattered around the true point by about half its accuracy.
    const noisy = offsetMeters(base, rng.normal(accuracy / 2.5), rng.normal(accuracy / 2.5));
    if (watched) accuracy = Math.min(accuracy, rng.range(4, 9));
    const id = this.writeFix({
      childId: phone.childId,
      familyId: phone.familyId,
      deviceId: phone.deviceId,
      lat: noisy.lat,
      lon: noisy.lon,
      accuracy: Math.round(accuracy * 10) / 10,
      speed: Math.round(speed * 100) / 100,
      provider,
      batteryLevel: Math.round(s.battery),
      isCharging: s.charging,
      networkType,
      wifiSsid,
      mobileOperator: networkType === 'mobile' ? phone.profile.mobileOperator : null,
      inferred: false,
      recordedAt: t,
    });
    const trip = s.trip;
    if (trip && plan?.kind === 'move') {
      this.stmts.tripPoint.run(trip.id, id, round6((road ?? base).lat), round6((road ?? base).lon));
    } else if (trip && place && t <= trip.arriveAt) {
      this.stmts.tripPoint.run(trip.id, id, round6(place.lat), round6(place.lon));
    }
    s.lastFixAt = t;
    phone.lastSeenAt = t;
  }

  /** Points the service places along the route across a silence, once the phone is heard again. */
  private fillSilence(phone: Phone, silence: Silence, resumeAt: number): void {
    const s = phone.state;
    const start = (s.lastFixAt ?? silence.from) + INFERRED_SPACING_MS;
    for (let t = start; t < resumeAt - SECOND; t += INFERRED_SPACING_MS) {
      const plan = planAt(phone.profile, phone.seed, t);
      const point = plan.kind === 'move' ? plan.road : plan.place;
      const id = this.writeFix({
        childId: phone.childId,
        familyId: phone.familyId,
        deviceId: phone.deviceId,
        lat: point.lat,
        lon: point.lon,
        accuracy: null,
        speed: null,
        provider: null,
        batteryLevel: null,
        isCharging: null,
        networkType: 'unknown',
        wifiSsid: null,
        mobileOperator: null,
        inferred: true,
        recordedAt: t,
      });
      if (s.trip && (plan.kind === 'move' || t <= s.trip.arriveAt)) {
        this.stmts.tripPoint.run(s.trip.id, id, round6(point.lat), round6(point.lon));
      }
    }
  }

  private writeFix(fix: {
    childId: string;
    familyId: string;
    deviceId: string | null;
    lat: number;
    lon: number;
    accuracy: number | null;
    speed: number | null;
    provider: string | null;
    batteryLevel: number | null;
    isCharging: boolean | null;
    networkType: string;
    wifiSsid: string | null;
    mobileOperator: string | null;
    inferred: boolean;
    recordedAt: number;
  }): number {
    const lat = round6(fix.lat);
    const lon = round6(fix.lon);
    const info = this.stmts.fix.run({
      ...fix,
      lat,
      lon,
      isCharging: fix.isCharging === null ? null : fix.isCharging ? 1 : 0,
      inferred: fix.inferred ? 1 : 0,
    });
    const event: FixEvent = {
      id: Number(info.lastInsertRowid),
      childId: fix.childId,
      familyId: fix.familyId,
      deviceId: fix.deviceId,
      lat,
      lon,
      accuracy: fix.accuracy,
      batteryLevel: fix.batteryLevel,
      isCharging: fix.isCharging,
      networkType: fix.networkType,
      inferred: fix.inferred,
      recordedAt: fix.recordedAt,
    };
    emitFix(this.ctx, event);
    return event.id;
  }

  private openTrip(phone: Phone, plan: Extract<Plan, { kind: 'move' }>, t: number): void {
    const s = phone.state;
    const { leg } = plan;
    const id = newId('trp');
    this.stmts.openTrip.run(
      id,
      phone.childId,
      leg.departAt,
      round6(leg.from.lat),
      round6(leg.from.lon),
      round6(leg.to.lat),
      round6(leg.to.lon),
      Math.round(leg.route.length),
      leg.route.id,
    );
    s.trip = { id, legKey: leg.key, arriveAt: leg.arriveAt, lat: leg.to.lat, lon: leg.to.lon };
    s.tripSeq += 1;
    // Every trip long enough gets one silence of 7–8 minutes a few minutes after setting off:
    // every other one stays a plain gap, the others are bridged with inferred points.
    const rng = phone.rng;
    const from = leg.departAt + rng.int(120, 180) * SECOND;
    const until = from + rng.int(420, 480) * SECOND;
    if (!s.silence && until + MINUTE < leg.arriveAt && from > t) {
      s.silence = { from, until, infer: s.tripSeq % 2 === 0 };
    }
  }

  private closeTrip(phone: Phone): void {
    const trip = phone.state.trip;
    if (!trip) return;
    this.stmts.closeTrip.run(trip.arriveAt, round6(trip.lat), round6(trip.lon), trip.id);
    phone.state.trip = null;
  }

  private openStay(phone: Phone, place: Place, since: number): void {
    const id = newId('sty');
    this.stmts.openStay.run(id, phone.childId, round6(place.lat), round6(place.lon), since, place.kind);
    phone.state.stay = { id, placeId: place.id };
  }

  private closeStay(phone: Phone, at: number): void {
    const stay = phone.state.stay;
    if (!stay) return;
    phone.state.stay = null;
    const row = this.stmts.closeStay.get(at, stay.id) as
      | { id: string; lat: number; lon: number; startedAt: number; place: string | null }
      | undefined;
    if (!row) return;
    emitStay(this.ctx, {
      id: row.id,
      childId: phone.childId,
      familyId: phone.familyId,
      lat: row.lat,
      lon: row.lon,
      place: row.place,
      from: row.startedAt,
      to: at,
    });
  }

  /** Adults whose phone the simulator stands in for drift around their spot and report each minute. */
  private moveAdults(until: number): void {
    const rows = this.stmts.simAdults.all() as Array<{
      userId: string;
      lat: number;
      lon: number;
      battery: number | null;
      at: number;
    }>;
    for (const row of rows) {
      if (until - row.at < MINUTE) continue;
      const rng = new Prng(hash32(`${row.userId}:${Math.floor(until / MINUTE)}`));
      const anchor = adultAnchors.get(row.userId) ?? { lat: row.lat, lon: row.lon };
      const spot = offsetMeters(anchor, rng.normal(25), rng.normal(25));
      const minute = localMinute(until);
      const charging = minute >= 22 * 60 || minute < 6 * 60;
      const battery = Math.round(30 + 65 * Math.abs(Math.sin(until / 36_000_000)));
      this.stmts.moveAdult.run(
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

/** Where a simulated adult's phone stays (it drifts a few metres around the spot). */
export const adultAnchors = new Map<string, LatLon>();

const simulators = new WeakMap<ServiceContext, Simulator>();

/**
 * The service's one simulator, created on first use: its real-time task joins `ctx.tasks` and the
 * watch hook is connected.
 */
export function simulatorOf(ctx: ServiceContext): Simulator {
  let sim = simulators.get(ctx);
  if (!sim) {
    const created = new Simulator(ctx);
    simulators.set(ctx, created);
    ctx.tasks.push(created.backgroundTask());
    const previous = ctx.hooks.onWatch;
    ctx.hooks.onWatch = (familyId, childIds) => {
      previous?.(familyId, childIds);
      created.onWatch(familyId, childIds);
    };
    sim = created;
  }
  return sim;
}

export type { DemoFamilyKey };
