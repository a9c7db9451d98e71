import { emitFix, emitTick } from '../src/events/emit.js';
import { startTestService, type TestService } from './helpers.js';

/**
 * Two small families of their own (not the demo ones), so zone tests do not depend on what the
 * demo seed puts into «Ивановы»: family A with two adults and two children, family B with one
 * adult and one child. Tokens are minted for sessions written here.
 */
export interface ZonesFixture {
  service: TestService;
  /** Who calls: a1 and a2 of family A, b1 of family B (`inject` mints a fresh token for each call). */
  tokens: { a1: string; a2: string; b1: string };
  kids: { a1: string; a2: string; b1: string };
  inject(method: string, url: string, who: string | undefined, payload?: unknown): Promise<Reply>;
  /** A fresh access token of one of `tokens`. */
  bearer(who: string): Promise<string>;
  /** Writes a fix to the fixes table and hands it to the fix listeners, like the simulator. */
  fix(childId: string, lat: number, lon: number, at: number, accuracy?: number): void;
  tick(toMs: number): void;
}

export interface Reply {
  statusCode: number;
  json(): unknown;
  body: string;
}

export async function startZonesFixture(frozenAt?: number): Promise<ZonesFixture> {
  const service = await startTestService({ seed: false, ...(frozenAt === undefined ? {} : { frozenAt }) });
  const { db, tokens: tokenService } = service.ctx;
  const now = service.clock.now() - 90 * 86_400_000;
  db.transaction(() => {
    const family = db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, ?, ?)');
    family.run('fam_a', 'Семья А', now);
    family.run('fam_b', 'Семья Б', now);
    const user = db.prepare(
      `INSERT INTO users (id, email, name, family_id, role, consent_version, consent_at, created_at)
       VALUES (?, ?, ?, ?, 'owner', '2026-01', ?, ?)`,
    );
    user.run('usr_a1', 'a1@zones.test', 'Анна', 'fam_a', now, now);
    user.run('usr_a2', 'a2@zones.test', 'Сергей', 'fam_a', now, now + 1);
    user.run('usr_b1', 'b1@zones.test', 'Ольга', 'fam_b', now, now);
    const child = db.prepare('INSERT INTO children (id, family_id, name, created_at) VALUES (?, ?, ?, ?)');
    child.run('kid_a1', 'fam_a', 'Маша', now);
    child.run('kid_a2', 'fam_a', 'Петя', now + 1);
    child.run('kid_b1', 'fam_b', 'Вова', now);
    const session = db.prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)');
    for (const id of ['a1', 'a2', 'b1']) session.run(`ses_${id}`, `usr_${id}`, now);
  })();
  // Tokens are minted at each request, so a test may move the clock by days.
  const families: Record<string, string> = { a1: 'fam_a', a2: 'fam_a', b1: 'fam_b' };
  const sign = (id: string) =>
    tokenService.signAccess({ userId: `usr_${id}`, familyId: families[id] ?? '', sessionId: `ses_${id}` });
  const tokens = { a1: 'a1', a2: 'a2', b1: 'b1' };
  const insertFix = db.prepare(
    'INSERT INTO fixes (child_id, lat, lon, accuracy, network_type, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    service,
    tokens,
    kids: { a1: 'kid_a1', a2: 'kid_a2', b1: 'kid_b1' },
    bearer: sign,
    async inject(method, url, who, payload) {
      const token = who ? await sign(who) : undefined;
      const res = await service.app.inject({
        method: method as 'GET',
        url,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        // Always JSON, as the app sends it: a bare string or number is a JSON body too.
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      });
      return { statusCode: res.statusCode, body: res.body, json: () => JSON.parse(res.body) as unknown };
    },
    fix(childId, lat, lon, at, accuracy = 15) {
      db.transaction(() => {
        const id = Number(insertFix.run(childId, lat, lon, accuracy, 'wifi', at).lastInsertRowid);
        const owner = db.prepare('SELECT family_id AS familyId FROM children WHERE id = ?').get(childId) as {
          familyId: string;
        };
        emitFix(service.ctx, {
          id,
          childId,
          familyId: owner.familyId,
          deviceId: null,
          lat,
          lon,
          accuracy,
          batteryLevel: 80,
          isCharging: false,
          networkType: 'wifi',
          inferred: false,
          recordedAt: at,
        });
      })();
    },
    tick(toMs) {
      db.transaction(() => emitTick(service.ctx, toMs - 60_000, toMs))();
    },
  };
}

/** A point `north` and `east` metres from a centre. */
export function near(center: { lat: number; lon: number }, north: number, east = 0) {
  return {
    lat: center.lat + north / 111_320,
    lon: center.lon + east / (111_320 * Math.cos((center.lat * Math.PI) / 180)),
  };
}
