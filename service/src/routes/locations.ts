/*
 * Answers with a child's latest stored position and records that an adult is watching the child.
 * Both handlers take the family from the caller's token, not from the address, and go on with the
 * child that `childOfFamily` returns for it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { latestFixOf } from '../db/children_store.js';
import { childOfFamily, childParams, fixJson, recordWatch } from './child_requests.js';

/** /children/{id}/location/…: the latest fix and the close watch of one child. */
export async function locationRoutes(plain: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  scope.get(
    '/children/:childId/location/latest',
    { schema: { params: childParams } },
    async (request, reply) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const fix = latestFixOf(db, child.id);
      // A known child with no position yet is not an error: the answer is 204 with an empty body.
      if (!fix) return reply.status(204).send();
      return fixJson(fix, clock.now());
    },
  );

  scope.put('/children/:childId/location/watch', { schema: { params: childParams } }, async (request) => {
    const { familyId, userId } = authOf(request);
    const child = childOfFamily(db, familyId, request.params.childId);
    // The watch is recorded for this user, with this child as the single entry in the list.
    return recordWatch(ctx, familyId, userId, child.id, [child.id]);
  });
}
