// Real-name statistics on the real-name service (smz_api): install status of the listed projects,
// key-position clock records, the connected projects, the key-position work types and a project's
// workers. Like the monitoring statistics they sign with the dust-service headers and answer for
// exactly the projects the client lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { badRequest, ok } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { dustHeaderCheck } from '../../lib/signedHeaders.ts';
import { listedProjects, rowRange } from '../video/projectList.ts';
import { clockRecords, installArea, installStatus, projectWorkers } from './data.ts';

const MAX_TEXT = 100;
/** Longest period a clock query may span. */
export const MAX_DAYS = 92;
const DAY_MS = 86_400_000;

function param(request: FastifyRequest, name: string): string {
  const v = (queryValue(request, name) ?? '').trim();
  if (v.length > MAX_TEXT) throw badRequest(`参数 ${name} 过长`);
  return v;
}

/** A "yyyy-MM-dd" date that exists. */
function day(request: FastifyRequest, name: string): string {
  const v = param(request, name);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) {
    throw badRequest(`参数 ${name} 应为日期 yyyy-MM-dd`);
  }
  return v;
}

/** "0" or "1" filters, "2" (or nothing) takes every record. */
function tristate(request: FastifyRequest, name: string): '0' | '1' | null {
  const v = param(request, name);
  if (v === '' || v === '2') return null;
  if (v === '0' || v === '1') return v;
  throw badRequest(`参数 ${name} 无效`);
}

const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export default async function realnameStats(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  await app.register(
    async (smz) => {
      smz.addHook('preHandler', dustHeaderCheck);

      // Whether each listed project is connected to the real-name system, by area (jgid) and status.
      smz.post('/api/worker/GetProjectInstallStatus', async (request) => {
        const area = param(request, 'jgid');
        const wanted = tristate(request, 'isInstall');
        const rows = listedProjects(db, request.body)
          .filter((p) => !area || sameId(p.area_id, area))
          .map((p) => ({ projid: p.projid, projname: p.name, jgid: installArea(db, p), isInstall: installStatus(db, p.projid) }))
          .filter((r) => wanted === null || r.isInstall === wanted);
        return ok(JSON.stringify(rows));
      });

      // Key-position clock records of the listed projects from datefrom to dateto.
      smz.post('/api/worker/GetKeyPositionsWorkerClockInfo', async (request) => {
        const area = param(request, 'jgid');
        const from = day(request, 'datefrom');
        const to = day(request, 'dateto');
        if (to < from) throw badRequest('起始日期晚于结束日期');
        if ((Date.parse(to) - Date.parse(from)) / DAY_MS >= MAX_DAYS) throw badRequest(`查询期间最长 ${MAX_DAYS} 天`);
        const wanted = tristate(request, 'isClock');
        const projects = listedProjects(db, request.body).filter((p) => !area || sameId(p.area_id, area));
        const rows = clockRecords(db, app.sim.now(), projects, from, to).filter((r) => wanted === null || String(r.isClock) === wanted);
        return ok(JSON.stringify(rows));
      });

      // The listed projects that are connected, by a part of the name; rows pageNo to pageSize.
      smz.post('/api/RealNameItem/GetInstalledProjectList', async (request) => {
        const name = param(request, 'gcname');
        const { offset, limit } = rowRange(['pageNo', queryValue(request, 'pageNo')], ['pageSize', queryValue(request, 'pageSize')]);
        const connected = listedProjects(db, request.body).filter(
          (p) => installStatus(db, p.projid) !== '0' && (!name || p.name.includes(name)),
        );
        const rows = connected.slice(offset, offset + limit).map((p) => ({ projid: p.projid, projectname: p.name }));
        return ok({ total: connected.length, rows });
      });

      // Workers of the listed projects, optionally of one kind; key-position members only when asked.
      smz.post('/api/worker/GetProjectWorkerInfo', async (request) => {
        const kind = param(request, 'workerkind');
        const keyPositions = param(request, 'countKeyPosition').toLowerCase();
        if (keyPositions !== '' && keyPositions !== 'true' && keyPositions !== 'false') throw badRequest('参数 countKeyPosition 无效');
        const rows = listedProjects(db, request.body).flatMap((p) => projectWorkers(db, p.projid, kind, keyPositions === 'true'));
        return ok(JSON.stringify(rows));
      });
    },
    { prefix: PREFIX.realname },
  );
}
