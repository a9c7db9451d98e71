import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { AttemptLedger, type AttemptLimit } from '../auth/attempts.js';
import { clientKey, reserveClientAttempt } from '../auth/client_limits.js';
import { authOf, type RequestAuth } from '../auth/guard.js';
import { hashPassword } from '../auth/passwords.js';
import type { ServiceContext } from '../context.js';
import { ApiError, notFound } from '../errors.js';
import {
  childCountOf,
  dropFamilyIfEmpty,
  familyOf,
  type MemberRow,
  membersOf,
  moveToNewFamily,
  otherAdultsOf,
} from '../family/family_store.js';
import {
  inviteCodeHash,
  newInviteCode,
  normalizeInviteCode,
  sealInviteCode,
  unsealInviteCode,
} from '../family/invite_codes.js';
import {
  checkEmail,
  checkFamilyName,
  checkNameParts,
  checkPassword,
  displayNameOf,
} from '../family/member_rules.js';
import { newId } from '../ids.js';
import { escapeHtml, htmlPage } from './pages.js';

export const INVITE_TTL_MS = 7 * 86_400_000;
/** Live invitations a family may hold at once. */
export const MAX_ACTIVE_INVITES = 10;
/** Codes that match nothing, per caller and window, before preview and accept are refused for a while. */
export const INVITE_MAX_FAILURES = 10;
export const INVITE_FAILURE_WINDOW_MS = 15 * 60_000;
/**
 * The same from one client address, whichever adults it signs in as: more accounts behind one
 * address give no more guesses. The figures are in the README.
 */
export const INVITE_CLIENT_MAX_FAILURES = 20;
export const clientInviteGuesses: AttemptLimit = {
  scope: 'client_invite_code',
  max: INVITE_CLIENT_MAX_FAILURES,
  windowMs: INVITE_FAILURE_WINDOW_MS,
};
/**
 * Accounts an owner may make in an hour, counted for the family (handing ownership over starts no
 * new count) and for the client address (neither does moving on to a family of one's own).
 */
export const MEMBER_ACCOUNTS_PER_HOUR = 10;
const familyAccounts: AttemptLimit = {
  scope: 'family_member_account',
  max: MEMBER_ACCOUNTS_PER_HOUR,
  windowMs: 3_600_000,
};
const clientAccounts: AttemptLimit = { ...familyAccounts, scope: 'client_member_account' };

const forbidden = () => new ApiError(403, 'forbidden', 'Это может сделать только владелец семьи');
/**
 * One answer for unknown, expired, used and revoked codes alike, so the caller cannot tell from it
 * which case applied.
 */
const inviteInvalid = () =>
  new ApiError(404, 'invite_invalid', 'Приглашение не найдено, истекло или уже использовано');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Filled by the aliased SELECTs below and built by hand when an invitation is created, so the
 * aliases must match these names. Times are epoch milliseconds. The code is held only in its
 * sealed form, and the used and revoked marks are absent because both SELECTs already filter on
 * them.
 */
interface InviteRow {
  id: string;
  familyId: string;
  codeBox: string;
  createdBy: string | null;
  createdAt: number;
  expiresAt: number;
}

/**
 * Any stored role other than 'owner' goes out as 'parent', so clients see just these two values.
 * `me` is the caller's user id and serves only to set isMe.
 */
function memberJson(m: MemberRow, me: string) {
  return {
    userId: m.id,
    displayName: m.name ?? '',
    email: m.email,
    role: m.role === 'owner' ? 'owner' : 'parent',
    isMe: m.id === me,
    joinedAt: iso(m.joinedAt),
  };
}

/** /family/…: the adults, their roles, the family's name, invitations, joining and leaving. */
export function familyRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock, settings } = ctx;
  const secret = settings.inviteSecret;
  // Invitations made while codes were kept under the signing key: read until they expire (a week).
  const earlierSecret = settings.jwtSecret;
  const attempts = new AttemptLedger(db, clock);

  const inviteJson = (row: InviteRow) => {
    const code = unsealInviteCode(secret, row.codeBox) ?? unsealInviteCode(earlierSecret, row.codeBox) ?? '';
    return {
      id: row.id,
      code,
      url: `${settings.webBaseUrl}/join/${code}`,
      expiresAt: iso(row.expiresAt),
      createdAt: iso(row.createdAt),
    };
  };

  const requireOwner = (auth: RequestAuth) => {
    if (auth.role !== 'owner') throw forbidden();
  };

  /** A member of the caller's own family; anybody else is not found, whoever they are. */
  const memberOfMyFamily = (auth: RequestAuth, userId: string): MemberRow => {
    const member = membersOf(db, auth.familyId).find((m) => m.id === userId);
    if (!member) throw notFound('Участник не найден');
    return member;
  };

  /** Everything the adult still holds open of the family they have just left ends now. */
  const familyLeft = (userId: string, familyId: string) => {
    for (const listener of ctx.listeners.familyLeft) listener(ctx, { userId, familyId });
  };

  // --- guessing limit -------------------------------------------------------------------------
  const recentFailures = db.prepare(
    'SELECT COUNT(*) AS n FROM invite_code_failures WHERE user_id = ? AND failed_at > ?',
  );
  const checkAttempts = (userId: string) => {
    const now = clock.now();
    db.prepare('DELETE FROM invite_code_failures WHERE failed_at <= ?').run(now - INVITE_FAILURE_WINDOW_MS);
    const { n } = recentFailures.get(userId, now - INVITE_FAILURE_WINDOW_MS) as { n: number };
    if (n >= INVITE_MAX_FAILURES) {
      throw new ApiError(429, 'rate_limited', 'Слишком много попыток ввести код — подождите несколько минут');
    }
  };
  const recordFailure = (userId: string) => {
    db.prepare('INSERT INTO invite_code_failures (user_id, failed_at) VALUES (?, ?)').run(
      userId,
      clock.now(),
    );
  };

  /** The live invitation behind a typed code; a miss counts against the caller and their address. */
  const liveInvite = (auth: RequestAuth, client: string, raw: string): InviteRow => {
    checkAttempts(auth.userId);
    const slot = reserveClientAttempt(
      attempts,
      clientInviteGuesses,
      client,
      'Слишком много попыток ввести код — подождите несколько минут',
    );
    const code = normalizeInviteCode(raw);
    const row =
      code === null
        ? undefined
        : (db
            .prepare(
              `SELECT id, family_id AS familyId, code_box AS codeBox, created_by AS createdBy,
                      created_at AS createdAt, expires_at AS expiresAt
                 FROM member_invites
                WHERE code_hash IN (?, ?) AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?`,
            )
            .get(inviteCodeHash(secret, code), inviteCodeHash(earlierSecret, code), clock.now()) as
            | InviteRow
            | undefined);
    if (!row) {
      recordFailure(auth.userId);
      attempts.fail(clientInviteGuesses, client, slot);
      throw inviteInvalid();
    }
    attempts.release(slot);
    return row;
  };

  /** Why the caller cannot join `familyId` now, or null when they can. */
  const joinBlock = (auth: RequestAuth, familyId: string) => {
    if (familyId === auth.familyId) return { reason: 'already_member' as const };
    const children = childCountOf(db, auth.familyId);
    const members = otherAdultsOf(db, auth.familyId, auth.userId);
    if (children === 0 && members === 0) return null;
    return {
      reason: children > 0 ? ('has_children' as const) : ('has_members' as const),
      children,
      members,
      currentFamilyName: familyOf(db, auth.familyId)?.name ?? '',
    };
  };

  // --- members ----------------------------------------------------------------------------------
  scope.get('/family/members', async (request) => {
    const auth = authOf(request);
    const family = familyOf(db, auth.familyId);
    return {
      family: { id: auth.familyId, name: family?.name ?? '' },
      myRole: auth.role === 'owner' ? 'owner' : 'parent',
      members: membersOf(db, auth.familyId).map((m) => memberJson(m, auth.userId)),
    };
  });

  scope.post(
    '/family/members',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'lastName', 'firstName', 'password'],
          properties: {
            email: { type: 'string', maxLength: 1000 },
            lastName: { type: 'string', maxLength: 1000 },
            firstName: { type: 'string', maxLength: 1000 },
            middleName: { type: ['string', 'null'], maxLength: 1000 },
            password: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      requireOwner(auth);
      const email = checkEmail(request.body.email);
      const parts = checkNameParts(request.body);
      const password = checkPassword(request.body.password);
      const taken = () =>
        new ApiError(409, 'email_taken', 'Этот email уже зарегистрирован — отправьте человеку приглашение');
      // Counted before the slow hash, so that requests sent together cannot all pass the cap.
      const tooMany = 'Слишком много новых аккаунтов за час — попробуйте позже';
      const familySlot = reserveClientAttempt(attempts, familyAccounts, auth.familyId, tooMany);
      let clientSlot: number | undefined;
      let created = false;
      const id = newId('usr');
      try {
        clientSlot = reserveClientAttempt(attempts, clientAccounts, clientKey(request.ip), tooMany);
        if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw taken();
        const hash = await hashPassword(password);
        const now = clock.now();
        db.transaction(() => {
          // Not marked verified: the owner typed the address, nobody has shown it is theirs.
          db.prepare(
            `INSERT INTO users (id, email, name, last_name, first_name, middle_name, password_hash, family_id,
                                role, email_verified, consent_version, consent_at, joined_at, created_at, created_by)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'parent', 0, NULL, NULL, ?, ?, ?)`,
          ).run(
            id,
            email,
            displayNameOf(parts),
            parts.lastName,
            parts.firstName,
            parts.middleName || null,
            hash,
            auth.familyId,
            now,
            now,
            auth.userId,
          );
          db.prepare(
            `INSERT INTO family_log (family_id, actor_id, action, subject_id, subject_email, at)
             VALUES (?, ?, 'member_account_created', ?, ?, ?)`,
          ).run(auth.familyId, auth.userId, id, email, now);
        })();
        created = true;
      } catch (e) {
        // Two owners creating the same address at once: the second one loses on the unique index.
        if (e instanceof Error && /UNIQUE/.test(e.message)) throw taken();
        throw e;
      } finally {
        // Only accounts that were made count.
        if (!created) {
          attempts.release(familySlot);
          if (clientSlot !== undefined) attempts.release(clientSlot);
        }
      }
      const member = membersOf(db, auth.familyId).find((m) => m.id === id);
      if (!member) throw new Error('created member vanished');
      return reply.status(201).send({ member: memberJson(member, auth.userId) });
    },
  );

  scope.delete(
    '/family/members/:userId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const auth = authOf(request);
      requireOwner(auth);
      if (request.params.userId === auth.userId)
        throw new ApiError(409, 'cannot_remove_self', 'Нельзя удалить себя — выйдите из семьи');
      const member = memberOfMyFamily(auth, request.params.userId);
      const now = clock.now();
      db.transaction(() => {
        moveToNewFamily(db, member.id, now);
        // Their access ends now: every sign-in of theirs is over, open apps included.
        db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
          now,
          member.id,
        );
      })();
      familyLeft(member.id, auth.familyId);
      return { ok: true };
    },
  );

  scope.post(
    '/family/transfer-ownership',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const auth = authOf(request);
      requireOwner(auth);
      if (request.body.userId === auth.userId)
        throw new ApiError(409, 'cannot_transfer_to_self', 'Вы уже владелец семьи');
      const member = memberOfMyFamily(auth, request.body.userId);
      db.transaction(() => {
        db.prepare(`UPDATE users SET role = 'parent' WHERE id = ?`).run(auth.userId);
        db.prepare(`UPDATE users SET role = 'owner' WHERE id = ?`).run(member.id);
      })();
      return { ok: true };
    },
  );

  scope.post('/family/leave', async (request) => {
    const auth = authOf(request);
    if (auth.role === 'owner') {
      throw new ApiError(
        409,
        'owner_must_transfer',
        'Владелец не может выйти — сначала передайте права другому участнику',
      );
    }
    const family = db.transaction(() => {
      const created = moveToNewFamily(db, auth.userId, clock.now());
      dropFamilyIfEmpty(db, auth.familyId);
      return created;
    })();
    familyLeft(auth.userId, auth.familyId);
    return { family: { id: family.id, name: family.name ?? '' } };
  });

  scope.patch(
    '/family/:familyId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['familyId'],
          properties: { familyId: { type: 'string', maxLength: 200 } },
        },
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      const auth = authOf(request);
      if (request.params.familyId !== auth.familyId) throw notFound('Семья не найдена');
      requireOwner(auth);
      const name = checkFamilyName(request.body.name);
      db.prepare('UPDATE families SET name = ? WHERE id = ?').run(name, auth.familyId);
      return { family: { id: auth.familyId, name } };
    },
  );

  // --- invitations --------------------------------------------------------------------------------
  const liveInvitesOf = (familyId: string) =>
    db
      .prepare(
        `SELECT id, family_id AS familyId, code_box AS codeBox, created_by AS createdBy,
                created_at AS createdAt, expires_at AS expiresAt
           FROM member_invites
          WHERE family_id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?
          ORDER BY created_at DESC, id`,
      )
      .all(familyId, clock.now()) as InviteRow[];

  scope.get('/family/member-invites', async (request) => {
    const auth = authOf(request);
    requireOwner(auth);
    return { invites: liveInvitesOf(auth.familyId).map(inviteJson) };
  });

  scope.post('/family/member-invites', async (request, reply) => {
    const auth = authOf(request);
    requireOwner(auth);
    const row = db.transaction(() => {
      if (liveInvitesOf(auth.familyId).length >= MAX_ACTIVE_INVITES) {
        throw new ApiError(409, 'too_many_invites', 'Слишком много активных приглашений — отзовите ненужные');
      }
      const now = clock.now();
      const insert = db.prepare(
        `INSERT INTO member_invites (id, family_id, code_hash, code_box, created_by, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // A clash with a code in use is astronomically rare; draw again rather than fail.
      for (let attempt = 0; ; attempt += 1) {
        const code = newInviteCode();
        const invite: InviteRow = {
          id: newId('inv'),
          familyId: auth.familyId,
          codeBox: sealInviteCode(secret, code),
          createdBy: auth.userId,
          createdAt: now,
          expiresAt: now + INVITE_TTL_MS,
        };
        try {
          insert.run(
            invite.id,
            invite.familyId,
            inviteCodeHash(secret, code),
            invite.codeBox,
            invite.createdBy,
            now,
            invite.expiresAt,
          );
          return invite;
        } catch (e) {
          if (attempt >= 5 || !(e instanceof Error) || !/UNIQUE/.test(e.message)) throw e;
        }
      }
    })();
    return reply.status(201).send({ invite: inviteJson(row) });
  });

  scope.delete(
    '/family/member-invites/:inviteId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['inviteId'],
          properties: { inviteId: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const auth = authOf(request);
      requireOwner(auth);
      const revoked = db
        .prepare(
          `UPDATE member_invites SET revoked_at = ?
          WHERE id = ? AND family_id = ? AND used_at IS NULL AND revoked_at IS NULL`,
        )
        .run(clock.now(), request.params.inviteId, auth.familyId);
      if (revoked.changes === 0) throw notFound('Приглашение не найдено');
      return { ok: true };
    },
  );

  const codeQuery = { type: 'string', maxLength: 64 } as const;

  scope.get(
    '/family/member-invites/preview',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: codeQuery } } } },
    async (request) => {
      const auth = authOf(request);
      const invite = liveInvite(auth, clientKey(request.ip), request.query.code);
      const block = joinBlock(auth, invite.familyId);
      const inviter = invite.createdBy
        ? (db.prepare('SELECT name, email FROM users WHERE id = ?').get(invite.createdBy) as
            | { name: string | null; email: string }
            | undefined)
        : undefined;
      return {
        family: { id: invite.familyId, name: familyOf(db, invite.familyId)?.name ?? '' },
        invitedBy: inviter ? inviter.name?.trim() || inviter.email : '',
        expiresAt: iso(invite.expiresAt),
        canJoin: block === null,
        ...(block ?? {}),
      };
    },
  );

  scope.post(
    '/family/member-invites/accept',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: codeQuery } } } },
    async (request) => {
      const auth = authOf(request);
      const invite = liveInvite(auth, clientKey(request.ip), request.body.code);
      const block = joinBlock(auth, invite.familyId);
      if (block?.reason === 'already_member') {
        throw new ApiError(409, 'already_member', 'Вы уже состоите в этой семье');
      }
      if (block) {
        const { reason: _reason, ...facts } = block;
        throw new ApiError(409, 'current_family_not_empty', 'Сначала освободите текущую семью', {
          ...facts,
          reason: block.reason,
        });
      }
      const now = clock.now();
      db.transaction(() => {
        const used = db
          .prepare(
            `UPDATE member_invites SET used_at = ?, used_by = ?
              WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?`,
          )
          .run(now, auth.userId, invite.id, now);
        // Somebody else accepted the same code a moment earlier.
        if (used.changes !== 1) throw inviteInvalid();
        db.prepare(`UPDATE users SET family_id = ?, role = 'parent', joined_at = ? WHERE id = ?`).run(
          invite.familyId,
          now,
          auth.userId,
        );
        dropFamilyIfEmpty(db, auth.familyId);
      })();
      familyLeft(auth.userId, auth.familyId);
      return { family: { id: invite.familyId, name: familyOf(db, invite.familyId)?.name ?? '' } };
    },
  );
}

/**
 * The page an invitation link opens. The app lives at the same address, so the page hands the code
 * to the app's join screen; a browser that is not signed in is told to sign in first (the app then
 * continues to the invitation). The page never says whether the code is valid: that is the
 * signed-in app's question, under its limits.
 */
export function joinPageRoutes(plain: FastifyInstance, _ctx: ServiceContext): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/join/:code',
    {
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      // Checks only the form of the code, with no database lookup, so a well-formed but unknown
      // code gets the same page as a live one.
      const code = normalizeInviteCode(request.params.code);
      // The visible code gets a dash after its fourth character for reading, while the link
      // carries it without one.
      const body =
        code === null
          ? `<h1>Приглашение в семью</h1>
<p>В ссылке нет кода приглашения. Попросите владельца семьи прислать приглашение ещё раз.</p>`
          : `<h1>Приглашение в семью</h1>
<p>Вас пригласили в семью в Тавироне. Код приглашения: <code>${escapeHtml(`${code.slice(0, 4)}-${code.slice(4)}`)}</code></p>
<p><a href="/home/family/join/${encodeURIComponent(code)}">Открыть приглашение в приложении</a></p>
<p class="muted">Приглашение принимают в приложении родителя Тавирон: если вы ещё не вошли, сначала войдите —
приглашение откроется сразу после входа. Код можно ввести и вручную: меню → «Семья» → «Ввести код приглашения».</p>`;
      // The code is part of this page's address: no-store keeps the page out of caches, and
      // no-referrer keeps the address out of the Referer header when a link is followed.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(htmlPage('Приглашение в семью', body));
    },
  );
}
