// Pending key-position sign-ins (count1: the user signs in as a member) and verifications
// (count2: the user audits as a supervisor).
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { stmt, type Db } from '../../db/index.ts';

export function signCounts(db: Db, userid: string): { count1: number; count2: number } {
  const count = (kind: string) =>
    stmt(db, "SELECT COUNT(*) FROM sign_tasks WHERE userid = ? AND kind = ? AND status = 'pending'")
      .pluck()
      .get(userid, kind) as number;
  return { count1: count('sign'), count2: count('verify') };
}

export default async function signCountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/Task/SignCount', { preHandler: identityCheck }, async (request) =>
    ok(signCounts(app.sim.db, currentUser(request).userid)),
  );
}
