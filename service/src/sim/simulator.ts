/**
 * The simulator of the children's phones. Each simulated phone follows its child's weekly timetable
 * through the demo city and reports the way a real phone would: fixes every 10–60 s on the move
 * (every 5 s while somebody watches), sparse ones during long stays in the past, battery and
 * network facts, a silence now and then, and the service's own bookkeeping of trips and stays.
 *
 * Time only moves through `tick(untilMs)`, so a test can run a whole day in one call and get the
 * same history every time; the real-time task just calls it once a second. What a phone does at
 * each moment is `stepPhone` (phone_step.ts); this file writes it down and tells the listeners.
 */

import type { BackgroundTask, DevFixInput, PhoneSimulator, ServiceContext } from '../context.js';
import { emitFix, emitStay, emitTick } from '../events/emit.js';
import type { FixEvent } from '../events/fix_events.js';
import { SimulatedAdults } from './adults.js';
import { type Phone, type PhoneEffect, type PhoneState, stepPhone, WATCH_FAST_MS } from './phone_step.js';
import { PhoneStore, round6, type StoredFix } from './phone_store.js';
import { hash32, Prng } from './prng.js';

export { TRIP_END_STILL_MS, WATCH_FAST_MS, WATCH_FIX_INTERVAL_MS } from './phone_step.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Stays further back than this get one fix per 5–10 minutes, which keeps 30 days cheap to seed. */
const DENSE_WINDOW_MS = 60 * MINUTE;
/** Simulated time advances in steps of at most this, so deadline checks see fixes in order. */
const TICK_STEP_MS = MINUTE;

interface TickEnv {
  denseFrom: number;
  watches: Map<string, number>;
  reportRequests: Map<string, number>;
}

export class Simulator implements PhoneSimulator {
  private tickedTo: number | undefined;
  private readonly store: PhoneStore;
  private readonly adults: SimulatedAdults;

  constructor(private readonly ctx: ServiceContext) {
    this.store = new PhoneStore(ctx.db);
    this.adults = new SimulatedAdults(ctx.db);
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
    this.store.addPhone(deviceId, childId, profileKey, state, atMs);
  }

  private withPhoneOf(childId: string, change: (phone: Phone) => void): boolean {
    const phone = this.store.loadPhones().find((p) => p.childId === childId);
    if (!phone) return false;
    change(phone);
    this.store.savePhone(phone);
    return true;
  }

  /** Somebody watches these children: their phones report at once and then every 5 s. */
  onWatch(familyId: string, childIds: string[]): void {
    const soon = this.ctx.clock.now() + SECOND;
    const wanted = new Set(childIds);
    this.ctx.db.transaction(() => {
      for (const phone of this.store.loadPhones()) {
        if (phone.familyId !== familyId || (wanted.size > 0 && !wanted.has(phone.childId))) continue;
        if (phone.state.nextFixAt > soon) {
          phone.state.nextFixAt = Math.max(soon, phone.tickedAt + 1);
          this.store.savePhone(phone);
        }
      }
    })();
  }

  /** Whether the phone is inside a silence at `now`. */
  isSilent(deviceId: string, now: number): boolean {
    const phone = this.store.loadPhones().find((p) => p.deviceId === deviceId);
    const silence = phone?.state.silence;
    return silence !== null && silence !== undefined && now >= silence.from && now < silence.until;
  }

  /** Keeps a child's phone quiet for a while (no inferred points are placed afterwards). */
  silence(childId: string, minutes: number): boolean {
    const now = this.ctx.clock.now();
    // Catch up first: a later catch-up would write, after the silence was asked for, the fixes the
    // phone sent before it.
    this.tick(now);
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
      const id = this.writeFix(familyId, {
        childId,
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
      if (deviceId) this.store.markSeen(deviceId, now);
      const holdMs = (input.holdMinutes ?? 10) * MINUTE;
      this.withPhoneOf(childId, (phone) => {
        phone.state.hold =
          holdMs > 0
            ? { until: now + holdMs, lat: input.lat, lon: input.lon, accuracy: input.accuracy ?? 10 }
            : null;
        phone.state.lastFixAt = now;
        // The phone has just been heard: whatever silence it was keeping is over.
        phone.state.silence = null;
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
    this.ctx.db.transaction(() => {
      const phones = this.store.loadPhones();
      let from = this.tickedTo ?? untilMs;
      for (const phone of phones) from = Math.min(from, phone.tickedAt);
      if (from >= untilMs && phones.every((p) => p.state.nextFixAt > untilMs)) {
        this.tickedTo = Math.max(this.tickedTo ?? untilMs, untilMs);
        this.adults.moveTo(untilMs);
        return;
      }
      const env: TickEnv = {
        denseFrom: untilMs - DENSE_WINDOW_MS,
        watches: this.store.watchesSince(from - WATCH_FAST_MS),
        reportRequests: this.store.reportRequests(),
      };
      let at = from;
      while (at < untilMs) {
        const to = Math.min(untilMs, at + TICK_STEP_MS);
        for (const phone of phones) {
          if (phone.tickedAt >= to) continue;
          this.advancePhone(phone, to, env);
        }
        emitTick(this.ctx, at, to);
        at = to;
      }
      for (const phone of phones) {
        if (phone.lastSeenAt !== null) this.store.markSeen(phone.deviceId, phone.lastSeenAt);
        this.store.savePhone(phone);
      }
      this.tickedTo = Math.max(this.tickedTo ?? untilMs, untilMs);
      this.adults.moveTo(untilMs);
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

  private advancePhone(phone: Phone, until: number, env: TickEnv): void {
    const s = phone.state;
    while (s.nextFixAt <= until) {
      const t = s.nextFixAt;
      const watchedAt = Math.max(
        env.watches.get(`${phone.familyId}|`) ?? 0,
        env.watches.get(`${phone.familyId}|${phone.childId}`) ?? 0,
      );
      const watched = watchedAt > 0 && t >= watchedAt - SECOND && t < watchedAt + WATCH_FAST_MS;
      const effects = stepPhone(phone, t, {
        watched,
        sparse: t < env.denseFrom,
        reportRequestedAt: env.reportRequests.get(phone.deviceId),
      });
      for (const effect of effects) this.apply(phone, effect, env);
    }
    phone.tickedAt = until;
  }

  /** Writes one thing a phone did, in the order it happened, and tells the listeners. */
  private apply(phone: Phone, effect: PhoneEffect, env: TickEnv): void {
    switch (effect.kind) {
      case 'fix': {
        const id = this.writeFix(phone.familyId, {
          ...effect.fix,
          childId: phone.childId,
          deviceId: phone.deviceId,
        });
        const point = effect.tripPoint;
        if (point) this.store.addTripPoint(point.tripId, id, point.lat, point.lon);
        return;
      }
      case 'openTrip':
        this.store.openTrip(phone.childId, effect);
        return;
      case 'closeTrip':
        this.store.closeTrip(effect);
        return;
      case 'openStay':
        this.store.openStay(phone.childId, effect);
        return;
      case 'closeStay': {
        const row = this.store.closeStay(effect.stayId, effect.at);
        if (!row) return;
        emitStay(this.ctx, {
          id: row.id,
          childId: phone.childId,
          familyId: phone.familyId,
          lat: row.lat,
          lon: row.lon,
          place: row.place,
          from: row.startedAt,
          to: effect.at,
        });
        return;
      }
      case 'report':
        for (const listener of this.ctx.listeners.permissionReport)
          listener(this.ctx, { deviceId: phone.deviceId, status: effect.report.status });
        this.store.saveReport(phone.deviceId, effect.report, effect.at);
        env.reportRequests.delete(phone.deviceId);
        return;
    }
  }

  private writeFix(familyId: string, fix: StoredFix): number {
    const id = this.store.insertFix(fix);
    const event: FixEvent = {
      id,
      childId: fix.childId,
      familyId,
      deviceId: fix.deviceId,
      lat: round6(fix.lat),
      lon: round6(fix.lon),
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
}
