// Field work on the application service (app_api): attendance punches, photo reports and their
// evaluation, key-part plates with binding and patrol. Every record belongs to the signed-in user
// or to a project the user may see; evaluations only by the reporter.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { badRequest, notFound, ok, rejected } from '../../lib/envelope.ts';
import { bodyRecord, optionalText, parseDecimal, queryValue } from '../../lib/checks.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { stmt, type Db } from '../../db/index.ts';
import { PREFIX } from '../prefixes.ts';
import { canAccessProject } from '../projects/access.ts';
import { picturePng } from '../appapi/platformFiles.ts';
import { verificationPage } from './verification.ts';

/** A stored path under the platform web root: no scheme, no parent steps. */
const STORED_PATH = /^\/?(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9_./-]{0,299}$/;
/**
 * The pattern has a fixed width of 19 characters, the same as the length cap used when pic_time is
 * read. The single space between date and time matters, because SignList turns it into a T when it
 * lists the punches.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Month and day may have one or two digits, so both 2024-3-5 and 2024-03-05 pass.
 */
const DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;
export const REPORT_TYPES = ['噪音污染', '环境污染', '施工垃圾', '安全问题', '质量隐患', '其他问题'];
export const RESULTS = ['非常满意', '满意', '一般', '不满意'];

/**
 * Numbers in the body are accepted and turned into text; every other value goes through
 * optionalText. A value longer than max is refused rather than cut, so nothing is stored shortened
 * without the client knowing.
 */
function text(record: Record<string, unknown>, field: string, max: number): string {
  const v = record[field];
  const t = typeof v === 'number' ? String(v) : optionalText(record, field);
  if (t.length > max) throw badRequest(`字段 ${field} 过长（上限 ${max} 字）`);
  return t;
}

function storedPaths(value: string, separator: '@' | '|', field: string): string[] {
  const parts = value.split(separator).filter((p, i, all) => p !== '' || i < all.length - 1);
  for (const p of parts) if (!STORED_PATH.test(p)) throw badRequest(`字段 ${field} 中的文件地址无效`);
  return parts;
}

/**
 * Blank means "no position" and comes back as an empty string. Anything else must parse as a
 * decimal between -limit and limit, with 90 passed for latitude and 180 for longitude. The trimmed
 * text itself is returned, not the parsed number.
 */
function optionalCoordinate(record: Record<string, unknown>, field: string, limit: number): string {
  const t = text(record, field, 40).trim();
  if (t !== '' && parseDecimal(t, -limit, limit) === null) throw badRequest(`字段 ${field} 不是有效的坐标`);
  return t;
}

/** Row range from first and last row numbers (1-based, inclusive), at most 100 rows. */
function rowRange(request: FastifyRequest, firstName: string, lastName: string): { limit: number; offset: number } {
  // A missing parameter becomes Number(''), which is 0, and is then refused by the first < 1 test.
  // Rows 1 to 100 are accepted, while 1 to 101 fails because the difference reaches 100.
  const first = Number(queryValue(request, firstName) ?? '');
  const last = Number(queryValue(request, lastName) ?? '');
  if (!Number.isInteger(first) || !Number.isInteger(last) || first < 1 || last < first || last - first >= 100) {
    throw badRequest(`参数 ${firstName}/${lastName} 应为起止行号`);
  }
  // For rows 11 to 20 this gives limit 10 and offset 10.
  return { limit: last - first + 1, offset: first - 1 };
}

/**
 * The clock is moved eight hours forward and then read as UTC, so the result does not depend on
 * the time zone of the server. For ms = 0 it gives "1970-01-01 08:00:00". Callers that store the
 * ISO form replace the space with a T.
 */
const nowText = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000); // platform local time (UTC+8)
  return d.toISOString().slice(0, 19).replace('T', ' ');
};

/**
 * Gives the next number for newest-first listing, starting at 1 in an empty table. A table name
 * cannot be a bound parameter, so it is put into the SQL directly and the type limits it to two
 * known names. Callers take the number while building the insert, with no await in between, so
 * another request cannot take the same number within this process.
 */
function nextSeq(db: Db, table: 'sign_records' | 'photo_reports'): number {
  return stmt(db, `SELECT COALESCE(MAX(created_seq), 0) + 1 FROM ${table}`).pluck().get() as number;
}

/**
 * status runs in one direction: null while the report waits, '0' once it is answered, '1' once the
 * reporter has evaluated it. savadata, replyToReport and Evaluation each write one of these
 * values.
 */
interface ReportRow {
  itmid: string;
  openid: string;
  status: string | null;
  [key: string]: unknown;
}

/** Keeps the first `head` and last `tail` characters and stars the rest. */
export function mask(text: string, head: number, tail: number): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const chars = [...text];
  // A text too short to hide anything between head and tail is starred completely. With head 3 and
  // tail 4, an 11-digit phone keeps 7 digits and shows 4 stars, but a 7-digit one becomes 7 stars.
  if (chars.length <= head + tail) return '*'.repeat(chars.length);
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('');
}

/** A report as its reader may see it: only the reporter sees their identity number and phone whole. */
function reportOut(row: ReportRow, curopenid: string): Record<string, unknown> {
  // created_seq serves only for ordering and is left out of the answer; status is taken out here
  // so that it can go out under the name Status.
  const { status, created_seq: _seq, ...rest } = row;
  const own = row.openid === curopenid;
  // The masked fields must come after the spread of rest, because later keys win; in the other
  // order the full values would overwrite the masks.
  return {
    ...rest,
    ...(own ? {} : { jbrsfzbh: mask(String(row.jbrsfzbh ?? ''), 3, 2), jbrdh: mask(String(row.jbrdh ?? ''), 3, 4) }),
    Status: status,
    curopenid,
  };
}

const OUTSIDE_AREA = '该重点部位不属于您辖区的工程，不能巡查';

export default async function fieldWork(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Routes registered on api get the app_api prefix. Those registered on app further down do not,
  // so they spell out their full paths.
  await app.register(
    async (api) => {
      // Attendance punches.
      api.post('/api/Sign/saveData', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        const r = bodyRecord(request.body);
        const picUrl = text(r, 'pic_url', 2000);
        // Three checks work together here. storedPaths tolerates a missing final separator, so the
        // closing @ has to be required separately. A lone "@" passes that test but leaves an empty
        // first piece, which storedPaths refuses.
        if (!picUrl.trim()) throw rejected('打卡照片不能为空');
        if (!picUrl.endsWith('@')) throw badRequest('字段 pic_url 中每个地址应以 @ 结尾');
        storedPaths(picUrl, '@', 'pic_url');
        const picTime = text(r, 'pic_time', 19);
        if (!TIME.test(picTime)) throw badRequest('照片时间应为 yyyy-MM-dd HH:mm:ss');
        const projid = text(r, 'projid', 64).trim();
        // A punch without a project is allowed. In that case projname is stored empty, whatever
        // the body says.
        if (projid && !canAccessProject(db, user, projid)) throw rejected('无权在该工程打卡');
        // The arguments are evaluated before run is called, so a bad coordinate or an overlong
        // remark throws before any row is written.
        stmt(
          db,
          `INSERT INTO sign_records (itmid, userid, username, projid, projname, pic_url, pic_lat, pic_long, pic_place, pic_time, remark, created_seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          randomUUID().toUpperCase(),
          user.userid,
          user.name,
          projid,
          projid ? text(r, 'projname', 200) : '',
          picUrl,
          optionalCoordinate(r, 'pic_lat', 90),
          optionalCoordinate(r, 'pic_long', 180),
          text(r, 'pic_place', 200),
          picTime,
          text(r, 'remark', 500),
          nextSeq(db, 'sign_records'),
        );
        return ok(null, '打卡成功');
      });

      api.get('/api/Sign/SignList', { preHandler: identityCheck }, async (request) => {
        const { limit, offset } = rowRange(request, 'sindex', 'eindex');
        const rows = stmt(
          db,
          `SELECT itmid, username, pic_place, replace(pic_time, ' ', 'T') AS pic_time, projname
             FROM sign_records WHERE userid = ? ORDER BY created_seq DESC LIMIT ? OFFSET ?`,
        ).all(currentUser(request).userid, limit, offset);
        return ok(rows);
      });

      api.get('/api/Sign/Detail', { preHandler: identityCheck }, async (request) => {
        const itmid = queryValue(request, 'itmid') ?? '';
        // The user id is part of the condition, so another user's punch gives the same empty list
        // as an unknown id.
        const row = stmt(
          db,
          `SELECT itmid, projid, projname, pic_url, pic_lat, pic_long, pic_place, pic_time, remark, username
             FROM sign_records WHERE itmid = ? AND userid = ?`,
        ).get(itmid, currentUser(request).userid);
        return ok(row ? [row] : []);
      });

      // Photo reports.
      api.get('/api/TakePic/mylist', { preHandler: identityCheck }, async (request) => {
        // Despite their names, page and size carry the first and last row numbers here: page=11
        // and size=20 ask for rows 11 to 20.
        const { limit, offset } = rowRange(request, 'page', 'size');
        const rows = stmt(
          db,
          `SELECT itmid, jbtporspurl, jbdz, jbsj, status AS Status
             FROM photo_reports WHERE openid = ? ORDER BY created_seq DESC LIMIT ? OFFSET ?`,
        ).all(currentUser(request).userid, limit, offset);
        return ok(rows);
      });

      api.post('/api/TakePic/savadata', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        const r = bodyRecord(request.body);
        const types = text(r, 'wtlx', 200);
        // Empty pieces are ignored, so "噪音污染," counts as one type, while "," alone counts as none
        // and is refused.
        const chosen = types.split(',').filter(Boolean);
        if (!chosen.length) throw rejected('举报类型不能为空');
        if (chosen.some((t) => !REPORT_TYPES.includes(t))) throw badRequest('字段 wtlx 含有未知的举报类型');
        const name = text(r, 'jbrname', 50);
        if (!name.trim()) throw rejected('姓名不能为空');
        if (text(r, 'jbrsfzbh', 40).trim().length !== 18) throw rejected('身份证号码格式不正确');
        if (text(r, 'jbrdh', 40).trim().length !== 11) throw rejected('手机号码格式不正确');
        const pics = text(r, 'jbtporspurl', 2000);
        // Unlike in a punch, the final separator is optional here. An empty field yields an empty
        // list, which is what this test catches.
        if (!storedPaths(pics, '|', 'jbtporspurl').filter(Boolean).length) throw rejected('请至少上传一张图片');
        const desc = text(r, 'jbwtyj', 1000);
        if (!desc.trim()) throw rejected('请输入问题描述');
        // status starts as NULL, which is what replyToReport looks for. The report time comes from
        // the simulator's clock, not from the body.
        stmt(
          db,
          `INSERT INTO photo_reports (itmid, openid, jbrname, jbrsfzbh, jbrdh, jbtporspurl, jbwtyj, wtlx, province, city, county,
             district, jbdz, lat, lng, jbsj, status, created_seq)
           VALUES (@itmid, @openid, @jbrname, @jbrsfzbh, @jbrdh, @jbtporspurl, @jbwtyj, @wtlx, @province, @city, @county,
             @district, @jbdz, @lat, @lng, @jbsj, NULL, @seq)`,
        ).run({
          itmid: randomUUID().toUpperCase(),
          openid: user.userid,
          jbrname: name,
          jbrsfzbh: text(r, 'jbrsfzbh', 40),
          jbrdh: text(r, 'jbrdh', 40),
          jbtporspurl: pics,
          jbwtyj: desc,
          wtlx: types,
          province: text(r, 'province', 50),
          city: text(r, 'city', 50),
          county: text(r, 'county', 50),
          district: text(r, 'district', 50),
          jbdz: text(r, 'jbdz', 200),
          lat: optionalCoordinate(r, 'lat', 90),
          lng: optionalCoordinate(r, 'lng', 180),
          jbsj: nowText(app.sim.now()).replace(' ', 'T'),
          seq: nextSeq(db, 'photo_reports'),
        });
        return ok(null, '举报成功');
      });

      api.get('/api/TakePic/GetData', { preHandler: identityCheck }, async (request) => {
        // The report is looked up by id alone, so the reader may be someone other than the
        // reporter; reportOut decides what that reader sees in full.
        const row = stmt(db, 'SELECT * FROM photo_reports WHERE itmid = ?').get(queryValue(request, 'itmid') ?? '') as
          ReportRow | undefined;
        return ok(row ? [reportOut(row, currentUser(request).userid)] : []);
      });

      api.post('/api/TakePic/Evaluation', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        const r = bodyRecord(request.body);
        const row = stmt(db, 'SELECT itmid, openid, status FROM photo_reports WHERE itmid = ?').get(
          text(r, 'itmid', 64),
        ) as ReportRow | undefined;
        if (!row) throw rejected('举报不存在');
        if (row.openid !== user.userid) throw rejected('只有举报人可以评价');
        // Only '0' may be evaluated. '1' means it has been done already, and null means no answer
        // has come yet.
        if (row.status !== '0') throw rejected(row.status === '1' ? '该举报已评价' : '该举报尚未回复，不能评价');
        const result = text(r, 'pjjg', 10);
        // An empty result is accepted; a non-empty one must be one of RESULTS.
        if (result && !RESULTS.includes(result)) throw badRequest('字段 pjjg 不是可选的评价结果');
        stmt(db, "UPDATE photo_reports SET status = '1', pjjg = ?, pjnr = ? WHERE itmid = ? AND status = '0'").run(
          result,
          text(r, 'pjnr', 500),
          row.itmid,
        );
        return ok(null, '评价成功');
      });

      // Key parts and their plates.
      api.get('/api/Bdzdbw/scans', { preHandler: identityCheck }, async (request) => {
        // The LEFT JOIN keeps the row of an unbound plate. No row therefore means an unknown
        // plate, and a null zdbw_itmid means a plate still to be bound; an inner join would merge
        // the two cases.
        const plate = stmt(
          db,
          'SELECT t.zdbw_itmid, k.projid FROM key_part_plates t LEFT JOIN key_parts k ON k.itmid = t.zdbw_itmid WHERE t.itmid = ?',
        ).get(queryValue(request, 'itmid') ?? '') as { zdbw_itmid: string | null; projid: string | null } | undefined;
        if (!plate) throw rejected('未找到该重点部位二维码');
        // The answer is '2' for an unbound plate and '1' for a bound one the user may patrol. The
        // unbound case must come first, as such a plate has no project to check access against.
        if (!plate.zdbw_itmid) return ok('2');
        // A bound key part of a project outside the user's area is refused here, so no patrol opens.
        if (!canAccessProject(db, currentUser(request), plate.projid ?? '')) throw rejected(OUTSIDE_AREA);
        return ok('1');
      });

      api.get('/api/Bdzdbw/selectzdbw', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        const rows = stmt(
          db,
          `SELECT k.itmid, k.projid, p.name AS m_gcmc, p.permit_no AS m_gczch, k.bwmc, k.bwbh
             FROM key_parts k JOIN projects p ON p.projid = k.projid
            WHERE p.area_id = ? ORDER BY p.sort, k.sort`,
        ).all(user.area_id ?? '');
        return ok(rows);
      });

      api.post('/api/Bdzdbw/saveData', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        const r = bodyRecord(request.body);
        const plateId = text(r, 'itmid', 64);
        const partId = text(r, 'zdbw_itmid', 64);
        const part = stmt(db, 'SELECT projid FROM key_parts WHERE itmid = ?').get(partId) as
          { projid: string } | undefined;
        if (!part) throw rejected('请选择部位');
        // The project in the body must agree with the one stored for the key part; the access
        // check below uses the stored one.
        if (text(r, 'projid', 64) !== part.projid) throw badRequest('字段 projid 与重点部位不符');
        if (!canAccessProject(db, user, part.projid)) throw rejected('无权绑定该工程的重点部位');
        // The IS NULL condition makes the first binding final: the check and the write are one
        // statement, so a second request for the same plate changes no row.
        const changed = stmt(
          db,
          'UPDATE key_part_plates SET zdbw_itmid = ?, bound_by = ?, bound_at = ? WHERE itmid = ? AND zdbw_itmid IS NULL',
        ).run(partId, user.userid, nowText(app.sim.now()), plateId).changes;
        // No changed row can mean two things, so a second lookup tells a plate that is already
        // bound from one that does not exist.
        if (!changed) {
          const exists = stmt(db, 'SELECT 1 FROM key_part_plates WHERE itmid = ?').pluck().get(plateId);
          throw rejected(exists ? '该二维码已绑定重点部位' : '未找到该重点部位二维码');
        }
        return ok(null, '绑定成功');
      });

      api.get('/api/Bdzdbw/selectzdbwxc', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        // The inner joins drop unknown and unbound plates alike, so both get the same refusal.
        const row = stmt(
          db,
          `SELECT k.projid, k.itmid AS zdbw_itmid, p.name AS m_gcmc, p.permit_no AS m_gczch, k.bwbh, k.bwmc
             FROM key_part_plates t JOIN key_parts k ON k.itmid = t.zdbw_itmid JOIN projects p ON p.projid = k.projid
            WHERE t.itmid = ?`,
        ).get(queryValue(request, 'itmid') ?? '') as { projid: string } | undefined;
        if (!row) throw rejected('该二维码尚未绑定重点部位');
        if (!canAccessProject(db, user, row.projid)) throw rejected(OUTSIDE_AREA);
        return ok([row]);
      });

      api.post('/api/Bdzdbw/zdbwxcpost', { preHandler: identityCheck }, async (request) => {
        const user = currentUser(request);
        const r = bodyRecord(request.body);
        const partId = text(r, 'zdbw_itmid', 64);
        // The body names the key part, not the plate. If several plates carry the part, the one
        // with the lowest itmid is recorded, so the choice stays the same from patrol to patrol.
        const plate = stmt(
          db,
          `SELECT t.itmid, k.projid FROM key_part_plates t JOIN key_parts k ON k.itmid = t.zdbw_itmid
            WHERE t.zdbw_itmid = ? ORDER BY t.itmid LIMIT 1`,
        ).get(partId) as { itmid: string; projid: string } | undefined;
        if (!plate) throw rejected('该重点部位尚未绑定二维码');
        if (!canAccessProject(db, user, plate.projid)) throw rejected('无权巡查该工程的重点部位');
        // The patrol is recorded for the signed-in inspector, whoever the body names.
        if (text(r, 'xjr', 64) !== user.userid) throw rejected('巡检人与登录用户不符');
        const date = text(r, 'xjsj', 10);
        if (!DATE.test(date)) throw badRequest('巡检时间应为 yyyy-MM-dd');
        const fjsc = text(r, 'fjsc', 3000);
        // Attachments are optional: an empty fjsc passes, and otherwise each path is checked.
        storedPaths(fjsc, '|', 'fjsc');
        stmt(
          db,
          `INSERT INTO key_part_patrols (itmid, plate_itmid, zdbw_itmid, projid, xjr, xjname, xjsj, xjnr, xjwz, fjsc, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          randomUUID().toUpperCase(),
          plate.itmid,
          partId,
          plate.projid,
          user.userid,
          user.name,
          date,
          text(r, 'xjnr', 2000),
          text(r, 'xjwz', 200),
          fjsc,
          nowText(app.sim.now()),
        );
        return ok(null, '巡查记录已保存');
      });
    },
    { prefix: PREFIX.appapi },
  );

  // Seeded report and punch pictures under the platform web root.
  const drawn = new Map<string, Buffer>();
  app.get('/Upload/TakePic/*', async (request, reply) => {
    // The wildcard holds only the part after the folder, so the full path is rebuilt to match the
    // key in report_pictures.
    const path = `/Upload/TakePic/${(request.params as { '*': string })['*']}`;
    const row = stmt(db, 'SELECT color FROM report_pictures WHERE path = ?').get(path) as { color: string } | undefined;
    if (!row) throw notFound('图片不存在');
    let png = drawn.get(path);
    // Each picture is drawn on its first request and kept for the life of the process. Only paths
    // found in the table get this far, so unknown addresses do not fill the map. A colour changed
    // later is not seen for a path already drawn.
    if (!png) drawn.set(path, (png = picturePng(480, 360, row.color)));
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  // The report-verification server's page for a scanned report code.
  app.get(`${PREFIX.bgyz}/ReportCheck/ReportCheck/Restore`, async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(verificationPage(queryValue(request, 'scaninfo') ?? '')),
  );

  // The platform staff's reply to a report, for demos and journeys.
  if (app.sim.testMode) {
    // Registered only in test mode. An empty clqkms falls back to a default text, and an unknown
    // or already answered report is refused with one message.
    app.post(`${PREFIX.test}/takepic/reply`, async (request) => {
      const r = bodyRecord(request.body);
      const changed = replyToReport(db, text(r, 'itmid', 64), text(r, 'clqkms', 500) || '已安排整改', app.sim.now());
      if (!changed) throw rejected('举报不存在或已回复');
      return ok(null);
    });
    app.get(`${PREFIX.test}/fieldwork`, async () =>
      ok({
        signs: stmt(db, 'SELECT * FROM sign_records ORDER BY created_seq DESC LIMIT 5').all(),
        reports: stmt(db, 'SELECT * FROM photo_reports ORDER BY created_seq DESC LIMIT 5').all(),
        plates: stmt(db, 'SELECT * FROM key_part_plates ORDER BY itmid').all(),
        patrols: stmt(db, 'SELECT * FROM key_part_patrols ORDER BY created_at DESC').all(),
      }),
    );
  }
}

/** The platform's answer to a waiting report: it becomes "replied, waiting for the evaluation". */
export function replyToReport(db: Db, itmid: string, description: string, now: number): boolean {
  // Only a report whose status is still NULL is answered, so a second reply changes nothing and
  // returns false. Moving it to '0' is what lets Evaluation accept it. The time is stored with a
  // T, in the same form as jbsj.
  return (
    stmt(
      db,
      `UPDATE photo_reports SET status = '0', cldw = '岫峰区建设工程质量安全监督站', clhfr = '周明', clqkms = ?,
         cljg = '已处理', clsj = ? WHERE itmid = ? AND status IS NULL`,
    ).run(description, nowText(now).replace(' ', 'T'), itmid).changes > 0
  );
}
