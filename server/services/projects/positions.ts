// Application service (app_api): districts for the filters, and the recorded project locations.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { bodyRecord, optionalText, parseDecimal, queryValue } from '../../lib/checks.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { stmt } from '../../db/index.ts';
import { canAccessProject, projectExists } from './access.ts';

/** A stored path relative to the platform web root: no scheme, no parent steps, no leading slash. */
const STORED_PATH = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9_./-]{0,299}$/;
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function accessibleProject(request: FastifyRequest): string {
  const { db } = request.server.sim;
  const projid = (queryValue(request, 'projid') ?? '').trim();
  if (!projid) throw badRequest('缺少参数 projid');
  if (!projectExists(db, projid)) throw rejected('工程不存在');
  if (!canAccessProject(db, currentUser(request), projid)) throw rejected('无权访问该工程');
  return projid;
}

function coordinate(record: Record<string, unknown>, field: string, limit: number): string {
  const v = record[field];
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (t === '') throw badRequest(`位置信息不能为空（${field}）`);
  if (parseDecimal(t, -limit, limit) === null) throw badRequest(`字段 ${field} 不是有效的坐标`);
  return t;
}

function limited(record: Record<string, unknown>, field: string, max: number): string {
  const v = optionalText(record, field);
  if (v.length > max) throw badRequest(`字段 ${field} 过长（上限 ${max} 字）`);
  return v;
}

interface LocationRow {
  pic_url: string;
  time: string;
  username: string;
  lat: string;
  lng: string;
  addr: string;
  comment: string;
}

export default async function positionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  app.get('/api/Project/Getselectqx', { preHandler: identityCheck }, async () =>
    ok(stmt(db, 'SELECT id AS ID, name AS Name FROM districts ORDER BY sort').all()),
  );

  // The recorded location; its stored path carries the at sign the platform appends.
  app.get('/api/Project/GpsInfo', { preHandler: identityCheck }, async (request) => {
    const projid = accessibleProject(request);
    const row = stmt(
      db,
      'SELECT pic_url, time, username, lat, lng, addr, comment FROM project_locations WHERE projid = ?',
    ).get(projid) as LocationRow | undefined;
    if (!row) return ok([]);
    return ok([
      {
        imgsrc: `${row.pic_url}@`,
        time: row.time.replace(' ', 'T'),
        username: row.username,
        LAT: row.lat,
        LNG: row.lng,
        addr: row.addr,
        COMMENT: row.comment,
      },
    ]);
  });

  // Records the location; it becomes the project's position in the register.
  app.post('/api/Project/GpsData', { preHandler: identityCheck }, async (request) => {
    const projid = accessibleProject(request);
    const user = currentUser(request);
    const record = bodyRecord(request.body);
    if (record.projid !== undefined && record.projid !== projid) throw badRequest('记录的 projid 与地址不一致');
    const pic = limited(record, 'pic_url', 300).trim();
    if (!pic) throw badRequest('封面图片不能为空');
    if (!STORED_PATH.test(pic)) throw badRequest('封面图片地址无效');
    const time = limited(record, 'time', 19).trim();
    const m = TIME.exec(time);
    const valid =
      m &&
      Number(m[2]) >= 1 &&
      Number(m[2]) <= 12 &&
      Number(m[3]) >= 1 &&
      Number(m[3]) <= 31 &&
      Number(m[4]) < 24 &&
      Number(m[5]) < 60 &&
      Number(m[6]) < 60;
    if (!valid) throw badRequest('定位时间应为 yyyy-MM-dd HH:mm:ss');
    const lat = coordinate(record, 'lat', 90);
    const lng = coordinate(record, 'lng', 180);
    const addr = limited(record, 'addr', 200);
    const comment = limited(record, 'comment', 500);
    db.transaction(() => {
      stmt(
        db,
        `INSERT INTO project_locations (projid, pic_url, time, lat, lng, addr, comment, userid, username)
         VALUES (@projid, @pic, @time, @lat, @lng, @addr, @comment, @userid, @username)
         ON CONFLICT(projid) DO UPDATE SET pic_url = excluded.pic_url, time = excluded.time, lat = excluded.lat,
           lng = excluded.lng, addr = excluded.addr, comment = excluded.comment, userid = excluded.userid,
           username = excluded.username`,
      ).run({ projid, pic, time, lat, lng, addr, comment, userid: user.userid, username: user.name });
      stmt(db, 'UPDATE projects SET lat = ?, lng = ? WHERE projid = ?').run(lat, lng, projid);
    })();
    return ok(null, '保存成功');
  });
}
