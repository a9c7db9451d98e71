import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CURRENT_POLICY_VERSION } from '../auth/consent.js';
import { hashPassword } from '../auth/passwords.js';
import type { ServiceContext } from '../context.js';
import { emailRegistered } from '../db/family_store.js';
import { insertOwnerInNewFamily } from '../db/users_store.js';
import { ApiError } from '../errors.js';
import { checkEmail } from '../family/member_rules.js';
import { newId } from '../ids.js';

/**
 * An adult alone in a new empty family, signed up and past consent, with the demo password: someone
 * to try joining with.
 */
export function devAccountRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
  const dev = plain.withTypeProvider<JsonSchemaToTsProvider>();
  dev.post(
    '/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 }, name: { type: 'string', maxLength: 80 } },
        },
      },
    },
    async (request, reply) => {
      const { db, clock } = ctx;
      const email = checkEmail(request.body.email);
      if (emailRegistered(db, email)) {
        throw new ApiError(409, 'email_taken', 'Этот email уже зарегистрирован');
      }
      const hash = await hashPassword(ctx.settings.demoPassword);
      const now = clock.now();
      const userId = newId('usr');
      const familyId = newId('fam');
      insertOwnerInNewFamily(db, {
        userId,
        familyId,
        email,
        name: request.body.name ?? null,
        passwordHash: hash,
        consentVersion: CURRENT_POLICY_VERSION,
        at: now,
      });
      return reply.status(201).send({ userId, email, familyId });
    },
  );
}
