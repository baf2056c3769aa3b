import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { stmt } from '../../db/index.ts';

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/Task/Count', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const count = stmt(app.sim.db, "SELECT COUNT(*) FROM tasks WHERE userid = ? AND status = 'pending'")
      .pluck()
      .get(user.userid) as number;
    return ok(count);
  });
}
