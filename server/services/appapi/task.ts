import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { pendingTaskCount } from '../workflow/store.ts';

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/Task/Count', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    // The workflow engine's pending tasks.
    return ok(pendingTaskCount(app.sim.db, user.userid));
  });
}
