// Application service: special-equipment personnel registration, reached before any login, so
// its requests are signed with `token`/`ts` of the configured pair (no identity token, no appid).
import type { FastifyInstance } from 'fastify';
import { stmt } from '../../db/index.ts';
import { ok, rejected } from '../../lib/envelope.ts';
import { bodyRecord, optionalText, queryValue } from '../../lib/checks.ts';
import { loadStoredPicture, validIdNumber, verifyPerson } from '../../lib/standins.ts';
import { tokenTsHeaderCheck } from '../realname/headers.ts';

/** The record's members in order, with what a refusal calls them; all required but the last few. */
const RECORD: [string, string, boolean][] = [
  ['qymc', '企业名称', true],
  ['qyid', '企业', true],
  ['gz', '工种', true],
  ['xm', '姓名', true],
  ['xb', '性别', true],
  ['zp', '自拍照片', true],
  ['zjlx', '证件类型', true],
  ['zjhm', '身份证号', true],
  ['csrq', '出生日期', true],
  ['xl', '学历', false],
  ['zsbh', '证书编号', true],
  ['fzdw', '发证单位', true],
  ['fzrq', '发证日期', false],
  ['yxksrq', '有效开始日期', true],
  ['yxjsrq', '有效结束日期', true],
  ['sfz_zm', '身份证正面照', true],
  ['sfz_fm', '身份证反面照', true],
  ['sjhm', '手机号码', true],
  ['addtime', '登记日期', true],
];
const STORED = ['zp', 'sfz_zm', 'sfz_fm'];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Compares as the client sends them: white space removed. */
const bare = (t: string) => t.replace(/\s/g, '');

/** A verified selfie counts for a registration this long (the form is filled in after the selfie). */
export const VERIFICATION_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The stored path a picture address or path names, lower case; '' when it names none. */
function storedPathOf(pathOrAddress: string): string {
  let path = pathOrAddress.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      return '';
    }
  }
  return path.replace(/^\/+/, '').toLowerCase();
}

export default async function special(app: FastifyInstance): Promise<void> {
  const opts = { preHandler: tokenTsHeaderCheck };

  app.get('/api/Tzsbrysmrz/Getselectqy', opts, async (request) => {
    const keyword = bare(queryValue(request, 'qymc') ?? '');
    const rows = stmt(app.sim.db, 'SELECT qymc, customid AS Customid FROM tzsb_enterprises ORDER BY sort').all() as {
      qymc: string;
      Customid: string;
    }[];
    return ok(keyword ? rows.filter((r) => bare(r.qymc).includes(keyword)) : rows);
  });

  app.get('/api/Tzsbrysmrz/Getselectgz', opts, async () => {
    return ok(stmt(app.sim.db, 'SELECT gz FROM tzsb_work_types ORDER BY sort').all());
  });

  app.post('/api/userFace/personVerify', opts, async (request) => {
    const body = bodyRecord(request.body);
    const image = optionalText(body, 'image');
    const idNumber = optionalText(body, 'id_card_number');
    const name = optionalText(body, 'name');
    // Only a picture this platform stores is looked at; the address is never fetched.
    const bytes = image ? await loadStoredPicture(app.sim, image) : null;
    if (!bytes) throw rejected('照片不存在，请重新拍摄');
    const outcome = await verifyPerson(bytes, idNumber, name);
    if (!outcome.ok) throw rejected(outcome.message);
    // Kept for whom it passed: a registration must name this selfie with this number and name.
    stmt(app.sim.db, 'DELETE FROM tzsb_verifications WHERE created_at <= ?').run(
      app.sim.now() - VERIFICATION_LIFETIME_MS,
    );
    stmt(app.sim.db, 'INSERT OR REPLACE INTO tzsb_verifications (path, zjhm, xm, created_at) VALUES (?, ?, ?, ?)').run(
      storedPathOf(image),
      idNumber.trim(),
      name.trim(),
      app.sim.now(),
    );
    return ok(null, outcome.message);
  });

  app.post('/api/Tzsbrysmrz/saveData', opts, async (request) => {
    const body = bodyRecord(request.body);
    const r: Record<string, string> = {};
    for (const [member, label, required] of RECORD) {
      const v = optionalText(body, member);
      if (required && v === '') throw rejected(`${label}不能为空`);
      r[member] = v;
    }
    const { db, now } = app.sim;
    const enterprise = stmt(db, 'SELECT qymc, customid FROM tzsb_enterprises').all() as {
      qymc: string;
      customid: string;
    }[];
    if (!enterprise.some((e) => bare(e.customid) === bare(r.qyid))) throw rejected('企业不存在');
    const types = stmt(db, 'SELECT gz FROM tzsb_work_types').pluck().all() as string[];
    if (!types.some((g) => bare(g) === bare(r.gz))) throw rejected('工种不存在');
    if (!validIdNumber(r.zjhm.trim())) throw rejected('身份证号码无效');
    for (const m of ['csrq', 'fzrq', 'yxksrq', 'yxjsrq', 'addtime']) {
      if (r[m] && !DATE.test(r[m])) throw rejected(`${RECORD.find(([k]) => k === m)?.[1]}应为 yyyy-MM-dd`);
    }
    if (r.yxjsrq < r.yxksrq) throw rejected('有效结束日期不能早于有效开始日期');
    const verified = stmt(
      db,
      'SELECT 1 FROM tzsb_verifications WHERE path = ? AND zjhm = ? AND xm = ? AND created_at > ?',
    )
      .pluck()
      .get(storedPathOf(r.zp), r.zjhm.trim(), r.xm.trim(), now() - VERIFICATION_LIFETIME_MS);
    if (!verified) throw rejected('自拍照片未通过该身份证号和姓名的人员核验，请重新拍摄自拍照片');
    for (const m of STORED) {
      if (!(await loadStoredPicture(app.sim, r[m])))
        throw rejected(`${RECORD.find(([k]) => k === m)?.[1]}不存在，请重新上传`);
    }
    const kept: Record<string, string> = {};
    for (const key of Object.keys(body)) if (RECORD.some(([k]) => k === key)) kept[key] = r[key];
    stmt(db, 'INSERT INTO tzsb_registrations (zjhm, record, created_at) VALUES (?, ?, ?)').run(
      r.zjhm.trim(),
      JSON.stringify(kept),
      now(),
    );
    return ok(null, '提交成功，请等待审核');
  });
}
