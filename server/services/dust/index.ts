// Dust and noise monitoring (ycjk): install statistics, monitor lists, real-time values, curves,
// history, area averages and the ranking, all read from the stored readings; plus the appeal on the
// application service and a stand-in device-operation page.
//
// The dust routes are signed with the app credentials only (no user); the list, statistics and
// ranking routes answer for the access project list the client sends as the body. Area ids come
// back in small letters (the area register writes capitals), as the real service does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { bodyRecord, optionalText, queryValue, requireText } from '../../lib/checks.ts';
import { dustHeaderCheck } from '../../lib/signedHeaders.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { stmt, type Db } from '../../db/index.ts';
import { canAccessProject } from '../projects/access.ts';
import {
  DAY_MS,
  HOUR_MS,
  fillReadings,
  latest,
  localMidnight,
  localText,
  monitorState,
  parseCompact,
  setLatest,
  type Reading,
} from './readings.ts';

/** More entries than any area supervises; a longer body is not a project list. */
const MAX_PROJECTS = 5000;
const MAX_TEXT = 100;
export const MAX_RANKING_ROWS = 1000;
export const MAX_APPEAL_TEXT = 500;

interface MonitorRow {
  code: string;
  projid: string;
  name: string;
  site_type: string;
  has_noise: number;
  area_id: string;
  district_id: string;
  project: string;
}

const MONITORS_SQL = `SELECT m.code, m.projid, m.name, m.site_type, m.has_noise, p.area_id, p.district_id, p.name AS project
  FROM dust_monitors m JOIN projects p ON p.projid = m.projid`;

function text(request: FastifyRequest, name: string): string {
  const v = (queryValue(request, name) ?? '').trim();
  if (v.length > MAX_TEXT) throw badRequest(`参数 ${name} 过长`);
  return v;
}

function whole(request: FastifyRequest, name: string, min: number, max: number): number {
  const v = (queryValue(request, name) ?? '').trim();
  if (!/^\d{1,7}$/.test(v)) throw badRequest(`参数 ${name} 应为整数`);
  const n = Number(v);
  if (n < min || n > max) throw badRequest(`参数 ${name} 超出范围（${min}–${max}）`);
  return n;
}

function timeBound(request: FastifyRequest, name: string): number | null {
  const v = text(request, name);
  if (!v) return null;
  const t = parseCompact(v);
  if (t === null) throw badRequest(`参数 ${name} 应为 yyyyMMddHHmmss`);
  return t;
}

/** The project ids of an access project list body, in its order, without repeats. */
export function projectIds(body: unknown): string[] {
  if (!Array.isArray(body)) throw badRequest('请求内容应为工程列表（JSON 数组）');
  if (body.length > MAX_PROJECTS) throw badRequest('工程列表过长');
  const seen = new Set<string>();
  for (const entry of body) {
    const id = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).projid : undefined;
    if (typeof id !== 'string') throw badRequest('工程列表的每一项都应有文本 projid');
    seen.add(id);
  }
  return [...seen];
}

/** The monitors of the listed projects, in list order, then by monitor order. */
function monitorsOf(db: Db, ids: string[]): MonitorRow[] {
  const byProject = stmt(db, `${MONITORS_SQL} WHERE m.projid = ? ORDER BY m.sort`);
  return ids.flatMap((id) => byProject.all(id) as MonitorRow[]);
}

function projectOf(request: FastifyRequest): string {
  const projid = text(request, 'projid');
  if (!projid) throw badRequest('缺少参数 projid');
  if (stmt(request.server.sim.db, 'SELECT 1 FROM projects WHERE projid = ?').pluck().get(projid) !== 1) {
    throw rejected('工程不存在');
  }
  return projid;
}

const avg1 = (v: number | null) => (v === null ? 0 : Math.round(v * 10) / 10);

interface AvgRow {
  bucket: number;
  PM25: number | null;
  PM10: number | null;
  TSP: number | null;
  TEMP: number | null;
  HUMI: number | null;
}

/** Averages of a project's monitors per time bucket from `from` on, newest bucket first. */
function projectCurve(db: Db, projid: string, from: number, bucketMs: number, offsetMs: number): object[] {
  const rows = stmt(
    db,
    `SELECT CAST((r.t + @offset) / @size AS INTEGER) AS bucket, AVG(r.pm25) AS PM25, AVG(r.pm10) AS PM10, AVG(NULLIF(r.tsp, 0)) AS TSP,
            AVG(r.temp) AS TEMP, AVG(r.humi) AS HUMI
       FROM dust_readings r JOIN dust_monitors m ON m.code = r.code
      WHERE m.projid = @projid AND r.t >= @from
      GROUP BY bucket ORDER BY bucket DESC`,
  ).all({ projid, from, size: bucketMs, offset: offsetMs }) as AvgRow[];
  return rows.map((r) => ({
    calDate: localText(r.bucket * bucketMs - offsetMs),
    PM25: avg1(r.PM25),
    PM10: avg1(r.PM10),
    TSP: avg1(r.TSP),
    TEMP: avg1(r.TEMP),
    HUMI: avg1(r.HUMI),
  }));
}

interface TodayRow {
  code: string;
  pm25: number;
  pm10: number;
  noise: number | null;
  last: number;
}

/** Each monitor's averages since local midnight; monitors without a reading today are absent. */
function todayAverages(db: Db, now: number): Map<string, TodayRow> {
  const rows = stmt(
    db,
    `SELECT code, AVG(pm25) AS pm25, AVG(pm10) AS pm10, AVG(noise) AS noise, MAX(t) AS last
       FROM dust_readings WHERE t >= ? AND t <= ? GROUP BY code`,
  ).all(localMidnight(now), now) as TodayRow[];
  return new Map(rows.map((r) => [r.code, r]));
}

const lower = (id: string) => id.toLowerCase();

function installCounts(db: Db, monitors: MonitorRow[], now: number) {
  const counts = { total: 0, online: 0, offline: 0, warn: 0 };
  for (const m of monitors) {
    const state = monitorState(latest(db, m.code), now);
    counts.total += 1;
    if (state === 'offline') counts.offline += 1;
    else counts.online += 1;
    if (state === 'alarm') counts.warn += 1;
  }
  return counts;
}

function realValue(r: Reading | undefined, key: 'pm25' | 'pm10' | 'tsp'): number {
  return r ? r[key] : 0;
}

export default async function dust(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;
  const fresh = () => {
    const now = app.sim.now();
    fillReadings(db, now);
    return now;
  };

  await app.register(
    async (yc) => {
      yc.addHook('preHandler', dustHeaderCheck);

      // Monitors online, offline and alarming among the listed projects (alarming ones are online too).
      yc.post('/api/Dust/GetInstallStatByProjList', async (request) => {
        const now = fresh();
        const c = installCounts(db, monitorsOf(db, projectIds(request.body)), now);
        return ok(JSON.stringify([{ onlinetotalnum: c.online, offlinetotalnum: c.offline, warntotalnum: c.warn }]));
      });

      // The same counts per supervision area that has monitors among the listed projects.
      yc.post('/api/Dust/GetAreaInstallStatByProjList', async (request) => {
        const now = fresh();
        const jgid = lower(text(request, 'jgid'));
        const byArea = new Map<string, MonitorRow[]>();
        for (const m of monitorsOf(db, projectIds(request.body))) {
          const key = lower(m.area_id);
          if (jgid && key !== jgid) continue;
          byArea.set(key, [...(byArea.get(key) ?? []), m]);
        }
        const rows = [...byArea].map(([id, list]) => {
          const c = installCounts(db, list, now);
          return {
            jgid: id,
            areatotalnum: c.total,
            onlinetotalnum: c.online,
            offlinetotalnum: c.offline,
            warntotalnum: c.warn,
          };
        });
        return ok(JSON.stringify(rows));
      });

      // Row ranges: pageNo is the first row, pageSize the last (1-based, inclusive).
      yc.post('/api/Dust/GetPm25ListByProjList', async (request) => {
        fresh();
        const district = text(request, 'jgid');
        const keyword = text(request, 'projName');
        const first = whole(request, 'pageNo', 1, 1_000_000);
        const last = whole(request, 'pageSize', 1, 1_000_000);
        if (last < first || last - first >= 100) throw badRequest('行范围无效（pageNo 为首行，pageSize 为末行，至多 100 行）');
        const rows = monitorsOf(db, projectIds(request.body))
          .filter((m) => (!district || m.district_id === district) && (!keyword || m.project.includes(keyword)))
          .slice(first - 1, last)
          .map((m) => {
            const r = latest(db, m.code);
            return {
              devId: m.code,
              projid: m.projid,
              devName: m.name,
              PM25: realValue(r, 'pm25'),
              PM10: realValue(r, 'pm10'),
              TSP: realValue(r, 'tsp'),
            };
          });
        return ok(JSON.stringify(rows));
      });

      // The newest values of each monitor of a project; one that never reported has zeros and no time.
      yc.post('/api/Dust/GetRealDataByProjid', async (request) => {
        fresh();
        const projid = projectOf(request);
        const rows = (stmt(db, `${MONITORS_SQL} WHERE m.projid = ? ORDER BY m.sort`).all(projid) as MonitorRow[]).map(
          (m) => {
            const r = latest(db, m.code);
            return {
              devId: m.code,
              devName: m.name,
              PM25: realValue(r, 'pm25'),
              PM10: realValue(r, 'pm10'),
              TSP: realValue(r, 'tsp'),
              lastDate: r ? localText(r.t) : '',
            };
          },
        );
        return ok(JSON.stringify(rows));
      });

      // Stored records of one monitor, newest first, page-number paging, optional time bounds.
      yc.post('/api/Dust/GetPm25HistoryData', async (request) => {
        fresh();
        const code = text(request, 'devId');
        const size = whole(request, 'pageSize', 1, 100);
        const page = whole(request, 'pageNo', 1, 1_000_000);
        const from = timeBound(request, 'dateBegStr');
        const to = timeBound(request, 'dateEndStr');
        // A project without monitors asks with an empty id: nothing to show, nothing wrong.
        if (!code) return ok('[]');
        if (stmt(db, 'SELECT 1 FROM dust_monitors WHERE code = ?').pluck().get(code) !== 1) throw rejected('设备不存在');
        const rows = stmt(
          db,
          `SELECT t, pm25, pm10, tsp, temp, humi, noise FROM dust_readings
            WHERE code = @code AND t >= @from AND t <= @to ORDER BY t DESC LIMIT @size OFFSET @offset`,
        ).all({ code, from: from ?? 0, to: to ?? Number.MAX_SAFE_INTEGER, size, offset: (page - 1) * size }) as Reading[];
        return ok(
          JSON.stringify(
            rows.map((r) => ({
              calDate: localText(r.t),
              PM25: r.pm25,
              PM10: r.pm10,
              TSP: r.tsp,
              TEMP: r.temp,
              HUMI: r.humi,
              NOISE: r.noise ?? 0,
            })),
          ),
        );
      });

      // Hourly averages of the project's monitors over the last 24 hours, newest first.
      yc.post('/api/Dust/Get24HourAvgByProjid', async (request) => {
        const now = fresh();
        const projid = projectOf(request);
        const from = Math.floor(now / HOUR_MS) * HOUR_MS - 23 * HOUR_MS;
        return ok(JSON.stringify(projectCurve(db, projid, from, HOUR_MS, 0)));
      });

      // Daily averages over the last 30 days, newest first.
      yc.post('/api/Dust/Get30DayAvgByProjid', async (request) => {
        const now = fresh();
        const projid = projectOf(request);
        const from = localMidnight(now) - 29 * DAY_MS;
        return ok(JSON.stringify(projectCurve(db, projid, from, DAY_MS, 8 * HOUR_MS)));
      });

      // Today's averages of the whole city and of each supervision area (every monitor, no list).
      yc.post('/api/Dust/GetAreaDustAvg', async (request) => {
        const now = fresh();
        const jgid = lower(text(request, 'jgid'));
        const today = todayAverages(db, now);
        const areas = new Map<string, TodayRow[]>();
        for (const m of stmt(db, `${MONITORS_SQL} ORDER BY p.sort, m.sort`).all() as MonitorRow[]) {
          const r = today.get(m.code);
          const key = lower(m.area_id);
          if (!r || (jgid && key !== jgid)) continue;
          areas.set(key, [...(areas.get(key) ?? []), r]);
        }
        const mean = (list: TodayRow[], key: 'pm25' | 'pm10' | 'noise') => {
          const values = list.map((r) => r[key]).filter((v): v is number => v !== null);
          return values.length ? avg1(values.reduce((a, b) => a + b, 0) / values.length) : 0;
        };
        const averages = (list: TodayRow[]) => ({
          PM25AVG: mean(list, 'pm25'),
          PM10AVG: mean(list, 'pm10'),
          NOISEAVG: mean(list, 'noise'),
        });
        const all = [...areas.values()].flat();
        return ok(
          JSON.stringify({
            tjsjd: localText(now).slice(0, 13).replace('T', ' '),
            areaAvgDt: [...areas].map(([id, list]) => ({ jgid: id, ...averages(list) })),
            totalAvgDt: all.length ? [averages(all)] : [],
          }),
        );
      });

      // Today's averages of the listed projects' monitors, ranked by one quantity.
      yc.post('/api/Dust/GetRankingByProjList', async (request) => {
        const now = fresh();
        const sensor = text(request, 'sensorType') || 'PM25';
        const key = ({ PM25: 'pm25', PM10: 'pm10', NOISE: 'noise' } as const)[sensor.toUpperCase()];
        if (!key) throw badRequest('参数 sensorType 应为 PM25、PM10 或 NOISE');
        const size = whole(request, 'pageSize', 1, MAX_RANKING_ROWS);
        const page = whole(request, 'pageNo', 1, 1_000_000);
        const jgid = lower(text(request, 'jgid'));
        const sort = text(request, 'sort').toUpperCase() || 'DESC';
        if (sort !== 'DESC' && sort !== 'ASC') throw badRequest('参数 sort 应为 DESC 或 ASC');
        const equType = text(request, 'equType');
        if (equType && equType !== '1' && equType !== '2') throw badRequest('参数 equType 应为 1 或 2');
        const today = todayAverages(db, now);
        const ranked = monitorsOf(db, projectIds(request.body))
          .filter((m) => today.has(m.code) && (!jgid || lower(m.area_id) === jgid) && (!equType || m.site_type === equType))
          .map((m) => ({ m, r: today.get(m.code) as TodayRow }))
          .sort((a, b) => {
            const d = (a.r[key] ?? 0) - (b.r[key] ?? 0);
            return (sort === 'ASC' ? d : -d) || a.m.code.localeCompare(b.m.code);
          })
          .slice((page - 1) * size, page * size)
          .map(({ m, r }) => ({
            f_sbmc: m.name,
            workstationid: m.code,
            jgid: lower(m.area_id),
            PM25: avg1(r.pm25),
            PM10: avg1(r.pm10),
            // A monitor without a noise sensor sends no noise value.
            ...(m.has_noise && r.noise !== null ? { NOISE: avg1(r.noise) } : {}),
            tjsj: localText(r.last).replace('T', ' '),
          }));
        return ok(JSON.stringify(ranked));
      });
    },
    { prefix: PREFIX.ycjk },
  );

  // Stand-in for the outside device-operation page the client embeds (the default of device_page_url).
  app.get(`${PREFIX.ycjk}/DeviceOperation.html`, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(DEVICE_PAGE),
  );

  // The sample picture of the warning detail, from the platform's file store.
  app.get('/DemoFiles/dust/warning.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(WARNING_PICTURE),
  );

  // An appeal against a warning, by a user who may see the monitor's project.
  app.post(`${PREFIX.appapi}/api/Dust/Appeal`, { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const body = bodyRecord(request.body);
    const code = optionalText(body, 'WorkstationID').trim();
    const reason = optionalText(body, 'reason').trim();
    const content = requireText(body, 'content', true).trim();
    if (!code) throw rejected('未指定监测设备，请从项目扬尘页面的预警进入申诉');
    if (!content) throw rejected('请填写申诉内容');
    if (reason.length > MAX_TEXT || content.length > MAX_APPEAL_TEXT) throw rejected('申诉内容过长');
    const projid = stmt(db, 'SELECT projid FROM dust_monitors WHERE code = ?').pluck().get(code) as string | undefined;
    if (!projid || !canAccessProject(db, user, projid)) throw rejected('监测设备不存在或无权申诉');
    const time = localText(app.sim.now()).replace('T', ' ');
    const id = stmt(db, 'INSERT INTO dust_appeals (code, reason, content, userid, time) VALUES (?, ?, ?, ?, ?)').run(
      code,
      reason,
      content,
      user.userid,
      time,
    ).lastInsertRowid;
    return ok({ id: Number(id), time }, '申诉成功');
  });

  if (app.sim.testMode) {
    await app.register(
      async (t) => {
        // Sets a monitor's newest values, so a journey can show a chosen level.
        t.post('/reading', async (request) => {
          const body = bodyRecord(request.body);
          const code = requireText(body, 'code');
          if (stmt(db, 'SELECT 1 FROM dust_monitors WHERE code = ?').pluck().get(code) !== 1) throw rejected('设备不存在');
          fresh();
          const values: Record<string, number | null> = {};
          for (const k of ['pm25', 'pm10', 'tsp', 'temp', 'humi', 'noise'] as const) {
            const v = body[k];
            if (typeof v === 'number' && Number.isFinite(v)) values[k] = v;
          }
          return ok(setLatest(db, code, app.sim.now(), values));
        });
        t.get('/appeals', async () => ok(stmt(db, 'SELECT * FROM dust_appeals ORDER BY id').all()));
      },
      { prefix: `${PREFIX.test}/dust` },
    );
  }
}

const DEVICE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>设备操作</title>
<style>body{font:15px/1.6 sans-serif;margin:0;padding:16px;color:#323233;background:#f7f8fa}
h1{font-size:17px;margin:0 0 12px}.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
button{min-height:44px;min-width:96px;margin:4px 8px 4px 0;border:1px solid #1989fa;border-radius:6px;background:#fff;color:#1989fa;font-size:15px}</style>
</head><body>
<h1>扬尘设备远程操作（模拟）</h1>
<div class="card">此页面代替外部设备运维系统，仅供演示，按钮不会操作任何设备。</div>
<div class="card"><button type="button">喷淋开启</button><button type="button">喷淋关闭</button><button type="button">设备校准</button></div>
</body></html>`;

const WARNING_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#b9a88f"/>
<rect y="330" width="640" height="150" fill="#8d7b62"/>
<rect x="80" y="150" width="150" height="180" fill="#6f6a64"/><rect x="260" y="90" width="120" height="240" fill="#7d776f"/>
<path d="M420 330 L470 230 L560 230 L600 330 Z" fill="#d9a441"/>
<circle cx="200" cy="300" r="120" fill="#e8dcc8" fill-opacity="0.55"/><circle cx="330" cy="270" r="150" fill="#e8dcc8" fill-opacity="0.45"/>
<text x="20" y="40" font-size="28" fill="#fff" font-family="sans-serif">示例 2021-06-16 09:26:54</text>
</svg>`;
