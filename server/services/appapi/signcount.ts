// Pending key-position sign-ins (count1: the user signs in or explains as a member) and
// verifications (count2: the user audits as a supervisor), counted from the sign-in records.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { signCounts } from '../keyposition/store.ts';

export { signCounts };

export default async function signCountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/Task/SignCount', { preHandler: identityCheck }, async (request) =>
    ok(signCounts(app.sim.db, currentUser(request).userid)),
  );
}
