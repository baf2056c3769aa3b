// The lifting-machinery service (tdjx_api): the projects with tower cranes or lifters, the machines
// of a project, one machine's registration data and its machine records. Every route takes the
// dust-service headers; replies carry JSON texts in Data, as the platform's do.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { badRequest, ok } from '../../lib/envelope.ts';
import { bodyRecord, queryValue } from '../../lib/checks.ts';
import { dustHeaderCheck } from '../../lib/signedHeaders.ts';
import { stmt, type Db } from '../../db/index.ts';
import { craneRecord, lifterRecord, recordMoments, type MachineRecord } from './motion.ts';

type Kind = 'crane' | 'lifter';

/** The most records one request may ask for (an hour of playback is 1800). */
export const MAX_RECORDS = 10000;
/** The most projects one project-list page may span. */
const MAX_PAGE_ROWS = 1000;
/** Access lists beyond this are refused rather than scanned. */
const MAX_ACCESS_LIST = 5000;

/**
 * A missing parameter becomes empty text here, so callers test one case for absent, empty and
 * blank alike.
 */
const param = (request: FastifyRequest, name: string) => (queryValue(request, name) ?? '').trim();

function requiredParam(request: FastifyRequest, name: string): string {
  const v = param(request, name);
  if (!v) throw badRequest(`缺少参数 ${name}`);
  return v;
}

function intParam(request: FastifyRequest, name: string, min: number, max: number): number {
  const text = param(request, name);
  // Digits only, so a missing value, a sign, a decimal point or a letter is refused before Number
  // sees it.
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`参数 ${name} 应为整数`);
  const n = Number(text);
  if (n < min || n > max) throw badRequest(`参数 ${name} 超出范围`);
  return n;
}

/** "yyyyMMddHHmmss" in city time (UTC+8), or null. */
export function parseStamp(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // The fields are city time, so eight hours come off to reach UTC: "20240510090000" becomes 01:00
  // UTC. A negative hour is fine here, as Date.UTC moves it to the previous day.
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi, s);
  // Shifted back, the UTC getters give city fields again for the comparison. Date.UTC takes years
  // 0 to 99 as 1900 to 1999, so such a year fails it too.
  const back = new Date(ms + 8 * 3600_000);
  // Rejects dates such as the 31st of April, which Date would roll over.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  // The date comparison misses times that roll over within a day: 09:60:00 would become 10:00:00
  // of the same date and pass.
  if (h > 23 || mi > 59 || s > 59) return null;
  return ms;
}

interface MachineRow {
  code: string;
  name: string;
  projid: string;
  projName: string;
  kind: Kind;
  provider: string;
  model: string;
  record_no: string;
  record_date: string;
  serial_no: string;
  owner: string;
  owner_contact: string;
  maker: string;
  made_on: string;
  jib: string;
  counter_jib: string;
  mast: string;
  slewing: string;
  rated_load: string;
  rated_height: string;
  rated_range: string;
  number: string;
  place: string;
  hook_camera: string;
  main_params: string;
  recorded_at: string;
  memo: string;
  camera1: string | null;
  camera2: string | null;
  camera3: string | null;
  installed_at: number;
}

/**
 * With inner joins, a machine whose device or project row is absent is not found at all.
 */
const MACHINE_SQL = `SELECT m.*, d.name, d.projid, p.name AS projName FROM lifting_machines m
  JOIN project_devices d ON d.id = m.device_id JOIN projects p ON p.projid = d.projid`;

/**
 * Code and kind must both match, so a crane's code asked for as a lifter gives undefined, just as
 * an unknown code does. Callers turn that into an empty list rather than an error.
 */
export function machineByCode(db: Db, kind: Kind, code: string): MachineRow | undefined {
  return stmt(db, `${MACHINE_SQL} WHERE m.code = ? AND m.kind = ?`).get(code, kind) as MachineRow | undefined;
}

/**
 * The camera id a machine names: the camera device's register id, the id the camera service
 * answers GetCameraInfoByIdList with. Kept in one place so both services agree.
 */
export function cameraId(deviceId: string | null): string {
  return deviceId ?? '';
}

/** Numbers read from dimension texts such as "60米". */
function metres(text: string): number {
  // parseFloat takes the leading number and ignores the rest; text that does not begin with a
  // number gives NaN, which becomes 0 below.
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

function info(m: MachineRow): Record<string, string> {
  const common = {
    projname: m.projName,
    fwsmc: m.provider,
    DevName: m.name,
    Deviceid: m.code,
    devType: m.kind === 'crane' ? '1' : '2',
    ggxh: m.model,
    beianbh: m.record_no,
    beiansj: m.record_date,
    ccbh: m.serial_no,
    cqdw: m.owner,
    cqdwlxr: m.owner_contact,
    sccj: m.maker,
    ccrq: m.made_on,
    edingzhongliang: m.rated_load,
    edinggaodu: m.rated_height,
    shengao: m.mast,
    anzhuangweizhi: m.place,
    recordTime: m.recorded_at,
    memo: m.memo,
    shipingId1: cameraId(m.camera1),
    shipingId2: cameraId(m.camera2),
    shipingId3: cameraId(m.camera3),
  };
  // A lifter's reply leaves the crane-only fields out entirely instead of sending them empty; its
  // mast height travels in shengao, which both kinds have.
  if (m.kind === 'lifter') return common;
  return {
    ...common,
    qizhongbichang: m.jib,
    pinghengbichang: m.counter_jib,
    huizhuan: m.slewing,
    edingfudu: m.rated_range,
    bianhao: m.number,
    shipingbianhao: m.hook_camera,
    zycs: m.main_params,
  };
}

function heldValues(db: Db, code: string): Record<string, unknown> | null {
  const text = stmt(db, 'SELECT fields FROM lifting_holds WHERE code = ?').pluck().get(code) as string | undefined;
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

function recordAt(m: MachineRow, ms: number): MachineRecord {
  if (m.kind === 'crane') {
    // The leading number of rated_load is divided by six to give the rating at the jib tip. A text
    // starting with 6 gives 1 t there, which allowedLoad raises to at most 4 t within a quarter of
    // the jib.
    return craneRecord(
      { code: m.code, jib: metres(m.jib), ratedHeight: metres(m.rated_height), ratedLoad: metres(m.rated_load) / 6 },
      ms,
    );
  }
  return lifterRecord({ code: m.code, height: metres(m.mast) }, ms);
}

/** The page of the access list's projects that have machines of the kind. */
function projectPage(request: FastifyRequest, kind: Kind): { projid: string; projName: string }[] {
  const db = request.server.sim.db;
  const district = param(request, 'jgid');
  const keyword = param(request, 'projName');
  // These two are the first and last row wanted, counted from 1 and both included: pageNo=16 with
  // pageSize=30 asks for rows 16 to 30, the second page of 15.
  const first = intParam(request, 'pageNo', 1, 1_000_000);
  const last = intParam(request, 'pageSize', 0, 1_000_000);
  if (last - first + 1 > MAX_PAGE_ROWS) throw badRequest('每页行数过多');
  const body = request.body;
  if (!Array.isArray(body)) throw badRequest('请求内容应为工程列表（JSON 数组）');
  if (body.length > MAX_ACCESS_LIST) throw badRequest('工程列表过长');
  const listed = new Set<string>();
  for (const entry of body) {
    const id = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).projid : undefined;
    if (typeof id !== 'string') throw badRequest('工程列表的每一项都应有文本 projid');
    listed.add(id);
  }
  // A blank district or keyword switches its condition off. instr compares plain text, so % and _
  // in a keyword are not wildcards as they would be with LIKE.
  const rows = stmt(
    db,
    `SELECT p.projid, p.name AS projName FROM projects p
      WHERE EXISTS (SELECT 1 FROM project_devices d WHERE d.projid = p.projid AND d.kind = @kind)
        AND (@district = '' OR p.district_id = @district)
        AND (@keyword = '' OR instr(p.name, @keyword) > 0)
      ORDER BY p.sort`,
  ).all({ kind, district, keyword }) as { projid: string; projName: string }[];
  // Filtering has to come before slicing, because the row numbers count only projects of the
  // caller's list. The order is that of p.sort, not of the list, and a last row before the first
  // gives an empty page.
  return rows.filter((r) => listed.has(r.projid)).slice(first - 1, Math.max(first - 1, last));
}

function devicesOf(db: Db, kind: Kind, projid: string): { Deviceid: string; DevName: string; projName: string }[] {
  return stmt(
    db,
    `SELECT m.code AS Deviceid, d.name AS DevName, p.name AS projName FROM lifting_machines m
       JOIN project_devices d ON d.id = m.device_id JOIN projects p ON p.projid = d.projid
      WHERE d.projid = ? AND m.kind = ? ORDER BY d.sort`,
  ).all(projid, kind) as { Deviceid: string; DevName: string; projName: string }[];
}

function records(request: FastifyRequest, kind: Kind): MachineRecord[] {
  const { db, now } = request.server.sim;
  const code = requiredParam(request, 'devId');
  const pageSize = intParam(request, 'pageSize', 1, MAX_RECORDS);
  // Here pageNo is a true page number, unlike in projectPage: recordMoments skips (pageNo - 1) *
  // pageSize records.
  const pageNo = intParam(request, 'pageNo', 1, 1_000_000);
  // Lower case is accepted, and a missing or blank orderby means newest first.
  const order = param(request, 'orderby').toUpperCase() || 'DESC';
  if (order !== 'DESC' && order !== 'ASC') throw badRequest('参数 orderby 应为 ASC 或 DESC');
  const begin = parseStamp(requiredParam(request, 'dateBegStr'));
  const end = parseStamp(requiredParam(request, 'dateEndStr'));
  if (begin === null || end === null) throw badRequest('时间应为 yyyyMMddHHmmss');
  const m = machineByCode(db, kind, code);
  // The parameters are checked before this lookup, so a malformed request is refused even for an
  // unknown machine, while a well-formed one gets an empty list.
  if (!m) return [];
  // Only the moments of the asked page are listed, and one record is computed for each, so the
  // work follows pageSize and not the length of the range.
  const moments = recordMoments({
    begin,
    end,
    pageNo,
    pageSize,
    descending: order === 'DESC',
    since: m.installed_at,
    now: now(),
  });
  const held = heldValues(db, m.code);
  // Held values are spread last so that they win over the computed ones. They are the same in
  // every record, while fields not held keep moving.
  return moments.map((ms) => (held ? { ...recordAt(m, ms), ...held } : recordAt(m, ms)) as MachineRecord);
}

/** The platform writes these lists with a line break first; the client removes it before parsing. */
const platformText = (value: unknown) => `\r\n${JSON.stringify(value)}`;

async function liftingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  const signed = { preHandler: dustHeaderCheck };

  app.post('/api/CraneV1/GetCraneProjByProjList', signed, async (request) => {
    const type = param(request, 'devType');
    if (type !== '1' && type !== '2') throw badRequest('参数 devType 应为 1（塔吊）或 2（升降机）');
    // Only the project list goes through platformText; the other lists here are sent as plain JSON
    // text.
    return ok(platformText(projectPage(request, type === '1' ? 'crane' : 'lifter')));
  });

  app.post('/api/Tower/GetTowerInfoByProjid', signed, async (request) =>
    ok(JSON.stringify(devicesOf(db, 'crane', requiredParam(request, 'projid')))),
  );
  app.post('/api/Lifter/GetLifterInfoByProjid', signed, async (request) =>
    ok(JSON.stringify(devicesOf(db, 'lifter', requiredParam(request, 'projid')))),
  );

  app.post('/api/Tower/GetTowerInfoByDevid', signed, async (request) => {
    const m = machineByCode(db, 'crane', requiredParam(request, 'Deviceid'));
    return ok(JSON.stringify(m ? [info(m)] : []));
  });
  app.post('/api/Lifter/GetLifterInfoByDevid', signed, async (request) => {
    const m = machineByCode(db, 'lifter', requiredParam(request, 'devId'));
    return ok(JSON.stringify(m ? [info(m)] : []));
  });

  app.post('/api/Tower/GetTowerDataByDevID', signed, async (request) => ok(JSON.stringify(records(request, 'crane'))));
  app.post('/api/Lifter/GetLifterDataByDevID', signed, async (request) =>
    ok(JSON.stringify(records(request, 'lifter'))),
  );
}

/** Test mode: hold some record values of one machine fixed (a journey needs a known height). */
async function liftingTestRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  app.post('/lifting/hold', async (request) => {
    const body = bodyRecord(request.body);
    const code = typeof body.Deviceid === 'string' ? body.Deviceid : '';
    const fields = body.fields;
    if (!stmt(db, 'SELECT 1 FROM lifting_machines WHERE code = ?').pluck().get(code)) throw badRequest('设备不存在');
    // Null lifts the hold. It has to be handled before the object check below, which would refuse
    // it; a request without fields has undefined here and does get that refusal.
    if (fields === null) {
      stmt(db, 'DELETE FROM lifting_holds WHERE code = ?').run(code);
      return ok(null);
    }
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw badRequest('fields 应为对象或 null');
    // The fields are kept as one JSON text, so a new hold is not merged with an earlier one.
    stmt(db, 'INSERT OR REPLACE INTO lifting_holds (code, fields) VALUES (?, ?)').run(code, JSON.stringify(fields));
    return ok(null);
  });
  app.get('/lifting/projects', async () =>
    ok(
      stmt(
        db,
        `SELECT p.projid, p.name, a.name AS area,
                (SELECT COUNT(*) FROM project_devices d WHERE d.projid = p.projid AND d.kind = 'crane') AS cranes,
                (SELECT COUNT(*) FROM project_devices d WHERE d.projid = p.projid AND d.kind = 'lifter') AS lifters
           FROM projects p JOIN areas a ON a.id = p.area_id ORDER BY p.sort`,
      ).all(),
    ),
  );
  app.get('/lifting/machines', async () =>
    ok(
      stmt(
        db,
        `SELECT m.code AS Deviceid, m.kind, d.projid, p.name AS projName, m.mast AS shengao,
                m.camera1 IS NULL AS noCameras FROM lifting_machines m
           JOIN project_devices d ON d.id = m.device_id JOIN projects p ON p.projid = d.projid ORDER BY p.sort, m.kind, d.sort`,
      ).all(),
    ),
  );
}

export default async function lifting(app: FastifyInstance): Promise<void> {
  await app.register(liftingRoutes, { prefix: PREFIX.qzjx });
  // testMode is read while the plugin registers, so the hold and listing routes do not exist on a
  // server started without it.
  if (app.sim.testMode) await app.register(liftingTestRoutes, { prefix: PREFIX.test });
}
