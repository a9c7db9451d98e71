import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CONSENT_DOCUMENTS, CURRENT_POLICY_VERSION } from '../auth/consent.js';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { ApiError, badRequest } from '../errors.js';

interface MeRow {
  id: string;
  email: string;
  role: string;
  name: string | null;
  consentVersion: string | null;
  consentAt: number | null;
  familyId: string;
  familyName: string | null;
}

/** The signed-in user: who they are, and whether they still owe consent to the current documents. */
export function meRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
  const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  const meStmt = db.prepare(
    `SELECT u.id, u.email, u.role, u.name, u.consent_version AS consentVersion, u.consent_at AS consentAt,
            f.id AS familyId, f.name AS familyName
       FROM users u JOIN families f ON f.id = u.family_id
      WHERE u.id = ?`,
  );

  api.get('/me', async (request) => {
    const row = meStmt.get(authOf(request).userId) as MeRow | undefined;
    if (!row) throw new ApiError(401, 'unauthorized', 'Требуется вход');
    const accepted = row.consentVersion === CURRENT_POLICY_VERSION && row.consentAt !== null;
    return {
      requiresConsent: !accepted,
      currentPolicyVersion: CURRENT_POLICY_VERSION,
      ...(accepted && row.consentAt !== null
        ? { consentAcceptedAt: new Date(row.consentAt).toISOString() }
        : {}),
      email: row.email,
      user: { id: row.id, email: row.email, role: row.role, name: row.name },
      family: { id: row.familyId, name: row.familyName },
    };
  });

  api.post(
    '/me/consent',
    {
      schema: {
        body: {
          type: 'object',
          required: ['documents'],
          properties: {
            documents: {
              type: 'array',
              maxItems: 10,
              items: { type: 'string', enum: [...CONSENT_DOCUMENTS] },
            },
          },
        },
      },
    },
    async (request) => {
      const missing = CONSENT_DOCUMENTS.filter((d) => !request.body.documents.includes(d));
      if (missing.length > 0)
        throw badRequest(`В поле «documents» не хватает документов: ${missing.join(', ')}.`);
      const now = clock.now();
      const changed = db
        .prepare(
          `UPDATE users SET consent_version = @version, consent_at = @now
            WHERE id = @userId AND (consent_version IS NOT @version OR consent_at IS NULL)`,
        )
        .run({ version: CURRENT_POLICY_VERSION, now, userId: authOf(request).userId });
      if (changed.changes === 0) {
        throw new ApiError(409, 'consent_already_accepted', 'Согласие уже принято');
      }
      return {
        ok: true,
        currentPolicyVersion: CURRENT_POLICY_VERSION,
        consentAcceptedAt: new Date(now).toISOString(),
      };
    },
  );
}
