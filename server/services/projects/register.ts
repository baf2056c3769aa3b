// System service (websystem_api): the project register as the phone reads it.
import type { FastifyInstance } from 'fastify';
import { badRequest, ok } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { stmt } from '../../db/index.ts';
import { accessibleProjectIds, canAccessProject } from './access.ts';
import { platformJson } from './platformJson.ts';

export const MAX_PAGE_SIZE = 100;
/** More entries than any area supervises; a longer body is not a project list. */
export const MAX_POSITION_QUERY = 5000;
const MAX_TEXT = 100;

function positiveInt(text: string | undefined, name: string, max: number): number {
  if (text === undefined || !/^\d{1,6}$/.test(text.trim())) throw badRequest(`参数 ${name} 应为正整数`);
  const n = Number(text);
  if (n < 1 || n > max) throw badRequest(`参数 ${name} 超出范围（1–${max}）`);
  return n;
}

function optionalQuery(request: Parameters<typeof queryValue>[0], name: string): string {
  const v = (queryValue(request, name) ?? '').trim();
  if (v.length > MAX_TEXT) throw badRequest(`参数 ${name} 过长`);
  return v;
}

interface PageRow {
  projid: string;
  m_gcmc: string;
  jdcc_count: number;
  zgtzs_count: number;
  LAT: string | null;
  LNG: string | null;
  imgsrc: string;
  addr: string;
  locationtime: string;
  locationname: string;
}

interface RecordRow {
  [key: string]: unknown;
}

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Page-number paging of the user's projects, by district (jgid) and a part of the name (gcName).
  // LAT/LNG are the recorded location only: a project nobody located yet has none.
  app.post('/api/project/GetAccessProjectInfoList', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const pageNo = positiveInt(queryValue(request, 'pageNo'), 'pageNo', 100000);
    const pageSize = positiveInt(queryValue(request, 'pageSize'), 'pageSize', MAX_PAGE_SIZE);
    const jgid = optionalQuery(request, 'jgid');
    const gcName = optionalQuery(request, 'gcName');
    const where = `p.area_id = @area AND (@jgid = '' OR p.district_id = @jgid) AND (@name = '' OR instr(p.name, @name) > 0)`;
    const params = { area: user.area_id ?? '', jgid, name: gcName };
    const total = stmt(db, `SELECT COUNT(*) FROM projects p WHERE ${where}`).pluck().get(params) as number;
    const rows = stmt(
      db,
      `SELECT p.projid, p.name AS m_gcmc, p.inspections AS jdcc_count, p.rectifications AS zgtzs_count,
              l.lat AS LAT, l.lng AS LNG,
              COALESCE(l.pic_url, '') AS imgsrc, COALESCE(l.addr, '') AS addr,
              COALESCE(replace(l.time, ' ', 'T'), '') AS locationtime, COALESCE(l.username, '') AS locationname
         FROM projects p LEFT JOIN project_locations l ON l.projid = p.projid
        WHERE ${where}
        ORDER BY p.sort LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: pageSize, offset: (pageNo - 1) * pageSize }) as PageRow[];
    return ok({ total, rows });
  });

  // The user's projects as a JSON text; the monitoring services take it back as their request body.
  app.post('/api/project/GetAccessProjectList', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const rows = stmt(db, 'SELECT projid, name AS M_GCMC FROM projects WHERE area_id = ? ORDER BY sort').all(
      user.area_id ?? '',
    );
    return ok(JSON.stringify(rows));
  });

  // One project's registry facts and units, written by the register's own JSON writer.
  // A project the user may not see reads as unknown: an empty list.
  app.post('/api/project/GetProjectInfo', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const projid = optionalQuery(request, 'projid');
    if (!projid) throw badRequest('缺少参数 projid');
    if (!canAccessProject(db, user, projid)) return ok('[]');
    const record = stmt(
      db,
      `SELECT p.projid, p.name AS M_GCMC, '云岫市建设工程质量安全监督站' || a.name AS JDZMC, p.permit_no AS SGXKZH,
              p.category AS M_GCLB, p.structure AS M_JGLX, p.start_date AS M_KGRQ, p.planned_end_date AS M_JHJGRQ,
              p.contract_amount AS M_GCZJ, p.building_area AS M_JSGM, p.address AS M_GCDZ,
              p.builder AS M_JSDW, p.builder_manager AS jsdw_xmfzr, p.builder_phone AS jsdw_xmfzr_dh,
              p.constructor AS M_SGDW, p.constructor_manager AS sgdw_xmjl, p.constructor_phone AS sgdw_xmjl_dh,
              p.supervisor AS M_JLDW, p.supervisor_chief AS jldw_xmzj, p.supervisor_phone AS jldw_xmzj_dh,
              p.surveyor AS M_KCDW, p.designer AS M_SJDW, p.lat AS LAT, p.lng AS LNG, d.name AS QXMC
         FROM projects p JOIN areas a ON a.id = p.area_id JOIN districts d ON d.id = p.district_id
        WHERE p.projid = ?`,
    ).get(projid) as RecordRow;
    return ok(platformJson([record]));
  });

  // Positions of the listed projects (the body: the access project list) whose name holds gcmc.
  // Entries the user may not see are left out.
  app.post('/api/project/GetProjectGPSByGCLX', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const gclx = optionalQuery(request, 'gclx');
    const gcmc = optionalQuery(request, 'gcmc');
    const body = request.body;
    if (!Array.isArray(body)) throw badRequest('请求内容应为工程列表（JSON 数组）');
    if (body.length > MAX_POSITION_QUERY) throw badRequest('工程列表过长');
    const wanted: string[] = [];
    for (const entry of body) {
      const id = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).projid : undefined;
      if (typeof id !== 'string') throw badRequest('工程列表的每一项都应有文本 projid');
      wanted.push(id);
    }
    const allowed = new Set(accessibleProjectIds(db, user));
    const position = stmt(
      db,
      `SELECT projid AS PROJID, lat AS LAT, lng AS LNG FROM projects
        WHERE projid = @id AND (@name = '' OR instr(name, @name) > 0) AND (@gclx = '' OR category = @gclx)`,
    );
    const seen = new Set<string>();
    const rows: unknown[] = [];
    for (const id of wanted) {
      if (!allowed.has(id) || seen.has(id)) continue;
      seen.add(id);
      const row = position.get({ id, name: gcmc, gclx });
      if (row) rows.push(row);
    }
    return ok(JSON.stringify(rows));
  });
}
