/**
 * One simulated phone, moment by moment, without a database: what the phone does at an instant
 * (trips and stays opened and closed, the fix it sends, a permission report) comes back as a list
 * of effects for the simulator to write, in the order they happen.
 */

import {
  type LatLon,
  localDay,
  localMinute,
  nextLegBoundary,
  offsetMeters,
  type Place,
  type Plan,
  type Profile,
  planAt,
  quietMorningOf,
} from '../demo/demo_city.js';
import { newId } from '../ids.js';
import type { Prng } from './prng.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A trip ends once the child has been still this long. */
export const TRIP_END_STILL_MS = 5 * MINUTE;
/** Fixes every 5 s for this long after the last watch call. */
export const WATCH_FAST_MS = 2 * MINUTE;
export const WATCH_FIX_INTERVAL_MS = 5 * SECOND;
export const INFERRED_SPACING_MS = 30 * SECOND;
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

export interface Silence {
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

export interface Phone {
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

/** A fix as the phone (or, for inferred points, the service) produces it. */
export interface FixDraft {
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
}

export type PhoneEffect =
  | { kind: 'closeTrip'; tripId: string; endedAt: number; lat: number; lon: number }
  | { kind: 'closeStay'; stayId: string; at: number }
  | {
      kind: 'openTrip';
      tripId: string;
      startedAt: number;
      from: LatLon;
      to: LatLon;
      distanceM: number;
      routeId: string;
    }
  | { kind: 'openStay'; stayId: string; lat: number; lon: number; since: number; place: string }
  /** A fix, with the point on the road it adds to the open trip (if it belongs to one). */
  | { kind: 'fix'; fix: FixDraft; tripPoint: { tripId: string; lat: number; lon: number } | null }
  | { kind: 'report'; report: PermissionReport; at: number };

export interface PhoneMoment {
  /** Somebody watches the child closely at this instant. */
  watched: boolean;
  /** The fix falls where only sparse fixes are kept (long past stays). */
  sparse: boolean;
  /** When a fresh permission report was asked for, if it was. */
  reportRequestedAt: number | undefined;
}

/**
 * The phone's moment `t` (its `nextFixAt`): bookkeeping of trips and stays, the fix it sends if it
 * is not silent, a permission report when one is due; then the time of its next fix. Changes the
 * phone's state and random source and answers what to write.
 */
export function stepPhone(phone: Phone, t: number, moment: PhoneMoment): PhoneEffect[] {
  const effects: PhoneEffect[] = [];
  const plan = stepAt(phone, t, moment, effects);
  phone.state.nextFixAt = scheduleNext(phone, t, plan, moment.watched, moment.sparse);
  return effects;
}

function isHeld(s: PhoneState, t: number): boolean {
  return s.hold !== null && t < s.hold.until;
}

function stepAt(phone: Phone, t: number, moment: PhoneMoment, effects: PhoneEffect[]): Plan | null {
  const s = phone.state;
  const { watched } = moment;
  if (s.hold && t >= s.hold.until) s.hold = null;
  const held = isHeld(s, t);
  const plan = held ? null : planAt(phone.profile, phone.seed, t);
  updateBattery(phone, t, plan, watched);

  if (plan?.kind === 'move') {
    if (s.trip && s.trip.legKey !== plan.leg.key) closeTrip(phone, effects);
    if (!s.trip) {
      closeStay(phone, plan.leg.departAt, effects);
      openTrip(phone, plan, t, effects);
    }
  } else if (plan?.kind === 'stay') {
    if (s.trip && t >= s.trip.arriveAt + TRIP_END_STILL_MS) closeTrip(phone, effects);
    if (!s.stay || s.stay.placeId !== plan.place.id) {
      closeStay(phone, t, effects);
      const since = s.trip && s.trip.arriveAt <= t ? s.trip.arriveAt : t;
      openStay(phone, plan.place, since, effects);
    }
  }

  if (!s.silence && !held) {
    const quiet = quietMorningOf(phone.seed, localDay(t));
    if (quiet && t >= quiet.from && t < quiet.until) s.silence = { ...quiet, infer: false };
  }
  const silence = s.silence;
  if (silence && t >= silence.from && t < silence.until) return plan;
  if (silence && t >= silence.until) {
    if (silence.infer) fillSilence(phone, silence, t, effects);
    s.silence = null;
  }
  sendFix(phone, t, plan, watched, effects);
  const requested = moment.reportRequestedAt;
  const { report, daily } = permissionReportOf(phone.profileKey);
  const minute = localMinute(t);
  // Phones that report unasked do so twice a day while the child is up, so a report never
  // looks stale to the app (18 hours) unless the phone really went quiet.
  const due = daily && t - (s.lastReportAt ?? 0) >= REPORT_EVERY_MS && minute >= 8 * 60 && minute < 22 * 60;
  if ((requested !== undefined && t >= requested) || due) {
    effects.push({ kind: 'report', report, at: t });
    s.lastReportAt = t;
  }
  return plan;
}

function scheduleNext(phone: Phone, t: number, plan: Plan | null, watched: boolean, sparse: boolean): number {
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

function updateBattery(phone: Phone, t: number, plan: Plan | null, watched: boolean): void {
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

function sendFix(phone: Phone, t: number, plan: Plan | null, watched: boolean, effects: PhoneEffect[]): void {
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
  const trip = s.trip;
  let tripPoint: { tripId: string; lat: number; lon: number } | null = null;
  if (trip && plan?.kind === 'move') {
    tripPoint = { tripId: trip.id, lat: (road ?? base).lat, lon: (road ?? base).lon };
  } else if (trip && place && t <= trip.arriveAt) {
    tripPoint = { tripId: trip.id, lat: place.lat, lon: place.lon };
  }
  effects.push({
    kind: 'fix',
    fix: {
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
    },
    tripPoint,
  });
  s.lastFixAt = t;
  phone.lastSeenAt = t;
}

/** Points the service places along the route across a silence, once the phone is heard again. */
function fillSilence(phone: Phone, silence: Silence, resumeAt: number, effects: PhoneEffect[]): void {
  const s = phone.state;
  const start = (s.lastFixAt ?? silence.from) + INFERRED_SPACING_MS;
  for (let t = start; t < resumeAt - SECOND; t += INFERRED_SPACING_MS) {
    const plan = planAt(phone.profile, phone.seed, t);
    const point = plan.kind === 'move' ? plan.road : plan.place;
    effects.push({
      kind: 'fix',
      fix: {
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
      },
      tripPoint:
        s.trip && (plan.kind === 'move' || t <= s.trip.arriveAt)
          ? { tripId: s.trip.id, lat: point.lat, lon: point.lon }
          : null,
    });
  }
}

function openTrip(
  phone: Phone,
  plan: Extract<Plan, { kind: 'move' }>,
  t: number,
  effects: PhoneEffect[],
): void {
  const s = phone.state;
  const { leg } = plan;
  const id = newId('trp');
  effects.push({
    kind: 'openTrip',
    tripId: id,
    startedAt: leg.departAt,
    from: leg.from,
    to: leg.to,
    distanceM: Math.round(leg.route.length),
    routeId: leg.route.id,
  });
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

function closeTrip(phone: Phone, effects: PhoneEffect[]): void {
  const trip = phone.state.trip;
  if (!trip) return;
  effects.push({ kind: 'closeTrip', tripId: trip.id, endedAt: trip.arriveAt, lat: trip.lat, lon: trip.lon });
  phone.state.trip = null;
}

function openStay(phone: Phone, place: Place, since: number, effects: PhoneEffect[]): void {
  const id = newId('sty');
  effects.push({ kind: 'openStay', stayId: id, lat: place.lat, lon: place.lon, since, place: place.kind });
  phone.state.stay = { id, placeId: place.id };
}

function closeStay(phone: Phone, at: number, effects: PhoneEffect[]): void {
  const stay = phone.state.stay;
  if (!stay) return;
  phone.state.stay = null;
  effects.push({ kind: 'closeStay', stayId: stay.id, at });
}
