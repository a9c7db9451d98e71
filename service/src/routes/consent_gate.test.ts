import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { CURRENT_POLICY_VERSION } from '../auth/consent.js';
import { demoChildIds, demoEmails, demoIds } from '../demo/demo_ids.js';

type Ids = Record<string, string>;

interface Write {
  /** Sent as JSON; none sends no body. */
  body?: unknown;
  /** The body, made from the ids the set-up gave. */
  bodyOf?: (ids: Ids) => unknown;
  /** The request's path, when the route's parameters are not all in `sampleIds`. */
  url?: string;
  /**
   * What the owner must have done first, while consent is still given, so that the request can
   * succeed once it is given again; the ids it made join `sampleIds`.
   */
  setUp?: (s: TestService, owner: string) => Promise<Ids>;
}

async function ownerCall(s: TestService, token: string, method: 'POST', url: string, payload?: unknown) {
  const res = await s.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json() as Record<string, Record<string, string>>;
}

/** Hands the demo family to papa and leaves it: the owner is then alone in a new, empty family. */
async function ownerAlone(s: TestService, owner: string): Promise<void> {
  await ownerCall(s, owner, 'POST', '/api/family/transfer-ownership', { userId: demoIds.papa });
  await ownerCall(s, owner, 'POST', '/api/family/leave');
}

/** A new adult (past consent) with a family of their own, who invites the owner into it; gives the code. */
async function invitationFromAnother(s: TestService): Promise<string> {
  const email = 'host@family.test';
  await s.app.inject({ method: 'POST', url: '/dev/accounts', payload: { email } });
  const host = await s.signIn(email);
  const created = await ownerCall(s, host, 'POST', '/api/family/member-invites');
  return created.invite?.code ?? '';
}

const masha = demoChildIds.masha;
const somewhere = { centerLat: 55.7, centerLon: 37.6 };

/**
 * Every write route of the service that a signed-in adult reaches, with a request that the owner
 * of the demo family, once consent is given, gets through (checked below: a row that would fail
 * anyway proves nothing about the gate). The list of routes is read from the service itself, so a
 * new route fails this file until it has a row here: adding one is one line, a body the route takes
 * and, where its path names a parameter `sampleIds` does not know, its `url`.
 */
const gatedWrites: Record<string, Write> = {
  'POST /api/zones': { body: { name: 'Дача', ...somewhere, radius: 200, allChildren: true } },
  'PATCH /api/zones/:zoneId': { body: { name: 'Школа №5' } },
  'DELETE /api/zones/:zoneId': {},
  'PUT /api/zones/:zoneId/my-notifications': { body: { items: [{ childId: masha, onEntry: false }] } },
  'POST /api/zones/suggestions/dismiss': { body: { kind: 'home', ...somewhere } },
  'POST /api/family/children': { body: { name: 'Оля' } },
  'PATCH /api/family/children/:childId/protection': { body: { enabled: false } },
  'DELETE /api/family/children/:childId': {},
  'DELETE /api/family/children/:childId/device': {},
  'POST /api/family/children/:childId/commands/signal': {},
  'POST /api/family/children/:childId/invites': { body: {} },
  'PUT /api/family/children/:childId/avatar': { body: { preset: 'fox' } },
  'DELETE /api/family/children/:childId/avatar': {},
  'POST /api/family/children/:childId/refresh-permission-state': {},
  'PUT /api/children/:childId/location/watch': {},
  'PUT /api/family/locations/watch': {},
  'POST /api/children/:childId/audio/tickets': {},
  'PUT /api/children/:childId/parental-control/apps/:packageName': {
    url: `/api/children/${masha}/parental-control/apps/ru.tavi.video`,
    body: { blocked: true },
  },
  'PUT /api/children/:childId/parental-control/limit': { body: { dailyLimitMinutes: 60 } },
  'PATCH /api/me': { body: { lastName: 'Иванова', firstName: 'Анна' } },
  'PATCH /api/family/:familyId': { body: { name: 'Ивановы-Петровы' } },
  'POST /api/family/member-invites': {},
  'DELETE /api/family/member-invites/:inviteId': {
    setUp: async (s, owner) => ({
      inviteId: (await ownerCall(s, owner, 'POST', '/api/family/member-invites')).invite?.id ?? '',
    }),
  },
  'POST /api/family/member-invites/accept': {
    setUp: async (s, owner) => {
      await ownerAlone(s, owner);
      return { code: await invitationFromAnother(s) };
    },
    bodyOf: (ids) => ({ code: ids.code }),
  },
  'POST /api/family/members': {
    body: { email: 'vera@family.test', lastName: 'Орлова', firstName: 'Вера', password: 'Secret123' },
  },
  'POST /api/family/transfer-ownership': { body: { userId: demoIds.papa } },
  'DELETE /api/family/members/:userId': {},
  'POST /api/family/leave': {
    setUp: async (s, owner) => {
      await ownerCall(s, owner, 'POST', '/api/family/transfer-ownership', { userId: demoIds.papa });
      return {};
    },
  },
  'POST /api/parent-location/devices': { body: { platform: 'android', appVersion: '1.0+1' } },
  'DELETE /api/parent-location/devices/:deviceId': {
    setUp: async (s) => {
      s.ctx.db
        .prepare(
          `INSERT OR IGNORE INTO parent_location_devices (id, user_id, token_hash, platform, app_version, created_at)
           VALUES ('pld_gate', ?, 'gate', 'android', '', 0)`,
        )
        .run(demoIds.parent);
      return { deviceId: 'pld_gate' };
    },
  },
  'PUT /api/parent-location/sharing': { body: { enabled: true } },
};

/** Write routes outside the gate, each with the reason. A new one needs a row here just as well. */
const ungatedWrites: Record<string, string> = {
  'POST /api/auth/request-otp': 'signing in: nobody is signed in yet',
  'POST /api/auth/verify-otp': 'signing in',
  'POST /api/auth/login-password': 'signing in',
  'POST /api/auth/refresh': 'keeping a sign-in alive',
  'POST /api/auth/logout': 'signing out is always allowed',
  'POST /api/me/consent': 'giving the consent that is owed',
  'POST /csp-report': 'the browser reporting a blocked resource, with no account',
  'POST /dev/sim/advance': 'development tools, only on loopback with DEV_TOOLS=1',
  'POST /dev/sim/fix': 'development tools',
  'POST /dev/sim/silence': 'development tools',
  'POST /dev/sim/pair': 'development tools',
  'POST /dev/accounts': 'development tools',
  'POST /dev/push': 'development tools',
  'POST /dev/relay/status': 'development tools',
  'POST /dev/relay/stop': 'development tools',
  'POST /dev/relay/start': 'development tools',
  'POST /dev/app/publish': 'development tools',
  'POST /dev/app/stall': 'development tools',
  'POST /api/parents/devices/fcm-token': 'push tokens are the app’s plumbing, registered at every start',
  'POST /api/parents/devices/rustore-token': 'push tokens, as above',
  'POST /api/parents/devices/web-push': 'the browser’s push subscription, registered like the push tokens',
  'DELETE /api/parents/devices/web-push': 'ending the subscription on sign-out, which is always allowed',
  'POST /api/parent-location/positions':
    'the uploader carries a device token, which only a registration after consent hands out',
  'POST /relay/devices':
    'the browser’s push token, which the app asks for at every start like the push tokens',
  'POST /relay/tickets': 'the delivery service: the browser proves itself with its device token',
  'POST /find-phone': 'the page signs in with the password itself, and only reads',
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

let service: TestService | undefined;
afterEach(async () => {
  await service?.dispose();
  service = undefined;
});

/** Ids of the demo family, by route parameter name. */
function sampleIds(s: TestService): Ids {
  const zone = s.ctx.db
    .prepare("SELECT id FROM zones WHERE family_id = ? AND name = 'Школа'")
    .get(demoIds.ivanovy) as { id: string };
  return { childId: masha, zoneId: zone.id, familyId: demoIds.ivanovy, userId: demoIds.papa };
}

function urlOf(route: string, write: Write, ids: Ids): string {
  if (write.url) return write.url;
  const pattern = route.slice(route.indexOf(' ') + 1);
  return pattern.replace(/:(\w+)/g, (_match, name: string) => {
    const id = ids[name];
    if (id === undefined) throw new Error(`${route}: no sample id for :${name}; give the row a url`);
    return id;
  });
}

/** Rows written, updated or deleted through the service's connection since it was opened. */
const totalChanges = (s: TestService) =>
  (s.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('the consent gate', () => {
  it('has a row for every write route the service registers, and none for a route it lacks', async () => {
    service = await startTestService();
    const registered = service.routes
      .filter((r) => WRITE_METHODS.has(r.method))
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    expect(registered).toEqual(Object.keys({ ...gatedWrites, ...ungatedWrites }).sort());
  });

  it.each(Object.entries(gatedWrites))(
    '%s is refused with consent_required and writes nothing while consent is owed',
    async (route, write) => {
      service = await startTestService();
      const { db } = service.ctx;
      const made = write.setUp ? await write.setUp(service, await service.signIn(demoEmails.parent)) : {};
      const ids = { ...sampleIds(service), ...made };
      // The owner, who may do everything, accepted an older version of the documents.
      db.prepare("UPDATE users SET consent_version = '2000-01' WHERE id = ?").run(demoIds.parent);
      const token = await service.signIn(demoEmails.parent);
      const method = route.slice(0, route.indexOf(' ')) as 'POST';
      const body = write.bodyOf ? write.bodyOf(ids) : write.body;
      const request = {
        method,
        url: urlOf(route, write, ids),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      };

      const before = db.serialize();
      const changesBefore = totalChanges(service);
      const refused = await service.app.inject(request);
      expect([refused.statusCode, (refused.json() as { error: { code: string } }).error.code]).toEqual([
        403,
        'consent_required',
      ]);
      expect(totalChanges(service)).toBe(changesBefore);
      expect(db.serialize().equals(before), 'the database changed').toBe(true);

      // The same request goes through and writes once consent is given.
      db.prepare('UPDATE users SET consent_version = ?, consent_at = ? WHERE id = ?').run(
        CURRENT_POLICY_VERSION,
        service.clock.now(),
        demoIds.parent,
      );
      const changesAfterConsent = totalChanges(service);
      const accepted = await service.app.inject(request);
      expect(accepted.statusCode, accepted.body).toBeLessThan(300);
      expect(totalChanges(service)).toBeGreaterThan(changesAfterConsent);
    },
  );
});
