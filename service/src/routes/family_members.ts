import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { AttemptLedger, type AttemptLimit } from '../auth/attempts.js';
import { clientKey, reserveClientAttempt } from '../auth/client_limits.js';
import { authOf, type RequestAuth } from '../auth/guard.js';
import { hashPassword } from '../auth/passwords.js';
import type { ServiceContext } from '../context.js';
import {
  dropFamilyIfEmpty,
  emailRegistered,
  familyOf,
  insertMemberAccount,
  type MemberRow,
  membersOf,
  moveToNewFamily,
  removeMember,
  renameFamily,
  transferOwnership,
} from '../db/family_store.js';
import { ApiError, notFound } from '../errors.js';
import { emitFamilyLeft } from '../events/emit.js';
import {
  checkEmail,
  checkFamilyName,
  checkNameParts,
  checkPassword,
  displayNameOf,
  requireOwner,
} from '../family/member_rules.js';
import { newId } from '../ids.js';
import {
  newMemberRequest,
  removeMemberRequest,
  renameFamilyRequest,
  transferOwnershipRequest,
} from './family_requests.js';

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

function memberJson(m: MemberRow, me: string) {
  return {
    userId: m.id,
    displayName: m.name ?? '',
    email: m.email,
    role: m.role === 'owner' ? 'owner' : 'parent',
    isMe: m.id === me,
    joinedAt: new Date(m.joinedAt).toISOString(),
  };
}

/** /family/members, ownership, leaving, the family's name. */
export function familyMemberRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  const attempts = new AttemptLedger(db, clock);

  /** A member of the caller's own family; anybody else is not found, whoever they are. */
  const memberOfMyFamily = (auth: RequestAuth, userId: string): MemberRow => {
    const member = membersOf(db, auth.familyId).find((m) => m.id === userId);
    if (!member) throw notFound('Участник не найден');
    return member;
  };

  scope.get('/family/members', async (request) => {
    const auth = authOf(request);
    const family = familyOf(db, auth.familyId);
    return {
      family: { id: auth.familyId, name: family?.name ?? '' },
      myRole: auth.role === 'owner' ? 'owner' : 'parent',
      members: membersOf(db, auth.familyId).map((m) => memberJson(m, auth.userId)),
    };
  });

  scope.post('/family/members', { schema: newMemberRequest }, async (request, reply) => {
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
      if (emailRegistered(db, email)) throw taken();
      const passwordHash = await hashPassword(password);
      insertMemberAccount(db, {
        id,
        email,
        displayName: displayNameOf(parts),
        lastName: parts.lastName,
        firstName: parts.firstName,
        middleName: parts.middleName || null,
        passwordHash,
        familyId: auth.familyId,
        createdBy: auth.userId,
        at: clock.now(),
      });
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
  });

  scope.delete('/family/members/:userId', { schema: removeMemberRequest }, async (request) => {
    const auth = authOf(request);
    requireOwner(auth);
    if (request.params.userId === auth.userId)
      throw new ApiError(409, 'cannot_remove_self', 'Нельзя удалить себя — выйдите из семьи');
    const member = memberOfMyFamily(auth, request.params.userId);
    removeMember(db, member.id, clock.now());
    emitFamilyLeft(ctx, { userId: member.id, familyId: auth.familyId });
    return { ok: true };
  });

  scope.post('/family/transfer-ownership', { schema: transferOwnershipRequest }, async (request) => {
    const auth = authOf(request);
    requireOwner(auth);
    if (request.body.userId === auth.userId)
      throw new ApiError(409, 'cannot_transfer_to_self', 'Вы уже владелец семьи');
    const member = memberOfMyFamily(auth, request.body.userId);
    transferOwnership(db, auth.userId, member.id);
    return { ok: true };
  });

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
    emitFamilyLeft(ctx, { userId: auth.userId, familyId: auth.familyId });
    return { family: { id: family.id, name: family.name ?? '' } };
  });

  scope.patch('/family/:familyId', { schema: renameFamilyRequest }, async (request) => {
    const auth = authOf(request);
    if (request.params.familyId !== auth.familyId) throw notFound('Семья не найдена');
    requireOwner(auth);
    const name = checkFamilyName(request.body.name);
    renameFamily(db, auth.familyId, name);
    return { family: { id: auth.familyId, name } };
  });
}
