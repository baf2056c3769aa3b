// Device counts of one project: the dust service (ycjk) and the lifting-machinery service (qzjx).
// Both answer with a JSON text in Data. They sign with the app credentials only, not a user.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { dustHeaderCheck } from '../../lib/signedHeaders.ts';
import { stmt, type Db } from '../../db/index.ts';
import { projectExists } from './access.ts';

type Kind = 'dust' | 'camera' | 'crane' | 'lifter';

function knownProject(request: FastifyRequest): string {
  const projid = (queryValue(request, 'projid') ?? '').trim();
  if (!projid) throw badRequest('缺少参数 projid');
  if (!projectExists(request.server.sim.db, projid)) throw rejected('工程不存在');
  return projid;
}

export function countDevices(db: Db, projid: string): Record<Kind, number> {
  const rows = stmt(db, 'SELECT kind, COUNT(*) AS n FROM project_devices WHERE projid = ? GROUP BY kind').all(
    projid,
  ) as {
    kind: Kind;
    n: number;
  }[];
  const counts: Record<Kind, number> = { dust: 0, camera: 0, crane: 0, lifter: 0 };
  for (const r of rows) counts[r.kind] = r.n;
  return counts;
}

export async function dustCountRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/Dust/GetProjYcspInstallNum', { preHandler: dustHeaderCheck }, async (request) => {
    const c = countDevices(app.sim.db, knownProject(request));
    return ok(JSON.stringify({ ycNum: c.dust, cameraNum: c.camera }));
  });
}

export async function craneCountRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/CraneV1/GetCraneInstallByProjid', { preHandler: dustHeaderCheck }, async (request) => {
    const c = countDevices(app.sim.db, knownProject(request));
    return ok(JSON.stringify({ towerNum: c.crane, lifterNum: c.lifter }));
  });
}
