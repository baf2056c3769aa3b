// System service (websystem_api): the supervision areas, as the monitoring statistics compare them.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { identityCheck } from '../../lib/identity.ts';
import { stmt } from '../../db/index.ts';

export interface AreaRow {
  /** Area id; the monitoring services may write it in another letter case. */
  jgid: string;
  /** Area name, shown on the charts. */
  county: string;
}

export default async function areaRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Every area of the city in register order, as a JSON text; the body (empty or "") is not read.
  app.post('/api/Area/GetAreaInfo', { preHandler: identityCheck }, async () => {
    const rows = stmt(db, 'SELECT id AS jgid, name AS county FROM areas ORDER BY sort').all() as AreaRow[];
    return ok(JSON.stringify(rows));
  });
}
