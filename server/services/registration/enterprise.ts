// Enterprise system (qy_system_api): the user's projects, a project's open-API record and its
// participating units. POSTs without a body behind the enterprise token; `Data` is an array.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stmt } from '../../db/index.ts';
import { ok, rejected } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { currentUser, enterpriseTokenCheck } from '../../lib/identity.ts';
import { canAccessProject } from '../projects/access.ts';
import { qyProjectByUuid, type QyProject } from '../../db/modules/registration.ts';
import { acceptEmptyBodies } from './bodies.ts';

/** The project named by `projectId`, when the signed-in user may see it. */
function project(request: FastifyRequest): QyProject {
  const id = queryValue(request, 'projectId') ?? '';
  const { db } = request.server.sim;
  const p = id ? qyProjectByUuid(db, id) : undefined;
  if (!p) throw rejected('工程不存在');
  if (!canAccessProject(db, currentUser(request), p.projid)) throw rejected('无权查看该工程');
  return p;
}

export default async function enterprise(app: FastifyInstance): Promise<void> {
  acceptEmptyBodies(app);
  const opts = { preHandler: enterpriseTokenCheck };

  app.post('/project/tojiandu/myprojects', opts, async (request) => {
    const user = currentUser(request);
    if (!user.area_id) return ok([]);
    const rows = stmt(
      app.sim.db,
      'SELECT p.name, q.uuid FROM projects p JOIN qy_projects q ON q.projid = p.projid WHERE p.area_id = ? ORDER BY p.sort',
    ).all(user.area_id);
    return ok(rows);
  });

  app.post('/project/tojiandu/project/openapi', opts, async (request) => {
    const p = project(request);
    const rows = stmt(
      app.sim.db,
      'SELECT appid, appkey, qy_project_id AS projectId, rn_projid AS projid, project_name AS projectName FROM rn_openapi WHERE projid = ?',
    ).all(p.projid);
    // A project not connected to the real-name service has no record: an empty array.
    return ok(rows);
  });

  app.post('/project/tojiandu/project/units', opts, async (request) => {
    const p = project(request);
    const rows = stmt(
      app.sim.db,
      'SELECT uuid, organization_name AS organizationName, organization_code AS organizationCode FROM qy_units WHERE projid = ? ORDER BY sort',
    ).all(p.projid);
    return ok(rows);
  });
}
