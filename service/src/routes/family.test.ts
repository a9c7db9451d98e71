import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoEmails, demoIds } from '../demo/seed.js';
import { inviteCodeHash, sealInviteCode, unsealInviteCode } from '../family/invite_codes.js';
import {
  INVITE_CLIENT_MAX_FAILURES,
  INVITE_MAX_FAILURES,
  INVITE_TTL_MS,
  MAX_ACTIVE_INVITES,
} from './family_invites.js';
import { MEMBER_ACCOUNTS_PER_HOUR } from './family_members.js';

let service: TestService;
const web = 'https://taviron.example';

beforeAll(async () => {
  service = await startTestService({ env: { WEB_BASE_URL: `${web}/` } });
}, 120_000);
afterAll(() => service.dispose());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
interface Reply {
  statusCode: number;
  // biome-ignore lint/suspicious/noExplicitAny: the tests read answers loosely, member by member
  json(): any;
  body: string;
  headers: Record<string, unknown>;
}

async function call(
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
  remoteAddress = '127.0.0.1',
): Promise<Reply> {
  return service.app.inject({
    method,
    url,
    remoteAddress,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', host: 'evil.test' },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
}
const code = (res: Reply) => res.json().error?.code;

let n = 0;
/** A new adult alone in an empty family of their own; returns their token and id. */
async function loneAdult(): Promise<{ token: string; userId: string; familyId: string; email: string }> {
  n += 1;
  const email = `lone${n}@family.test`;
  const res = await service.app.inject({ method: 'POST', url: '/dev/accounts', payload: { email } });
  expect(res.statusCode).toBe(201);
  const { userId, familyId } = res.json() as { userId: string; familyId: string };
  return { token: await service.signIn(email), userId, familyId, email };
}

async function consent(token: string) {
  const res = await call(token, 'POST', '/api/me/consent', { documents: ['PRIVACY_POLICY', 'TERMS_OF_USE'] });
  expect(res.statusCode).toBe(200);
}

async function invite(owner: string): Promise<{ id: string; code: string; url: string; expiresAt: string }> {
  const res = await call(owner, 'POST', '/api/family/member-invites');
  expect(res.statusCode, res.body).toBe(201);
  return res.json().invite;
}

const familyOfUser = (userId: string) =>
  (service.ctx.db.prepare('SELECT family_id AS f, role FROM users WHERE id = ?').get(userId) as {
    f: string;
    role: string;
  }) ?? { f: '', role: '' };

describe('family members and roles', () => {
  it("lists the adults of the caller's own family with the caller's role", async () => {
    const owner = await service.signIn(demoEmails.parent);
    const res = await call(owner, 'GET', '/api/family/members');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.family).toEqual({ id: demoIds.ivanovy, name: 'Ивановы' });
    expect(body.myRole).toBe('owner');
    expect(
      body.members.map((m: { userId: string; role: string; isMe: boolean }) => [m.userId, m.role, m.isMe]),
    ).toEqual([
      [demoIds.parent, 'owner', true],
      [demoIds.papa, 'parent', false],
    ]);
    const neighbor = await call(await service.signIn(demoEmails.neighbor), 'GET', '/api/family/members');
    expect(neighbor.json().members.map((m: { userId: string }) => m.userId)).toEqual([demoIds.neighbor]);
  });

  it('refuses every owner tool to a parent with 403 and changes nothing', async () => {
    const papa = await service.signIn(demoEmails.papa);
    await consent(papa);
    const before = JSON.stringify([
      service.ctx.db.prepare('SELECT * FROM users ORDER BY id').all(),
      service.ctx.db.prepare('SELECT * FROM families ORDER BY id').all(),
      service.ctx.db.prepare('SELECT * FROM member_invites ORDER BY id').all(),
    ]);
    const cases: Array<[Method, string, unknown?]> = [
      ['PATCH', `/api/family/${demoIds.ivanovy}`, { name: 'Захват' }],
      ['GET', '/api/family/member-invites'],
      ['POST', '/api/family/member-invites'],
      ['DELETE', '/api/family/member-invites/inv_x'],
      [
        'POST',
        '/api/family/members',
        { email: 'x@family.test', lastName: 'Х', firstName: 'Х', password: 'password1' },
      ],
      ['POST', '/api/family/transfer-ownership', { userId: demoIds.papa }],
      ['DELETE', `/api/family/members/${demoIds.parent}`],
    ];
    for (const [method, url, payload] of cases) {
      const res = await call(papa, method, url, payload);
      expect([url, res.statusCode, code(res)]).toEqual([url, 403, 'forbidden']);
    }
    expect(
      JSON.stringify([
        service.ctx.db.prepare('SELECT * FROM users ORDER BY id').all(),
        service.ctx.db.prepare('SELECT * FROM families ORDER BY id').all(),
        service.ctx.db.prepare('SELECT * FROM member_invites ORDER BY id').all(),
      ]),
    ).toBe(before);
  });

  it('never reaches into another family: its members, its name and its invitations are not found', async () => {
    const neighbor = await service.signIn(demoEmails.neighbor);
    const owner = await service.signIn(demoEmails.parent);
    const theirs = await invite(owner);
    const cases: Array<[Method, string, unknown?]> = [
      ['PATCH', `/api/family/${demoIds.ivanovy}`, { name: 'Захват' }],
      ['DELETE', `/api/family/member-invites/${theirs.id}`],
      ['POST', '/api/family/transfer-ownership', { userId: demoIds.parent }],
      ['DELETE', `/api/family/members/${demoIds.papa}`],
    ];
    for (const [method, url, payload] of cases) {
      const res = await call(neighbor, method, url, payload);
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    expect((await call(neighbor, 'GET', '/api/family/member-invites')).json().invites).toEqual([]);
    expect(familyOfUser(demoIds.papa)).toEqual({ f: demoIds.ivanovy, role: 'parent' });
    await call(owner, 'DELETE', `/api/family/member-invites/${theirs.id}`);
  });

  it('renames only with a sound name', async () => {
    const owner = await service.signIn(demoEmails.parent);
    for (const name of ['   ', 'x'.repeat(121), 'Две\nстроки']) {
      const res = await call(owner, 'PATCH', `/api/family/${demoIds.ivanovy}`, { name });
      expect(code(res)).toBe('validation_failed');
    }
    const res = await call(owner, 'PATCH', `/api/family/${demoIds.ivanovy}`, { name: '  <b>Ивановы</b> ' });
    expect(res.json()).toEqual({ family: { id: demoIds.ivanovy, name: '<b>Ивановы</b>' } });
    await call(owner, 'PATCH', `/api/family/${demoIds.ivanovy}`, { name: 'Ивановы' });
  });
});

describe('invitations', () => {
  it('issues eight unambiguous symbols with a link at the web base URL, keeping no readable code', async () => {
    const owner = await service.signIn(demoEmails.parent);
    const created = await invite(owner);
    expect(created.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(created.url).toBe(`${web}/join/${created.code}`);
    expect(Date.parse(created.expiresAt) - service.clock.now()).toBe(INVITE_TTL_MS);
    const row = JSON.stringify(
      service.ctx.db.prepare('SELECT * FROM member_invites WHERE id = ?').get(created.id),
    );
    expect(row).not.toContain(created.code);
    const listed = (await call(owner, 'GET', '/api/family/member-invites')).json().invites;
    expect(listed.map((i: { code: string }) => i.code)).toContain(created.code);

    expect((await call(owner, 'DELETE', `/api/family/member-invites/${created.id}`)).statusCode).toBe(200);
    const lone = await loneAdult();
    expect(
      code(await call(lone.token, 'GET', `/api/family/member-invites/preview?code=${created.code}`)),
    ).toBe('invite_invalid');
  });

  it('keeps codes under a key of its own, and still reads an invitation made under the signing key', async () => {
    const { inviteSecret, jwtSecret } = service.settings;
    expect(inviteSecret).not.toBe(jwtSecret);
    const owner = await service.signIn(demoEmails.parent);
    const created = await invite(owner);
    const stored = service.ctx.db
      .prepare('SELECT code_hash AS hash, code_box AS box FROM member_invites WHERE id = ?')
      .get(created.id) as { hash: string; box: string };
    expect(stored.hash).toBe(inviteCodeHash(inviteSecret, created.code));
    expect(unsealInviteCode(jwtSecret, stored.box)).toBeNull();

    // As an invitation made before the key of its own existed was stored.
    service.ctx.db
      .prepare('UPDATE member_invites SET code_hash = ?, code_box = ? WHERE id = ?')
      .run(inviteCodeHash(jwtSecret, created.code), sealInviteCode(jwtSecret, created.code), created.id);
    const listed = (await call(owner, 'GET', '/api/family/member-invites')).json().invites;
    expect(listed.map((i: { code: string }) => i.code)).toContain(created.code);
    const lone = await loneAdult();
    const preview = await call(lone.token, 'GET', `/api/family/member-invites/preview?code=${created.code}`);
    expect(preview.statusCode).toBe(200);
    await call(owner, 'DELETE', `/api/family/member-invites/${created.id}`);
  });

  it('lets an adult alone join once; the code then fails for anybody else', async () => {
    const owner = await service.signIn(demoEmails.parent);
    const { code: inviteCode } = await invite(owner);
    const lone = await loneAdult();
    // Typed as people type it: lower case, a hyphen, spaces.
    const typed = encodeURIComponent(` ${inviteCode.slice(0, 4).toLowerCase()}-${inviteCode.slice(4)} `);
    const preview = await call(lone.token, 'GET', `/api/family/member-invites/preview?code=${typed}`);
    expect(preview.json()).toMatchObject({
      family: { id: demoIds.ivanovy, name: 'Ивановы' },
      invitedBy: 'Анна',
      canJoin: true,
    });
    const accepted = await call(lone.token, 'POST', '/api/family/member-invites/accept', {
      code: inviteCode,
    });
    expect(accepted.json()).toEqual({ family: { id: demoIds.ivanovy, name: 'Ивановы' } });
    expect(familyOfUser(lone.userId)).toEqual({ f: demoIds.ivanovy, role: 'parent' });
    // The empty family they left is gone.
    expect(service.ctx.db.prepare('SELECT 1 FROM families WHERE id = ?').get(lone.familyId)).toBeUndefined();
    // The same old token now reads the new family.
    const kids = (await call(lone.token, 'GET', '/api/family/children')).json().children;
    expect(kids.length).toBeGreaterThan(0);

    const other = await loneAdult();
    const again = await call(other.token, 'POST', '/api/family/member-invites/accept', { code: inviteCode });
    expect([again.statusCode, code(again)]).toEqual([404, 'invite_invalid']);
    const mine = await call(lone.token, 'POST', '/api/family/member-invites/accept', {
      code: (await invite(owner)).code,
    });
    expect(code(mine)).toBe('already_member');
    await call(owner, 'DELETE', `/api/family/members/${lone.userId}`);
  });

  it('tells an adult whose family has a child why joining is blocked, and keeps them there', async () => {
    const owner = await service.signIn(demoEmails.parent);
    const { code: inviteCode } = await invite(owner);
    const neighbor = await service.signIn(demoEmails.neighbor);
    const preview = await call(neighbor, 'GET', `/api/family/member-invites/preview?code=${inviteCode}`);
    expect(preview.json()).toMatchObject({
      canJoin: false,
      reason: 'has_children',
      children: 1,
      members: 0,
      currentFamilyName: 'Соседи',
    });
    const res = await call(neighbor, 'POST', '/api/family/member-invites/accept', { code: inviteCode });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatchObject({
      code: 'current_family_not_empty',
      reason: 'has_children',
      children: 1,
      members: 0,
      currentFamilyName: 'Соседи',
    });
    expect(familyOfUser(demoIds.neighbor)).toEqual({ f: demoIds.sosedi, role: 'owner' });
    // A refused join does not spend the invitation.
    const lone = await loneAdult();
    expect(
      (await call(lone.token, 'GET', `/api/family/member-invites/preview?code=${inviteCode}`)).statusCode,
    ).toBe(200);
  });

  it('names other adults as the block when the family has no children', async () => {
    const a = await loneAdult();
    const b = await loneAdult();
    const { code: toA } = await invite(a.token);
    expect((await call(b.token, 'POST', '/api/family/member-invites/accept', { code: toA })).statusCode).toBe(
      200,
    );
    const owner = await service.signIn(demoEmails.parent);
    const { code: inviteCode } = await invite(owner);
    const res = await call(a.token, 'POST', '/api/family/member-invites/accept', { code: inviteCode });
    expect(res.json().error).toMatchObject({ reason: 'has_members', children: 0, members: 1 });
  });

  it('holds a family to its limit of live invitations', async () => {
    const lone = await loneAdult();
    for (let i = 0; i < MAX_ACTIVE_INVITES; i += 1) await invite(lone.token);
    const res = await call(lone.token, 'POST', '/api/family/member-invites');
    expect([res.statusCode, code(res)]).toEqual([409, 'too_many_invites']);
    // Expired ones no longer count.
    service.clock.advance(INVITE_TTL_MS + 1);
    await invite(await service.signIn(lone.email));
  });

  it('stops guessing: after a run of wrong codes even a right one gets 429 and no preview', async () => {
    const guesser = await loneAdult();
    const owner = await service.signIn(demoEmails.parent);
    const right = await invite(owner);
    const statuses: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const wrong = `ZZZZ${String(1000 + i).slice(-4)}`;
      statuses.push(
        (await call(guesser.token, 'GET', `/api/family/member-invites/preview?code=${wrong}`)).statusCode,
      );
    }
    expect(statuses.slice(0, INVITE_MAX_FAILURES)).toEqual(Array(INVITE_MAX_FAILURES).fill(404));
    expect(statuses.slice(INVITE_MAX_FAILURES)).toEqual(Array(20 - INVITE_MAX_FAILURES).fill(429));
    const blocked = await call(guesser.token, 'GET', `/api/family/member-invites/preview?code=${right.code}`);
    expect([blocked.statusCode, blocked.json().family]).toEqual([429, undefined]);
    const accept = await call(guesser.token, 'POST', '/api/family/member-invites/accept', {
      code: right.code,
    });
    expect(accept.statusCode).toBe(429);
    // Another adult is not held up by it.
    const other = await loneAdult();
    expect(
      (await call(other.token, 'GET', `/api/family/member-invites/preview?code=${right.code}`)).statusCode,
    ).toBe(200);
  });

  it('gives the adults behind one address together no more wrong codes than the address may send', async () => {
    const owner = await service.signIn(demoEmails.parent);
    const guessers = await Promise.all([1, 2, 3, 4, 5].map(() => loneAdult()));
    // Five adults of one household's /64, ten wrong codes each (within their own limit), sent at once.
    const home = (i: number) => `2001:db8:5:7::${i}`;
    const statuses = await Promise.all(
      guessers.flatMap((g, i) =>
        Array.from({ length: INVITE_MAX_FAILURES }, async (_, k) => {
          const url = `/api/family/member-invites/preview?code=ZZZZ${1000 + k}`;
          return (await call(g.token, 'GET', url, undefined, home(i + 1))).statusCode;
        }),
      ),
    );
    expect(statuses.filter((s) => s === 404)).toHaveLength(INVITE_CLIENT_MAX_FAILURES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(statuses.length - INVITE_CLIENT_MAX_FAILURES);
    // A right code from there waits as well, joining included; from another address it is fine.
    const right = await invite(owner);
    const newcomer = await loneAdult();
    const held = await call(
      newcomer.token,
      'POST',
      '/api/family/member-invites/accept',
      { code: right.code },
      home(9),
    );
    expect([held.statusCode, code(held), Number(held.headers['retry-after'])]).toEqual([
      429,
      'rate_limited',
      expect.any(Number),
    ]);
    const elsewhere = `/api/family/member-invites/preview?code=${right.code}`;
    expect((await call(newcomer.token, 'GET', elsewhere, undefined, '198.51.100.7')).statusCode).toBe(200);
  });
});

describe('leaving, handing over and removing', () => {
  it('makes the owner hand over first; the former owner may then leave into a new family', async () => {
    const owner = await loneAdult();
    const second = await loneAdult();
    await call(second.token, 'POST', '/api/family/member-invites/accept', {
      code: (await invite(owner.token)).code,
    });
    expect(code(await call(owner.token, 'POST', '/api/family/leave'))).toBe('owner_must_transfer');
    expect(
      code(await call(owner.token, 'POST', '/api/family/transfer-ownership', { userId: owner.userId })),
    ).toBe('cannot_transfer_to_self');
    expect(code(await call(owner.token, 'DELETE', `/api/family/members/${owner.userId}`))).toBe(
      'cannot_remove_self',
    );
    expect(
      (await call(owner.token, 'POST', '/api/family/transfer-ownership', { userId: second.userId }))
        .statusCode,
    ).toBe(200);
    expect(familyOfUser(second.userId)).toEqual({ f: owner.familyId, role: 'owner' });
    const left = await call(owner.token, 'POST', '/api/family/leave');
    const family = left.json().family as { id: string; name: string };
    expect(family.id).not.toBe(owner.familyId);
    expect(familyOfUser(owner.userId)).toEqual({ f: family.id, role: 'owner' });
    const members = (await call(second.token, 'GET', '/api/family/members')).json().members;
    expect(members.map((m: { userId: string }) => m.userId)).toEqual([second.userId]);
  });

  it("ends a removed adult's access at once", async () => {
    const owner = await service.signIn(demoEmails.parent);
    const lone = await loneAdult();
    await call(lone.token, 'POST', '/api/family/member-invites/accept', { code: (await invite(owner)).code });
    expect((await call(lone.token, 'GET', '/api/family/children')).json().children.length).toBeGreaterThan(0);
    expect((await call(owner, 'DELETE', `/api/family/members/${lone.userId}`)).statusCode).toBe(200);
    const refused = await call(lone.token, 'GET', '/api/family/children');
    // Their open app learns why.
    expect([refused.statusCode, code(refused), refused.json().error.message]).toEqual([
      401,
      'removed_from_family',
      'Вас удалили из семьи',
    ]);
    expect(familyOfUser(lone.userId).role).toBe('owner');
    // Signed in again, they are alone in a new family.
    const again = await service.signIn(lone.email);
    expect((await call(again, 'GET', '/api/family/children')).json().children).toEqual([]);
  });
});

describe('accounts made by the owner', () => {
  const body = {
    email: '  New.Adult@Family.TEST ',
    lastName: ' Петрова ',
    firstName: 'Мария',
    password: ' pass word ',
  };

  it.each([
    [{ ...body, email: 'no-dot@family' }],
    [{ ...body, lastName: '  ' }],
    [{ ...body, firstName: 'x'.repeat(81) }],
    [{ ...body, middleName: 'Ив<b>' }],
    [{ ...body, password: 'short' }],
    [{ ...body, password: 'x'.repeat(129) }],
  ])('refuses %j with validation_failed', async (payload) => {
    const owner = await service.signIn(demoEmails.parent);
    const res = await call(owner, 'POST', '/api/family/members', payload);
    expect([res.statusCode, code(res)]).toEqual([400, 'validation_failed']);
  });

  it('creates a parent who signs in with the password as typed and still owes consent', async () => {
    const owner = await service.signIn(demoEmails.parent);
    const res = await call(owner, 'POST', '/api/family/members', body);
    expect(res.statusCode).toBe(201);
    expect(res.json().member).toMatchObject({
      displayName: 'Петрова Мария',
      email: 'new.adult@family.test',
      role: 'parent',
      isMe: false,
    });
    const stored = service.ctx.db
      .prepare('SELECT password_hash AS h FROM users WHERE email = ?')
      .get('new.adult@family.test') as { h: string };
    expect(stored.h).toMatch(/^scrypt\$/);
    expect(stored.h).not.toContain('pass word');
    // The owner typed the address: it is not taken as proven, and the family keeps who made the account.
    const ownerId = (await call(owner, 'GET', '/api/me')).json().user.id;
    const made = () =>
      service.ctx.db
        .prepare('SELECT id, email_verified AS verified, created_by AS createdBy FROM users WHERE email = ?')
        .get('new.adult@family.test') as { id: string; verified: number; createdBy: string };
    expect(made()).toMatchObject({ verified: 0, createdBy: ownerId });
    expect(
      service.ctx.db
        .prepare('SELECT family_id, actor_id, action, subject_id, subject_email FROM family_log')
        .all(),
    ).toContainEqual({
      family_id: demoIds.ivanovy,
      actor_id: ownerId,
      action: 'member_account_created',
      subject_id: made().id,
      subject_email: 'new.adult@family.test',
    });
    const token = await service.signIn('new.adult@family.test', ' pass word ');
    const me = (await call(token, 'GET', '/api/me')).json();
    expect(me.requiresConsent).toBe(true);
    expect(me.user).toMatchObject({ lastName: 'Петрова', firstName: 'Мария', middleName: null });
    expect(code(await call(owner, 'POST', '/api/family/members', body))).toBe('email_taken');
    expect(
      code(await call(owner, 'POST', '/api/family/members', { ...body, email: demoEmails.neighbor })),
    ).toBe('email_taken');

    // A code sent to the address and typed back proves it.
    await service.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      payload: { email: body.email },
    });
    const mail = (await service.app.inject('/dev/mailbox')).json().messages as {
      email: string;
      code: string;
    }[];
    const otp = mail.find((m) => m.email === 'new.adult@family.test')?.code;
    const verified = await service.app.inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      payload: { email: body.email, code: otp },
    });
    expect(verified.statusCode).toBe(200);
    expect(made().verified).toBe(1);
  });
});

describe('the cap on accounts an owner makes', () => {
  const account = (i: number) => ({
    email: `made${i}@cap.test`,
    lastName: 'Петрова',
    firstName: 'Мария',
    password: 'pass word',
  });
  const make = async (token: string, address: string, payload: object) =>
    (await call(token, 'POST', '/api/family/members', payload, address)).statusCode;

  it('holds a family and an address to their accounts an hour, counting only accounts made', async () => {
    const owner = await loneAdult();
    // A refusal costs nothing.
    expect(await make(owner.token, '192.0.2.10', { ...account(0), email: demoEmails.neighbor })).toBe(409);
    const burst = await Promise.all(
      Array.from({ length: MEMBER_ACCOUNTS_PER_HOUR + 2 }, (_, i) =>
        make(owner.token, '192.0.2.10', account(i + 1)),
      ),
    );
    expect(burst.filter((s) => s === 201)).toHaveLength(MEMBER_ACCOUNTS_PER_HOUR);
    expect(burst.filter((s) => s === 429)).toHaveLength(2);
    // The family's count holds from another address; another family is held at the same address only.
    expect(await make(owner.token, '192.0.2.11', account(20))).toBe(429);
    const other = await loneAdult();
    expect(await make(other.token, '192.0.2.10', account(21))).toBe(429);
    expect(await make(other.token, '192.0.2.12', account(22))).toBe(201);
    service.clock.advance(3_600_001);
    expect(await make(await service.signIn(owner.email), '192.0.2.10', account(23))).toBe(201);
  });
});

describe('profile name', () => {
  it('saves the name in three parts and answers the display name', async () => {
    const lone = await loneAdult();
    const res = await call(lone.token, 'PATCH', '/api/me', {
      lastName: ' Смирнова ',
      firstName: 'Анна',
      middleName: null,
    });
    expect(res.json().user).toMatchObject({ name: 'Смирнова Анна', lastName: 'Смирнова', middleName: null });
    for (const bad of [
      { lastName: '', firstName: 'Анна' },
      { lastName: 'Смирнова', firstName: 'А"нна' },
      { lastName: 'Смирнова', firstName: 'Анна', middleName: 'x'.repeat(81) },
    ]) {
      expect(code(await call(lone.token, 'PATCH', '/api/me', bad))).toBe('validation_failed');
    }
  });
});

describe('the invitation page', () => {
  it("hands a code to the app's join screen and escapes whatever the link holds", async () => {
    const ok = await service.app.inject({ method: 'GET', url: '/join/abcd-efgh' });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('href="/home/family/join/ABCDEFGH"');
    expect(ok.body).toContain('сначала войдите');
    const bad = await service.app.inject({ method: 'GET', url: '/join/%3Cscript%3E' });
    expect(bad.body).not.toContain('<script>');
  });
});
