// Real-name service: the worker registration (postmember), signed with the project's own pair.
// The identity number arrives enciphered under the project's key; it is deciphered and checked
// against what the card picture reads, so a record never names someone its card does not show.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cbc } from '@noble/ciphers/aes.js';
import { stmt } from '../../db/index.ts';
import { ApiError, ok, refusal, rejected } from '../../lib/envelope.ts';
import { bodyRecord } from '../../lib/checks.ts';
import { describeError } from '../../lib/errors.ts';
import { detectFace, pictureFromText, readIdCard, validIdNumber, type CardFront } from '../../lib/standins.ts';
import { workerByIdNumber, type OpenApiRecord } from '../../db/modules/realname.ts';
import { projectPairHeaderCheck, signingProject } from '../realname/headers.ts';
import { REGISTRATION_BODY_LIMIT } from './bodies.ts';

/** The members of the record, the service's name for each, and whether it is required. */
export const MEMBERS: [string, string, boolean][] = [
  ['projid', '工程编号', true],
  ['projectname', '工程名称', true],
  ['unitcode', '企业编号', false],
  ['unitname', '企业名称', true],
  ['corpcode', '企业统一社会信用代码', true],
  ['teamname', '班组', true],
  ['idcardtype', '证件类型', true],
  ['idnumber', '身份证号', true],
  ['name', '姓名', true],
  ['sex', '性别', true],
  ['age', '年龄', true],
  ['workkind', '人员类别', true],
  ['worktype', '工种编号', false],
  ['worktypename', '工种', true],
  ['photo', '考勤头像', true],
  ['birthdate', '出生日期', true],
  ['idfront', '身份证正面照', true],
  ['idopposite', '身份证反面照', true],
  ['address', '住址', true],
  ['idstartdate', '证件有效期起', true],
  ['idenddate', '证件有效期止', true],
  ['issuingorgan', '签发机关', true],
  ['phonenumber', '手机号码', true],
  ['entrydate', '进场日期', true],
  ['province', '省份', false],
  ['payrollbankname', '工资卡开户行', false],
  ['payrollbankcardnumber', '工资卡号', false],
  ['nation', '民族', false],
  ['education', '学历', false],
  ['politicalstatus', '政治面貌', false],
  ['photo1', '自拍照片', false],
];
const PICTURES = ['photo', 'idfront', 'idopposite', 'photo1'];
const labelOf = (member: string) => MEMBERS.find(([k]) => k === member)?.[1] ?? member;

/** The identity-number cipher undone: AES-CBC, key the whole app key, IV its first 16 characters. */
export function decipherIdNumber(appkey: string, base64: string): string | null {
  const enc = new TextEncoder();
  const key = enc.encode(appkey);
  const iv = enc.encode(appkey.slice(0, 16));
  if (![16, 24, 32].includes(key.length) || iv.length !== 16) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) return null;
  try {
    const plain = cbc(key, iv).decrypt(Buffer.from(base64, 'base64'));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function texts(body: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [member, label, required] of MEMBERS) {
    const v = body[member];
    if (v !== undefined && v !== null && typeof v !== 'string') throw rejected(`${label}（${member}）应为文本`);
    const t = typeof v === 'string' ? v : '';
    if (required && t.trim() === '') throw rejected(`${label}不能为空`);
    out[member] = t;
  }
  return out;
}

function exists(request: FastifyRequest, sql: string, ...args: string[]): boolean {
  return (
    stmt(request.server.sim.db, sql)
      .pluck()
      .get(...args) === 1
  );
}

async function register(request: FastifyRequest, rec: OpenApiRecord): Promise<void> {
  const { db, now } = request.server.sim;
  const body = bodyRecord(request.body);
  const r = texts(body);
  if (r.projid !== rec.rn_projid) throw rejected('工程编号与接入凭证不符');
  if (r.idcardtype !== '01') throw rejected('证件类型应为 01（身份证）');
  if (!/^1[0-9]{10}$/.test(r.phonenumber)) throw rejected('手机号码格式不正确');
  if (r.unitcode && !exists(request, 'SELECT 1 FROM qy_units WHERE projid = ? AND uuid = ?', rec.projid, r.unitcode))
    throw rejected('企业不是本工程的参建单位');
  if (!exists(request, 'SELECT 1 FROM rn_teams WHERE projid = ? AND name = ?', rec.projid, r.teamname))
    throw rejected('班组不属于本工程');
  if (!exists(request, 'SELECT 1 FROM rn_work_kinds WHERE name = ?', r.workkind)) throw rejected('人员类别不存在');
  if (!exists(request, 'SELECT 1 FROM rn_work_types WHERE name = ?', r.worktypename)) throw rejected('工种不存在');

  const idnumber = decipherIdNumber(rec.appkey, r.idnumber);
  if (idnumber === null) throw rejected('身份证号无法解密，请确认使用本工程的密钥加密');
  if (!validIdNumber(idnumber)) throw rejected('身份证号码无效');

  const sizes: Record<string, number> = {};
  const bytes: Record<string, Buffer> = {};
  for (const m of PICTURES) {
    if (!r[m]) continue;
    const b = pictureFromText(r[m]);
    if (!b) throw rejected(`${labelOf(m)}不是有效的图片`);
    bytes[m] = b;
    sizes[m] = b.length;
  }
  // The pictures must show what they are for, as the client's own checks found.
  for (const m of ['photo', 'photo1']) {
    if (!bytes[m]) continue;
    const face = await detectFace(bytes[m]);
    if (!face.ok) throw rejected(`${labelOf(m)}：${face.message}`);
  }
  const back = await readIdCard(bytes.idopposite, 'back', now());
  if (!back.ok) throw rejected(`身份证反面照：${back.message}`);
  const front = await readIdCard(bytes.idfront, 'front', now());
  if (!front.ok) throw rejected(`身份证正面照：${front.message}`);
  const card = front.value as CardFront;
  if (card.IDNumber !== idnumber.toUpperCase()) throw rejected('身份证号与身份证照片不符');
  if (card.Name !== r.name) throw rejected('姓名与身份证照片不符');

  if (
    workerByIdNumber(db, idnumber) ||
    exists(request, 'SELECT 1 FROM rn_registrations WHERE projid = ? AND idnumber = ?', rec.projid, idnumber)
  )
    throw rejected('该人员已在本工程登记');

  // The record as received, member order kept, pictures as their sizes.
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(body)) kept[key] = PICTURES.includes(key) ? { bytes: sizes[key] ?? 0 } : body[key];
  kept.idnumber = idnumber;
  stmt(
    db,
    'INSERT INTO rn_registrations (projid, idnumber, name, unitcode, record, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(rec.projid, idnumber, r.name, r.unitcode, JSON.stringify(kept), now());
}

function tooLarge(err: unknown): boolean {
  return (err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE';
}

/** Picture routes take full-size photos as Base64: two in a face match, four in a registration. */
const pictureRoute = {
  bodyLimit: REGISTRATION_BODY_LIMIT,
  errorHandler: (err: unknown, request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (tooLarge(err)) {
      reply.code(413).send(refusal('400', `请求内容过大（上限 ${REGISTRATION_BODY_LIMIT / 1024 / 1024} MB）`));
      return;
    }
    const d = describeError(err);
    if (d.httpStatus >= 500 && !(err instanceof ApiError)) request.log.error({ err }, 'unexpected failure');
    reply.code(d.httpStatus).send(refusal(d.code, d.message));
  },
};

export default async function member(app: FastifyInstance): Promise<void> {
  app.post('/api/member/postmember', { ...pictureRoute, preHandler: projectPairHeaderCheck }, async (request) => {
    await register(request, signingProject(request)!);
    return ok(null, '登记成功');
  });
}
