/*
 * Registers a POST route that creates an adult who owns a new, otherwise empty family. The address
 * is normalised or refused by `checkEmail`, looked up among the users, and then two rows are
 * written under freshly made ids. The response returns both ids, but not the password, which comes
 * from the settings.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CURRENT_POLICY_VERSION } from '../auth/consent.js';
import { hashPassword } from '../auth/passwords.js';
import type { ServiceContext } from '../context.js';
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
      // Checked before hashing, so a taken address gets its 409 without paying for a password
      // hash.
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw new ApiError(409, 'email_taken', 'Этот email уже зарегистрирован');
      }
      // Awaited before the transaction starts, because the transaction callback is synchronous and
      // cannot wait for a promise.
      const hash = await hashPassword(ctx.settings.demoPassword);
      const now = clock.now();
      const userId = newId('usr');
      const familyId = newId('fam');
      // Both rows are written or neither is. The family goes first, since the user row carries its
      // id.
      db.transaction(() => {
        db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, NULL, ?)').run(familyId, now);
        db.prepare(
          `INSERT INTO users (id, email, name, password_hash, family_id, role, consent_version, consent_at,
                              joined_at, created_at)
           VALUES (?, ?, ?, ?, ?, 'owner', ?, ?, ?, ?)`,
        ).run(
          userId,
          email,
          request.body.name ?? null,
          hash,
          familyId,
          CURRENT_POLICY_VERSION,
          now,
          now,
          now,
        );
      })();
      return reply.status(201).send({ userId, email, familyId });
    },
  );
}
