import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { AttemptLedger, type AttemptLimit } from '../auth/attempts.js';
import { clientKey, reserveClientAttempt } from '../auth/client_limits.js';
import { authOf, type RequestAuth } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { countChildrenOfFamily } from '../db/children_store.js';
import { adultNameOf, dropFamilyIfEmpty, familyOf, joinFamily, otherAdultsOf } from '../db/family_store.js';
import {
  claimMemberInvite,
  type InviteRow,
  insertMemberInvite,
  inviteFailuresSince,
  liveInviteByCode,
  liveInvitesOf,
  recordInviteFailure,
  revokeMemberInvite,
} from '../db/member_invites_store.js';
import { ApiError, notFound } from '../errors.js';
import { emitFamilyLeft } from '../events/emit.js';
import {
  inviteCodeHash,
  newInviteCode,
  normalizeInviteCode,
  sealInviteCode,
  unsealInviteCode,
} from '../family/invite_codes.js';
import { requireOwner } from '../family/member_rules.js';
import { newId } from '../ids.js';
import { acceptInviteRequest, previewInviteRequest, revokeInviteRequest } from './family_requests.js';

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
const inviteInvalid = () =>
  new ApiError(404, 'invite_invalid', 'Приглашение не найдено, истекло или уже использовано');
const iso = (ms: number) => new Date(ms).toISOString();

/** /family/member-invites/…: the owner's invitations, and joining a family with a code. */
export function familyInviteRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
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

  // --- guessing limit -------------------------------------------------------------------------
  const checkAttempts = (userId: string) => {
    if (inviteFailuresSince(db, userId, clock.now() - INVITE_FAILURE_WINDOW_MS) >= INVITE_MAX_FAILURES) {
      throw new ApiError(429, 'rate_limited', 'Слишком много попыток ввести код — подождите несколько минут');
    }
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
        : liveInviteByCode(
            db,
            [inviteCodeHash(secret, code), inviteCodeHash(earlierSecret, code)],
            clock.now(),
          );
    if (!row) {
      recordInviteFailure(db, auth.userId, clock.now());
      attempts.fail(clientInviteGuesses, client, slot);
      throw inviteInvalid();
    }
    attempts.release(slot);
    return row;
  };

  /** Why the caller cannot join `familyId` now, or null when they can. */
  const joinBlock = (auth: RequestAuth, familyId: string) => {
    if (familyId === auth.familyId) return { reason: 'already_member' as const };
    const children = countChildrenOfFamily(db, auth.familyId);
    const members = otherAdultsOf(db, auth.familyId, auth.userId);
    if (children === 0 && members === 0) return null;
    return {
      reason: children > 0 ? ('has_children' as const) : ('has_members' as const),
      children,
      members,
      currentFamilyName: familyOf(db, auth.familyId)?.name ?? '',
    };
  };

  scope.get('/family/member-invites', async (request) => {
    const auth = authOf(request);
    requireOwner(auth);
    return { invites: liveInvitesOf(db, auth.familyId, clock.now()).map(inviteJson) };
  });

  scope.post('/family/member-invites', async (request, reply) => {
    const auth = authOf(request);
    requireOwner(auth);
    const row = db.transaction(() => {
      const now = clock.now();
      if (liveInvitesOf(db, auth.familyId, now).length >= MAX_ACTIVE_INVITES) {
        throw new ApiError(409, 'too_many_invites', 'Слишком много активных приглашений — отзовите ненужные');
      }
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
          insertMemberInvite(db, invite, inviteCodeHash(secret, code));
          return invite;
        } catch (e) {
          if (attempt >= 5 || !(e instanceof Error) || !/UNIQUE/.test(e.message)) throw e;
        }
      }
    })();
    return reply.status(201).send({ invite: inviteJson(row) });
  });

  scope.delete('/family/member-invites/:inviteId', { schema: revokeInviteRequest }, async (request) => {
    const auth = authOf(request);
    requireOwner(auth);
    if (!revokeMemberInvite(db, request.params.inviteId, auth.familyId, clock.now()))
      throw notFound('Приглашение не найдено');
    return { ok: true };
  });

  scope.get('/family/member-invites/preview', { schema: previewInviteRequest }, async (request) => {
    const auth = authOf(request);
    const invite = liveInvite(auth, clientKey(request.ip), request.query.code);
    const block = joinBlock(auth, invite.familyId);
    const inviter = invite.createdBy ? adultNameOf(db, invite.createdBy) : undefined;
    return {
      family: { id: invite.familyId, name: familyOf(db, invite.familyId)?.name ?? '' },
      invitedBy: inviter ? inviter.name?.trim() || inviter.email : '',
      expiresAt: iso(invite.expiresAt),
      canJoin: block === null,
      ...(block ?? {}),
    };
  });

  scope.post('/family/member-invites/accept', { schema: acceptInviteRequest }, async (request) => {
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
      // Somebody else accepted the same code a moment earlier.
      if (!claimMemberInvite(db, invite.id, auth.userId, now)) throw inviteInvalid();
      joinFamily(db, auth.userId, invite.familyId, now);
      dropFamilyIfEmpty(db, auth.familyId);
    })();
    emitFamilyLeft(ctx, { userId: auth.userId, familyId: auth.familyId });
    return { family: { id: invite.familyId, name: familyOf(db, invite.familyId)?.name ?? '' } };
  });
}
