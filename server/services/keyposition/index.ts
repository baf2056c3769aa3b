// Key-position supervision on the application service (app_api): inspections started by a
// supervisor for the projects of their area, the members' sign-ins with a face-matched selfie,
// the supervisor's audits and the members' explanations. Who may act is checked on every route.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { bodyRecord, optionalText, parseDecimal, queryValue, requireText } from '../../lib/checks.ts';
import { stmt } from '../../db/index.ts';
import type { UserRecord } from '../../db/users.ts';
import { canAccessProject } from '../projects/access.ts';
import { localTime } from '../workflow/store.ts';
import { stateRefusal, type SignAction } from './states.ts';
import * as store from './store.ts';
import { faceMatches, projectMembers, registeredPhoto, workerByCode } from './realname.ts';

export { signCounts } from './store.ts';

/** The most rows one list request may ask for. */
const MAX_ROWS = 100;
/**
 * The groups are year, month, day, hour, minute and second, and validTime checks the ranges of all
 * but the year. Only a space may separate date and time here, although cityMoment also reads the
 * "T" form that the store keeps.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/**
 * A selfie path as userSign accepts it: a folder of eight digits, then 32 lowercase hex digits and
 * a short lowercase extension. Both ends are anchored, so no extra path parts fit around it.
 */
const STORED_PATH = /^UploadFiles\/Image\/\d{8}\/[0-9a-f]{32}\.[a-z]{3,4}$/;
/** A passed face match signs in once, within this time. */
export const FACE_PASS_MS = 10 * 60_000;
/** Clock difference allowed between the phone and the service. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Turns a 1-based, inclusive row range into a limit and an offset: sindex 16 and eindex 30 give
 * limit 15, offset 15.
 */
function rowRange(request: FastifyRequest): { limit: number; offset: number } {
  const n = (name: string) => {
    const text = queryValue(request, name)?.trim();
    // The pattern lets "0" through, so the comparison with 1 refuses it. Nine digits at most keep
    // the number exact.
    if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw badRequest(`参数 ${name} 应为正整数`);
    return Number(text);
  };
  const first = n('sindex');
  const last = n('eindex');
  if (last < first) throw badRequest('参数 eindex 不能小于 sindex');
  // Both ends count: 1 to 100 is exactly 100 rows and passes, 1 to 101 is refused.
  if (last - first + 1 > MAX_ROWS) throw badRequest(`一次最多查询 ${MAX_ROWS} 条`);
  return { limit: last - first + 1, offset: first - 1 };
}

/** "true" or "1" asks for the open work only; anything else (the screens send "false" and "0") for all. */
function onlyPending(request: FastifyRequest): boolean {
  // A missing parameter becomes the empty text and so asks for all rows.
  const v = (queryValue(request, 'istask') ?? '').trim().toLowerCase();
  return v === 'true' || v === '1';
}

/**
 * The value comes back trimmed, and one made of blanks counts as missing.
 */
function required(request: FastifyRequest, name: string): string {
  const v = queryValue(request, name)?.trim();
  if (!v) throw badRequest(`缺少参数 ${name}`);
  return v;
}

/**
 * Text that is too long is refused, not cut, so nothing is stored shortened without the sender
 * knowing. An empty text passes; routes that need content test for it themselves.
 */
function limited(record: Record<string, unknown>, field: string, max: number): string {
  const v = optionalText(record, field);
  if (v.length > max) throw badRequest(`字段 ${field} 过长`);
  return v;
}

/**
 * The ranges must be checked before cityMoment runs, because Date.UTC rolls over instead of
 * failing: month 13 of 2024 would silently become January 2025.
 */
function validTime(text: string): boolean {
  const m = TIME.exec(text);
  return (
    !!m &&
    Number(m[2]) >= 1 &&
    Number(m[2]) <= 12 &&
    Number(m[3]) >= 1 &&
    Number(m[3]) <= 31 &&
    Number(m[4]) < 24 &&
    Number(m[5]) < 60 &&
    Number(m[6]) < 60
  );
}

/** A city-time text ("yyyy-MM-dd HH:mm:ss" or with "T") as a moment. */
function cityMoment(text: string): number {
  // The end is left open, so anything after the seconds is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  // NaN fails both comparisons of the time window in userSign, so an unreadable time ends in a
  // refusal.
  if (!m) return NaN;
  // The city clock runs eight hours ahead of UTC: "2024-05-10 09:00:00" is 01:00:00 UTC. Going
  // through Date.UTC keeps the result independent of the server's own time zone.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3600_000;
}

/** The inspection, seen by its supervisor or one of its members. */
function visibleCheck(request: FastifyRequest, id: string): store.CheckRow {
  const { db } = request.server.sim;
  const user = currentUser(request);
  const check = store.findCheck(db, id);
  if (!check) throw rejected('查岗记录不存在');
  if (check.inspector_id !== user.userid && !store.isMemberOfCheck(db, id, user.userid)) throw rejected('无权查看该查岗');
  return check;
}

/** The sign-in, for the one who may take `action` on it (D11), in a state that allows it. */
function actionableSign(request: FastifyRequest, signid: string, action: SignAction): store.SignRow {
  // The order decides the message: a missing record first, then the wrong person, then the state.
  // Someone who may not act therefore learns nothing about the state of the sign-in.
  const { db } = request.server.sim;
  const user = currentUser(request);
  const sign = store.findSign(db, signid);
  if (!sign) throw rejected('签到记录不存在');
  const check = store.findCheck(db, sign.proid_fk);
  // If the inspection is not found, the optional chaining yields undefined, which equals no user
  // id, so the audit is refused.
  if (action === 'audit' && check?.inspector_id !== user.userid) throw rejected('只有本次查岗的监督员可以核查');
  if (action !== 'audit' && sign.userid !== user.userid) throw rejected('只有签到人本人可以操作');
  // stateRefusal gives the message to send back, or nothing when the action fits the present
  // state.
  const refusal = stateRefusal(action, sign);
  if (refusal) throw rejected(refusal);
  return sign;
}

function isSupervisor(user: UserRecord): boolean {
  return user.role === 'supervisor';
}

/**
 * Handlers answer through ok and refuse by throwing: badRequest for malformed input, rejected for
 * an action that is not allowed. The paths here are relative to the prefix given at registration.
 */
export default async function keyPositionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;
  // Passed to each route except the face match. As a preHandler it runs before the handler, ahead
  // of the calls to currentUser and the checks on the input.
  const auth = { preHandler: identityCheck };

  app.get('/api/KeyPosition/ProjCheckCount', auth, async (request) => {
    const projid = required(request, 'projid');
    if (!canAccessProject(db, currentUser(request), projid)) throw rejected('无权查看该工程');
    // The first four characters of the city time are the current year, which the store needs for
    // the yearly count.
    return ok(store.projectCheckCounts(db, projid, localTime(app.sim.now()).slice(0, 4)));
  });

  app.post('/api/KeyPosition/checkPost', auth, async (request) => {
    const user = currentUser(request);
    const body = bodyRecord(request.body);
    const projid = requireText(body, 'projid').trim();
    // The role and the project are settled before the list is looked at, so an outsider gets the
    // refusal whatever list they send.
    if (!isSupervisor(user)) throw rejected('只有监督员可以发起查岗');
    if (!canAccessProject(db, user, projid)) throw rejected('无权对该工程发起查岗');
    const list = body.userlist;
    if (!Array.isArray(list) || list.length === 0) throw badRequest('请至少选择一名查岗人员');
    if (list.length > 200) throw badRequest('查岗人员过多');
    // Names and positions come from the project's own member register, not from the request.
    const members = new Map(projectMembers(db, projid).map((m) => [m.workercode, m]));
    const seen = new Set<string>();
    // One bad entry throws out of the map, before insertCheck is reached, so a partly valid list
    // creates nothing.
    const picked = list.map((item) => {
      const r = bodyRecord(item);
      const userid = requireText(r, 'userid').trim();
      const member = members.get(userid);
      if (!member) throw rejected(`${userid} 不是本工程的关键岗位人员`);
      // Without this a member listed twice would get two sign-ins in one inspection.
      if (seen.has(userid)) throw badRequest(`查岗人员 ${userid} 重复`);
      seen.add(userid);
      return {
        itmid: randomUUID().toUpperCase(),
        userid,
        username: member.workername,
        roleid: member.worktypecode,
        rolename: member.worktypename,
      };
    });
    // Stored with "T". userSign later reads this text back through cityMoment as the start of the
    // permitted time window.
    const time = localTime(app.sim.now()).replace(' ', 'T');
    store.insertCheck(
      db,
      { id: randomUUID().toUpperCase(), projid, inspector_id: user.userid, inspector_name: user.name, time },
      picked,
    );
    return ok(`查岗已发起，已通知${picked.length}名关键岗位人员签到`);
  });

  app.get('/api/KeyPosition/checklist', auth, async (request) => {
    const { limit, offset } = rowRange(request);
    const keyword = queryValue(request, 'projname') ?? '';
    // The caller's own id is the filter, so the request cannot ask for another supervisor's
    // inspections.
    return ok(store.checksOf(db, currentUser(request).userid, keyword, onlyPending(request), limit, offset));
  });

  app.get('/api/KeyPosition/checkInfo', auth, async (request) => {
    const c = visibleCheck(request, required(request, 'checkid'));
    // The single record is sent as a list of one.
    return ok([{ id: c.id, projid: c.projid, projname: c.projname, inspector_name: c.inspector_name, time: c.time }]);
  });

  app.get('/api/KeyPosition/signUser', auth, async (request) => {
    const checkid = required(request, 'checkid');
    const check = store.findCheck(db, checkid);
    if (!check) throw rejected('查岗记录不存在');
    // Stricter than visibleCheck: a member may open the inspection but not the list of everyone's
    // sign-ins.
    if (check.inspector_id !== currentUser(request).userid) throw rejected('只有本次查岗的监督员可以查看');
    return ok(store.signsOfCheck(db, checkid));
  });

  app.get('/api/KeyPosition/checksinglist', auth, async (request) => {
    const { limit, offset } = rowRange(request);
    return ok(store.awaitingAudit(db, currentUser(request).userid, limit, offset));
  });

  app.get('/api/KeyPosition/signlist', auth, async (request) => {
    const { limit, offset } = rowRange(request);
    const ischeck = (queryValue(request, 'ischeck') ?? '').trim();
    // An empty value means no filter on the audit result and is also what a missing parameter
    // becomes.
    if (!['', '0', '1', '2'].includes(ischeck)) throw badRequest('参数 ischeck 无效');
    const filter = { keyword: queryValue(request, 'projname') ?? '', ischeck, onlyPending: onlyPending(request) };
    return ok(store.signsOfMember(db, currentUser(request).userid, filter, limit, offset));
  });

  app.get('/api/KeyPosition/signInfo', auth, async (request) => {
    const user = currentUser(request);
    const sign = store.findSign(db, required(request, 'signid'));
    if (!sign) throw rejected('签到记录不存在');
    const check = store.findCheck(db, sign.proid_fk);
    // Being a member of the same inspection is not enough: only the one who signs and the
    // supervisor see the record.
    if (!check || (check.inspector_id !== user.userid && sign.userid !== user.userid)) throw rejected('无权查看该签到');
    // These two columns are taken out here so that the spread below does not send them.
    const { explain_fresh: _fresh, roleid: _roleid, ...record } = sign;
    return ok({
      sign: [
        {
          ...record,
          projname: check.projname,
          checkTime: check.time,
          inspector_id: check.inspector_id,
          inspector_name: check.inspector_name,
        },
      ],
      curuser: user.userid,
    });
  });

  // All checks come before recordSignWithPass, the one call here that uses up the face pass. A
  // request refused earlier can be corrected and sent again with the same selfie.
  app.post('/api/KeyPosition/userSign', auth, async (request) => {
    const body = bodyRecord(request.body);
    const sign = actionableSign(request, requireText(body, 'itmid').trim(), 'sign');
    const iswork = requireText(body, 'iswork').trim();
    if (iswork !== '1' && iswork !== '2') throw badRequest('字段 iswork 应为 "1" 或 "2"');
    const pic = requireText(body, 'pic_url').trim();
    // The shape is tested first, then the path must belong to a recorded upload. With pluck the
    // query gives the bare 1, or undefined when there is no row.
    if (!STORED_PATH.test(pic) || stmt(db, 'SELECT 1 FROM uploaded_files WHERE path = ?').pluck().get(pic) !== 1) {
      throw badRequest('自拍照片无效');
    }
    const lat = requireText(body, 'pic_lat').trim();
    const lng = requireText(body, 'pic_long').trim();
    // Parsing only checks the ranges; the position is stored as the text that was sent.
    if (parseDecimal(lat, -90, 90) === null || parseDecimal(lng, -180, 180) === null) throw badRequest('签到位置无效');
    const picTime = requireText(body, 'pic_time').trim();
    const signTime = requireText(body, 'sign_time').trim();
    if (!validTime(picTime) || !validTime(signTime)) throw badRequest('时间应为 yyyy-MM-dd HH:mm:ss');
    // Both times lie within the inspection: from its start until now, give or take the clock skew.
    const now = app.sim.now();
    // A missing inspection gives NaN as the start, and the check below then refuses every time.
    const start = cityMoment(store.findCheck(db, sign.proid_fk)?.time ?? '');
    for (const [text, label] of [[picTime, '照片时间'], [signTime, '签到时间']] as const) {
      const at = cityMoment(text);
      // Written as a negated condition so that NaN is refused too. For a start at 08:00:00 and a
      // clock at 09:00:00, times from 07:55:00 to 09:05:00 pass.
      if (!(at >= start - CLOCK_SKEW_MS && at <= now + CLOCK_SKEW_MS)) throw rejected(`${label}不在本次查岗开始至今的时间内`);
    }
    // The selfie must have passed the face match against this member's registered photo, lately,
    // and each pass signs in once.
    const photo = registeredPhoto(db, sign.userid);
    // The pass is looked up by selfie and registered photo together, so a match against another
    // photo does not count. A member without a registered photo ends in the same refusal as one
    // without a pass.
    const passedAt = photo ? store.facePassedAt(db, pic, photo) : null;
    if (passedAt === null) throw rejected('自拍照片未通过人脸比对');
    // A pass exactly ten minutes old still counts.
    if (passedAt < now - FACE_PASS_MS) throw rejected('人脸比对已超时，请重新自拍');
    // The photo is certain to exist here, because passedAt is null without one.
    const saved = store.recordSignWithPass(db, sign.itmid, { img1: pic, img2: photo! }, {
      pic_url: pic,
      pic_lat: lat,
      pic_long: lng,
      pic_place: limited(body, 'address', 200),
      pic_time: picTime,
      iswork,
      remark: limited(body, 'remark', 500),
      sign_time: signTime.replace(' ', 'T'),
    });
    if (!saved) throw rejected('该签到已提交，不能重复签到');
    return ok('签到成功');
  });

  app.post('/api/KeyPosition/postAudit', auth, async (request) => {
    const body = bodyRecord(request.body);
    const sign = actionableSign(request, requireText(body, 'signid').trim(), 'audit');
    const ischeck = requireText(body, 'ischeck').trim();
    if (ischeck !== '1' && ischeck !== '2') throw badRequest('字段 ischeck 应为 "1" 或 "2"');
    const remarks = limited(body, 'remarks', 500);
    // Only the result "2" needs a remark, and blanks alone do not count as one.
    if (ischeck === '2' && remarks.trim() === '') throw badRequest('未到岗请输入备注信息');
    if (!store.recordAudit(db, sign.itmid, ischeck, remarks)) throw rejected('该签到已确认到岗，不能再次核查');
    return ok('核查成功');
  });

  app.post('/api/KeyPosition/postExplain', auth, async (request) => {
    const body = bodyRecord(request.body);
    const sign = actionableSign(request, requireText(body, 'signid').trim(), 'explain');
    const explain = limited(body, 'explain', 500);
    if (explain.trim() === '') throw badRequest('请输入申辩信息');
    if (!store.recordExplain(db, sign.itmid, explain)) throw rejected('已提交过申辩信息');
    return ok('申辩已提交');
  });

  // The account behind a user id: the identity number the real-name service files the worker
  // under. An app user's account is their login id (key-position staff are filed by it too); a
  // member without an app account is known by their worker record.
  app.post('/api/User/info', auth, async (request) => {
    const user = currentUser(request);
    const userID = requireText(bodyRecord(request.body), 'userID').trim();
    // Related means the user themself, or someone who has a sign-in in at least one inspection the
    // caller started.
    const related =
      userID === user.userid ||
      stmt(
        db,
        'SELECT 1 FROM kp_signs s JOIN kp_checks c ON c.id = s.proid_fk WHERE s.userid = ? AND c.inspector_id = ? LIMIT 1',
      )
        .pluck()
        .get(userID, user.userid) === 1;
    // The wording is the same as for an unknown worker below, so the answer does not tell which of
    // the two it was.
    if (!related) throw rejected('用户不存在或无权查看');
    const appUser = stmt(db, 'SELECT userid, name FROM users WHERE userid = ?').get(userID) as
      | { userid: string; name: string }
      | undefined;
    // The app account wins; the worker record is read only when there is none.
    if (appUser) return ok({ userID, account: appUser.userid, name: appUser.name });
    const worker = workerByCode(db, userID);
    if (!worker) throw rejected('用户不存在或无权查看');
    return ok({ userID, account: worker.idnumber, name: worker.name });
  });

  // No identity headers: the selfie (img1, a stored upload) against the registered photo (img2).
  app.post('/api/userFace/match', async (request) => {
    const body = bodyRecord(request.body);
    const img1 = optionalText(body, 'img1').trim();
    const img2 = optionalText(body, 'img2');
    // A missing registered photo is reported first, even when the selfie is missing as well.
    if (!img2.trim()) throw rejected('未获取到注册照片，人脸比对失败');
    if (!img1) throw rejected('缺少自拍照片');
    const result = await faceMatches(app.sim, img1, img2);
    if (!result.ok) throw rejected(result.message);
    // Reached only after a match. The service's clock stamps the pass, and userSign measures its
    // ten minutes from that moment.
    store.recordFacePass(db, img1, img2, app.sim.now());
    return ok(null, result.message);
  });
}
