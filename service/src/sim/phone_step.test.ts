import { describe, expect, it } from 'vitest';
import { demoProfiles, type Leg, legsOfDay, localDay } from '../demo/demo_city.js';
import {
  INFERRED_SPACING_MS,
  type Phone,
  type PhoneEffect,
  stepPhone,
  TRIP_END_STILL_MS,
  WATCH_FIX_INTERVAL_MS,
} from './phone_step.js';
import { Prng } from './prng.js';

const MINUTE = 60_000;
/**
 * Noon in Moscow on a school day; only its local day is used, to pick the timetable.
 */
const monday = Date.parse('2026-12-14T09:00:00Z');
const seed = 'chd_masha';
const profile = demoProfiles.masha;
/** Маша's first trip of the day: home to school. */
const leg = legsOfDay(profile, seed, localDay(monday))[0] as Leg;

/**
 * Builds a new phone per call because stepPhone mutates it. With no stay or trip open, the first
 * step has to open one.
 */
function phone(): Phone {
  return {
    deviceId: 'dev_1',
    childId: 'chd_1',
    familyId: 'fam_1',
    profileKey: 'masha',
    profile,
    seed,
    tickedAt: 0,
    state: {
      rng: 1,
      nextFixAt: 0,
      battery: 80,
      charging: false,
      batteryAt: leg.departAt - 30 * MINUTE,
      lastFixAt: null,
      silence: null,
      trip: null,
      stay: null,
      tripSeq: 0,
      hold: null,
      // Reported this morning already, so no daily report shows up among the effects.
      lastReportAt: leg.departAt - 60 * MINUTE,
    },
    rng: new Prng(7),
    lastSeenAt: null,
  };
}

/**
 * Nobody watching, normal fix density and no report asked for.
 */
const quiet = { watched: false, sparse: false, reportRequestedAt: undefined };
const kinds = (effects: PhoneEffect[]) => effects.map((e) => e.kind);
const fixes = (effects: PhoneEffect[]) => effects.flatMap((e) => (e.kind === 'fix' ? [e] : []));

describe('stepPhone', () => {
  it('opens a stay, then a trip on leaving with fixes on the road, and ends it still at the destination', () => {
    const p = phone();
    expect(kinds(stepPhone(p, leg.departAt - 10 * MINUTE, quiet))).toEqual(['openStay', 'fix']);

    const midway = Math.round((leg.departAt + leg.arriveAt) / 2);
    const moving = stepPhone(p, midway, quiet);
    // The stay closes before the trip opens. A silence planned by openTrip can only begin after
    // the current instant, so this fix still goes out.
    expect(kinds(moving)).toEqual(['closeStay', 'openTrip', 'fix']);
    const [close, open] = moving as [
      Extract<PhoneEffect, { kind: 'closeStay' }>,
      Extract<PhoneEffect, { kind: 'openTrip' }>,
    ];
    // Both carry the timetable's departure time, although the phone was stepped only halfway along
    // the road.
    expect(close.at).toBe(leg.departAt);
    expect(open.startedAt).toBe(leg.departAt);
    expect(fixes(moving)[0]?.tripPoint?.tripId).toBe(open.tripId);

    // Arrived, but not yet still for long enough: the trip stays open while the stay begins.
    const arrived = stepPhone(p, leg.arriveAt + MINUTE, quiet);
    expect(kinds(arrived)).toEqual(['openStay', 'fix']);
    // The stay is dated from the arrival, not from the step a minute later, because the open trip
    // knows when it arrived.
    expect(arrived[0]).toMatchObject({ since: leg.arriveAt });
    expect(p.state.trip?.id).toBe(open.tripId);

    // Exactly five minutes of stillness is enough, and the trip's end is set back to the arrival.
    const still = stepPhone(p, leg.arriveAt + TRIP_END_STILL_MS, quiet);
    expect(still[0]).toMatchObject({ kind: 'closeTrip', tripId: open.tripId, endedAt: leg.arriveAt });
    expect(p.state.trip).toBeNull();
  });

  it.each([
    [true, 'bridges it with inferred points every 30 s'],
    [false, 'leaves a plain gap'],
  ])('stays silent through a silence and, once heard again (infer %s), %s', (infer) => {
    const p = phone();
    const from = leg.departAt - 20 * MINUTE;
    // Leaves a last fix 10 seconds before the silence, from which the inferred points are counted.
    stepPhone(p, from - 10_000, quiet);
    p.state.silence = { from, until: from + 8 * MINUTE, infer };

    expect(fixes(stepPhone(p, from + MINUTE, quiet))).toEqual([]);
    // A next fix that would fall inside the silence is put off to its end.
    expect(p.state.nextFixAt).toBeGreaterThanOrEqual(from + 8 * MINUTE);

    // The end of a silence is exclusive, so the phone is heard at this instant: inferred points
    // come first, its own fix last.
    const heard = fixes(stepPhone(p, from + 8 * MINUTE, quiet));
    const inferred = heard.filter((f) => f.fix.inferred).map((f) => f.fix.recordedAt);
    expect(heard.at(-1)?.fix.inferred).toBe(false);
    if (!infer) return expect(inferred).toEqual([]);
    // Points run from 20 to 470 seconds after the silence began, 30 apart, which makes 16.
    expect(inferred.length).toBeGreaterThan(10);
    expect(inferred[0]).toBe(from - 10_000 + INFERRED_SPACING_MS);
    for (let i = 1; i < inferred.length; i++) {
      expect((inferred[i] as number) - (inferred[i - 1] as number)).toBe(INFERRED_SPACING_MS);
    }
    expect(p.state.silence).toBeNull();
  });

  it('reports every 5 s and precisely while watched, and sends a permission report once asked', () => {
    const p = phone();
    const t = leg.departAt - 20 * MINUTE;
    const effects = stepPhone(p, t, { watched: true, sparse: false, reportRequestedAt: t - 1 });
    expect(p.state.nextFixAt).toBe(t + WATCH_FIX_INTERVAL_MS);
    // An unwatched stay gives 12 m or worse; watching caps the accuracy at a random 4 to 9 m.
    expect(fixes(effects)[0]?.fix.accuracy).toBeLessThanOrEqual(9);
    // The last own report is only 40 minutes old and the daily one needs 12 hours, so this one
    // comes from the request.
    expect(effects.at(-1)).toMatchObject({ kind: 'report', at: t, report: { status: 'ok' } });

    // Once sent, the request is answered: the next moment sends none unasked.
    expect(kinds(stepPhone(p, t + MINUTE, quiet))).not.toContain('report');
  });
});
