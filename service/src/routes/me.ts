import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CONSENT_DOCUMENTS, CURRENT_POLICY_VERSION } from '../auth/consent.js';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { acceptConsent, type MeRow, meOf, setNames } from '../db/users_store.js';
import { ApiError, badRequest } from '../errors.js';
import { checkNameParts, displayNameOf } from '../family/member_rules.js';

const userJson = (row: MeRow) => ({
  id: row.id,
  email: row.email,
  role: row.role,
  name: row.name,
  lastName: row.lastName,
  firstName: row.firstName,
  middleName: row.middleName,
});

/** The signed-in user: who they are, and whether they still owe consent to the current documents. */
export function meRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
  const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;

  api.get('/me', async (request) => {
    const row = meOf(db, authOf(request).userId);
    if (!row) throw new ApiError(401, 'unauthorized', 'Требуется вход');
    const accepted = row.consentVersion === CURRENT_POLICY_VERSION && row.consentAt !== null;
    return {
      requiresConsent: !accepted,
      currentPolicyVersion: CURRENT_POLICY_VERSION,
      ...(accepted && row.consentAt !== null
        ? { consentAcceptedAt: new Date(row.consentAt).toISOString() }
        : {}),
      email: row.email,
      user: userJson(row),
      family: { id: row.familyId, name: row.familyName },
    };
  });

  const namePart = { type: ['string', 'null'], maxLength: 1000 } as const;
  api.patch(
    '/me',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lastName', 'firstName'],
          properties: { lastName: namePart, firstName: namePart, middleName: namePart },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const parts = checkNameParts(request.body);
      setNames(db, userId, {
        displayName: displayNameOf(parts),
        lastName: parts.lastName,
        firstName: parts.firstName,
        middleName: parts.middleName || null,
      });
      const row = meOf(db, userId);
      if (!row) throw new ApiError(401, 'unauthorized', 'Требуется вход');
      return { user: userJson(row) };
    },
  );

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
      if (!acceptConsent(db, authOf(request).userId, CURRENT_POLICY_VERSION, now)) {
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
