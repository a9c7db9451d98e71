import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';
import { CURRENT_POLICY_VERSION } from './consent.js';

export interface RequestAuth {
  userId: string;
  /** The caller's current family, read from the database, never trusted from the token alone. */
  familyId: string;
  role: string;
  sessionId: string;
  email: string;
  consentGiven: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestAuth | null;
  }
}

const unauthorized = () => new ApiError(401, 'unauthorized', 'Требуется вход');
const removedFromFamily = () => new ApiError(401, 'removed_from_family', 'Вас удалили из семьи');

/** Paths (under /api) that a user who owes consent may still write to. */
const writesAllowedWithoutConsent = new Set([
  '/api/me/consent',
  // Push tokens are the app's plumbing, registered at every start, consent or not.
  '/api/parents/devices/fcm-token',
  '/api/parents/devices/rustore-token',
  '/api/parents/devices/web-push',
  // The browser's own push token from the relay, asked for just before the above.
  '/relay/devices',
]);

/**
 * Puts every route registered in `scope` behind a valid access token of a live sign-in, and
 * blocks writes while the caller owes consent.
 */
export function requireAuth(scope: FastifyInstance, ctx: ServiceContext): void {
  const userStmt = ctx.db.prepare(
    `SELECT u.id, u.email, u.family_id AS familyId, u.role, u.consent_version AS consentVersion,
            u.consent_at AS consentAt, u.blocked,
            s.revoked_at AS revokedAt
       FROM users u JOIN auth_sessions s ON s.user_id = u.id
      WHERE u.id = ? AND s.id = ?`,
  );
  scope.addHook('onRequest', async (request: FastifyRequest, _reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match?.[1]) throw unauthorized();
    const claims = await ctx.tokens.verifyAccess(match[1]);
    if (!claims) throw unauthorized();
    const row = userStmt.get(claims.userId, claims.sessionId) as
      | {
          id: string;
          email: string;
          familyId: string;
          role: string;
          consentVersion: string | null;
          consentAt: number | null;
          blocked: number;
          revokedAt: number | null;
        }
      | undefined;
    // A sign-in ended together with a move out of the token's family is a removal: the open app is
    // told so, not left to guess why it is signed out.
    if (row && row.revokedAt !== null && !row.blocked && row.familyId !== claims.familyId)
      throw removedFromFamily();
    if (!row || row.revokedAt !== null || row.blocked) throw unauthorized();
    request.auth = {
      userId: row.id,
      familyId: row.familyId,
      role: row.role,
      sessionId: claims.sessionId,
      email: row.email,
      // Consent to an older version of the documents is owed again.
      consentGiven: row.consentAt !== null && row.consentVersion === CURRENT_POLICY_VERSION,
    };
    const isWrite = request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';
    const path = request.url.split('?')[0] ?? '';
    if (isWrite && !request.auth.consentGiven && !writesAllowedWithoutConsent.has(path)) {
      throw new ApiError(
        403,
        'consent_required',
        'Примите политику конфиденциальности, чтобы вносить изменения',
      );
    }
  });
}

/** The caller of a route behind `requireAuth`. */
export function authOf(request: FastifyRequest): RequestAuth {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
