import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp, type TestApp } from '../../testing.ts';
import { stmt } from '../../db/index.ts';
import { accessibleProjectIds } from '../projects/access.ts';
import { findUser } from '../../db/users.ts';
import { insertCheck, recordFacePass } from './store.ts';
import { registeredPhoto } from './realname.ts';
import { demoPortrait } from '../../lib/standins.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let app: FastifyInstance;
afterEach(async () => app?.close());

const A = '/APPAPI/api/KeyPosition';

async function call(userid: string | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const headers = userid ? await signIn(app, userid) : {};
  const res = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  return res.json();
}
const get = (userid: string, url: string) => call(userid, 'GET', url);
const post = (userid: string | null, url: string, payload: unknown) => call(userid, 'POST', url, payload);

let seq = 0;
/** An inspection of zhangwei's first project with the given members, straight into the store. */
function inspection(members: string[], inspector = 'zhangwei'): { id: string; signs: string[] } {
  const { db } = app.sim;
  const user = findUser(db, inspector)!;
  const projid = accessibleProjectIds(db, user)[0];
  const id = `CHK-${++seq}`;
  const rows = members.map((m, i) => ({ itmid: `${id}-S${i}`, userid: m, username: m, roleid: 'xmjl', rolename: '项目经理' }));
  insertCheck(db, { id, projid, inspector_id: inspector, inspector_name: user.name, time: `2024-05-10T08:00:${String(seq % 60).padStart(2, '0')}` }, rows);
  return { id, signs: rows.map((r) => r.itmid) };
}

/** A stored upload that passed the face match against the member's registered photo. */
function matchedSelfie(member: string): string {
  const { db } = app.sim;
  const path = `UploadFiles/Image/20240510/${String(++seq).padStart(32, '0')}.jpg`;
  stmt(db, "INSERT INTO uploaded_files (path, kind, mime, bytes, created_at) VALUES (?, 'image', 'image/jpeg', 1, 0)").run(path);
  const photo = registeredPhoto(db, member);
  if (photo) recordFacePass(db, path, photo, app.sim.now());
  return path;
}

function signBody(itmid: string, pic: string, iswork = '1') {
  return {
    itmid,
    pic_url: pic,
    pic_long: '104.066',
    pic_lat: '30.657',
    address: '岫峰区锦屏街道',
    pic_time: '2024-05-10 09:00:00',
    iswork,
    remark: '',
    sign_time: '2024-05-10 09:00:05',
  };
}

const counts = async (userid: string) => (await get(userid, '/APPAPI/api/Task/SignCount')).Data;

describe('identity', () => {
  it.each([
    ['GET', `${A}/checklist?sindex=1&eindex=15&projname=&istask=false`],
    ['GET', `${A}/signInfo?signid=x`],
    ['POST', `${A}/postAudit`],
    ['POST', '/APPAPI/api/User/info'],
  ] as const)('%s %s asks for the identity headers', async (method, url) => {
    ({ app } = await testApp());
    expect((await app.inject({ method, url, payload: {} })).json()).toMatchObject({ StatusCode: '401' });
  });
});

describe('the sign-in state machine', () => {
  it('walks the full loop with both counts following', async () => {
    ({ app } = await testApp());
    const before = { member: await counts('wangqiang'), supervisor: await counts('zhangwei') };
    const { signs } = inspection(['wangqiang']);
    const [s] = signs;
    expect(await counts('wangqiang')).toEqual({ ...before.member, count1: before.member.count1 + 1 });

    expect(await post('wangqiang', `${A}/userSign`, signBody(s, matchedSelfie('wangqiang')))).toMatchObject({ StatusCode: '0', Data: '签到成功' });
    expect(await counts('wangqiang')).toEqual(before.member);
    expect(await counts('zhangwei')).toEqual({ ...before.supervisor, count2: before.supervisor.count2 + 1 });

    expect(await post('zhangwei', `${A}/postAudit`, { signid: s, ischeck: '2', remarks: '现场未见本人' })).toMatchObject({ StatusCode: '0' });
    expect(await counts('zhangwei')).toEqual(before.supervisor);
    expect(await counts('wangqiang')).toEqual({ ...before.member, count1: before.member.count1 + 1 });

    expect(await post('wangqiang', `${A}/postExplain`, { signid: s, explain: '在项目部开会' })).toMatchObject({ StatusCode: '0' });
    expect(await counts('wangqiang')).toEqual(before.member);
    expect(await counts('zhangwei')).toEqual({ ...before.supervisor, count2: before.supervisor.count2 + 1 });
    // The explanation is given once.
    expect(await post('wangqiang', `${A}/postExplain`, { signid: s, explain: '再说一次' })).toMatchObject({ StatusCode: '1', Message: '已提交过申辩信息' });

    const info = (await get('zhangwei', `${A}/signInfo?signid=${s}`)).Data;
    expect(info.curuser).toBe('zhangwei');
    expect(info.sign[0]).toMatchObject({ iswork: '1', ischeck: '2', explain: '在项目部开会', check_remark: '现场未见本人', inspector_id: 'zhangwei', userid: 'wangqiang', pic_place: '岫峰区锦屏街道' });

    expect(await post('zhangwei', `${A}/postAudit`, { signid: s, ischeck: '1', remarks: '' })).toMatchObject({ StatusCode: '0' });
    expect(await counts('zhangwei')).toEqual(before.supervisor);
    // A finished sign-in cannot change.
    expect(await post('zhangwei', `${A}/postAudit`, { signid: s, ischeck: '2', remarks: '改' })).toMatchObject({ StatusCode: '1' });
    expect(await post('wangqiang', `${A}/userSign`, signBody(s, matchedSelfie('wangqiang')))).toMatchObject({ StatusCode: '1' });
  });

  it('an absent statement offers nothing further', async () => {
    ({ app } = await testApp());
    const [s] = inspection(['wangqiang']).signs;
    expect(await post('wangqiang', `${A}/userSign`, signBody(s, matchedSelfie('wangqiang'), '2'))).toMatchObject({ StatusCode: '0' });
    expect(await post('zhangwei', `${A}/postAudit`, { signid: s, ischeck: '1', remarks: '' })).toMatchObject({ StatusCode: '1', Message: '未到岗的签到无需核查' });
    expect(await post('wangqiang', `${A}/postExplain`, { signid: s, explain: 'x' })).toMatchObject({ StatusCode: '1' });
  });

  it.each([
    ['the member audits', 'wangqiang', 'postAudit', { ischeck: '1', remarks: '' }, '只有本次查岗的监督员可以核查'],
    ['another supervisor audits', 'lina', 'postAudit', { ischeck: '1', remarks: '' }, '只有本次查岗的监督员可以核查'],
    ['the supervisor explains', 'zhangwei', 'postExplain', { explain: 'x' }, '只有签到人本人可以操作'],
    ['another member signs', 'liuyang', 'userSign', null, '只有签到人本人可以操作'],
  ])('refuses when %s', async (_n, userid, route, extra, message) => {
    ({ app } = await testApp());
    const [s] = inspection(['wangqiang']).signs;
    if (route !== 'userSign') await post('wangqiang', `${A}/userSign`, signBody(s, matchedSelfie('wangqiang')));
    if (route === 'postExplain') await post('zhangwei', `${A}/postAudit`, { signid: s, ischeck: '2', remarks: '不在' });
    const body = extra ? { signid: s, ...extra } : signBody(s, matchedSelfie('liuyang'));
    expect(await post(userid, `${A}/${route}`, body)).toMatchObject({ StatusCode: '1', Message: message });
  });

  it.each([
    ['a blank-only remark for "未到岗"', { ischeck: '2', remarks: '  \t ' }, '未到岗请输入备注信息'],
    ['an unknown audit value', { ischeck: '3', remarks: 'x' }, '字段 ischeck 应为 "1" 或 "2"'],
  ])('refuses an audit with %s', async (_n, body, message) => {
    ({ app } = await testApp());
    const [s] = inspection(['wangqiang']).signs;
    await post('wangqiang', `${A}/userSign`, signBody(s, matchedSelfie('wangqiang')));
    expect(await post('zhangwei', `${A}/postAudit`, { signid: s, ...body })).toMatchObject({ StatusCode: '400', Message: message });
  });

  it.each([
    ['an upload that never passed the face match', (p: string) => ({ pic_url: p }), true, '自拍照片未通过人脸比对'],
    ['a picture never uploaded', () => ({ pic_url: 'UploadFiles/Image/20240510/ffffffffffffffffffffffffffffffff.jpg' }), false, '自拍照片无效'],
    ['no position', () => ({ pic_lat: '' }), false, '字段 pic_lat 不能为空'],
    ['a bad sign time', () => ({ sign_time: '2024-13-01 00:00:00' }), false, '时间应为 yyyy-MM-dd HH:mm:ss'],
    ['an unknown statement', () => ({ iswork: '0' }), false, '字段 iswork 应为 "1" 或 "2"'],
  ])('refuses a sign-in with %s', async (_n, change, unmatched, message) => {
    ({ app } = await testApp());
    const [s] = inspection(['wangqiang']).signs;
    let pic = matchedSelfie('wangqiang');
    if (unmatched) {
      pic = pic.replace(/\d{32}/, 'a'.repeat(32));
      stmt(app.sim.db, "INSERT INTO uploaded_files (path, kind, mime, bytes, created_at) VALUES (?, 'image', 'image/jpeg', 1, 0)").run(pic);
    }
    const res = await post('wangqiang', `${A}/userSign`, { ...signBody(s, pic), ...change(pic) });
    expect(res).toMatchObject({ Message: message });
    expect(res.StatusCode).not.toBe('0');
  });
});

describe('a passed face match', () => {
  let clock: TestApp['clock'];
  const at = (ms: number) => new Date(app.sim.now() + ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

  it.each([
    ['within the inspection and now', () => ({}), '0', '签到成功'],
    ['a phone clock a few minutes ahead', () => ({ pic_time: at(4 * 60_000), sign_time: at(4 * 60_000) }), '0', '签到成功'],
    ['a sign time years before the inspection', () => ({ sign_time: '2020-01-01 09:00:00' }), '1', '签到时间不在本次查岗开始至今的时间内'],
    ['a photo time before the inspection started', () => ({ pic_time: '2024-05-10 07:30:00' }), '1', '照片时间不在本次查岗开始至今的时间内'],
    ['a photo time far in the future', () => ({ pic_time: at(3600_000) }), '1', '照片时间不在本次查岗开始至今的时间内'],
  ])('signs in with %s', async (_n, change, status, message) => {
    ({ app } = await testApp());
    const [s] = inspection(['wangqiang']).signs;
    const res = await post('wangqiang', `${A}/userSign`, { ...signBody(s, matchedSelfie('wangqiang')), ...change() });
    expect(res.StatusCode).toBe(status);
    expect(status === '0' ? res.Data : res.Message).toBe(message);
  });

  it('is good for one sign-in, for minutes', async () => {
    ({ app, clock } = await testApp());
    const [first, second, third] = [1, 2, 3].map(() => inspection(['wangqiang']).signs[0]);
    const pic = matchedSelfie('wangqiang');
    expect(await post('wangqiang', `${A}/userSign`, signBody(first, pic))).toMatchObject({ StatusCode: '0' });
    // Used up: the same selfie does not sign in the next one.
    expect(await post('wangqiang', `${A}/userSign`, signBody(second, pic))).toMatchObject({ StatusCode: '1', Message: '自拍照片未通过人脸比对' });
    // A refused sign-in keeps the pass.
    const late = matchedSelfie('wangqiang');
    expect(await post('wangqiang', `${A}/userSign`, { ...signBody(second, late), sign_time: '2020-01-01 00:00:00' })).toMatchObject({ StatusCode: '1' });
    expect(await post('wangqiang', `${A}/userSign`, signBody(second, late))).toMatchObject({ StatusCode: '0' });
    // A pass older than ten minutes has expired.
    const old = matchedSelfie('wangqiang');
    clock.advance(11 * 60_000);
    expect(await post('wangqiang', `${A}/userSign`, { ...signBody(third, old), pic_time: at(0), sign_time: at(0) })).toMatchObject({
      StatusCode: '1',
      Message: '人脸比对已超时，请重新自拍',
    });
  });
});

describe('who sees what', () => {
  it('shows an inspection to its supervisor and members only, its member list to the supervisor only', async () => {
    ({ app } = await testApp());
    const { id, signs } = inspection(['wangqiang', 'liuyang']);
    expect((await get('zhangwei', `${A}/checkInfo?checkid=${id}`)).Data[0]).toMatchObject({ id, inspector_name: '张伟', time: expect.stringMatching(/T/) });
    expect((await get('wangqiang', `${A}/checkInfo?CheckId=${id}`)).StatusCode).toBe('0');
    expect(await get('lina', `${A}/checkInfo?checkid=${id}`)).toMatchObject({ StatusCode: '1', Message: '无权查看该查岗' });
    expect((await get('zhangwei', `${A}/signUser?checkid=${id}`)).Data.map((r: { itmid: string }) => r.itmid)).toEqual(signs);
    expect((await get('wangqiang', `${A}/signUser?checkid=${id}`)).StatusCode).toBe('1');
    expect((await get('liuyang', `${A}/signInfo?signid=${signs[0]}`)).StatusCode).toBe('1');
    expect((await get('wangqiang', `${A}/signInfo?signid=${signs[0]}`)).Data.curuser).toBe('wangqiang');
  });

  it('gives an account to the user and to a supervisor who inspected them, to nobody else', async () => {
    ({ app } = await testApp());
    inspection(['wangqiang']);
    expect((await post('wangqiang', '/APPAPI/api/User/info', { userID: 'wangqiang' })).Data).toMatchObject({ account: 'wangqiang' });
    expect((await post('zhangwei', '/APPAPI/api/User/info', { userID: 'wangqiang' })).Data).toMatchObject({ account: 'wangqiang' });
    expect(await post('lina', '/APPAPI/api/User/info', { userID: 'wangqiang' })).toMatchObject({ StatusCode: '1' });
  });
});

describe('lists', () => {
  it('pages the inspection list by row range, newest first, with a plain-text keyword', async () => {
    ({ app } = await testApp());
    const own = (await get('zhangwei', `${A}/checklist?sindex=1&eindex=100&projname=&istask=false`)).Data.length;
    for (let i = 0; i < 31 - own; i++) inspection(['wangqiang']);
    const page = async (s: number, kw = '') =>
      (await get('zhangwei', `${A}/checklist?sindex=${s}&eindex=${s + 14}&projname=${encodeURIComponent(kw)}&istask=false`)).Data;
    const pages = [await page(1), await page(16), await page(31)];
    expect(pages.map((p) => p.length)).toEqual([15, 15, 1]);
    const times = pages.flat().map((r: { time: string }) => r.time);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(pages[0][0]).sort()).toEqual(['id', 'inspector_name', 'projid', 'projname', 'time']);
    expect(await page(1, '%')).toEqual([]);
    const name = pages[0][0].projname as string;
    expect((await page(1, name.slice(1, 3))).every((r: { projname: string }) => r.projname.includes(name.slice(1, 3)))).toBe(true);
    expect((await get('lina', `${A}/checklist?sindex=1&eindex=15&projname=&istask=false`)).Data.every((r: { inspector_name: string }) => r.inspector_name === '李娜')).toBe(true);
    expect((await get('zhangwei', `${A}/checklist?sindex=0&eindex=15`)).StatusCode).toBe('400');
  });

  it('lists what waits for the audit, and the member\'s sign-ins with the state filter', async () => {
    ({ app } = await testApp());
    const { signs } = inspection(['wangqiang']);
    const waiting = async () => (await get('zhangwei', `${A}/checksinglist?sindex=1&eindex=15`)).Data.map((r: { itmid: string }) => r.itmid);
    expect(await waiting()).not.toContain(signs[0]);
    await post('wangqiang', `${A}/userSign`, signBody(signs[0], matchedSelfie('wangqiang')));
    const rows = (await get('zhangwei', `${A}/checksinglist?sindex=1&eindex=15`)).Data;
    expect(rows[0]).toMatchObject({ itmid: signs[0], username: 'wangqiang', sign_time: '2024-05-10T09:00:05' });
    await post('zhangwei', `${A}/postAudit`, { signid: signs[0], ischeck: '2', remarks: '不在' });
    expect(await waiting()).not.toContain(signs[0]);

    const mine = async (ischeck: string) =>
      (await get('wangqiang', `${A}/signlist?sindex=1&eindex=15&projname=&istask=0&ischeck=${ischeck}`)).Data;
    expect((await mine('2')).map((r: { itmid: string }) => r.itmid)).toContain(signs[0]);
    expect((await mine('2')).every((r: { ischeck: string }) => r.ischeck === '2')).toBe(true);
    expect((await mine('')).length).toBeGreaterThanOrEqual((await mine('2')).length);
    expect(Object.keys((await mine(''))[0]).sort()).toEqual(['checkTime', 'inspector_name', 'ischeck', 'iswork', 'itmid', 'proid_fk', 'projname']);
  });
});

describe('starting an inspection', () => {
  const membersOf = (projid: string) =>
    stmt(app.sim.db, 'SELECT workercode, workername, worktypecode, worktypename FROM rn_keypos_members WHERE projid = ? ORDER BY sort').all(projid) as {
      workercode: string;
      workername: string;
      worktypecode: string;
      worktypename: string;
    }[];
  const userlist = (ms: ReturnType<typeof membersOf>) =>
    ms.map((m) => ({ userid: m.workercode, username: m.workername, roleid: m.worktypecode, rolename: m.worktypename }));
  const connectedProject = (userid: string) => {
    const ids = accessibleProjectIds(app.sim.db, findUser(app.sim.db, userid)!);
    return ids.find((id) => membersOf(id).length > 0)!;
  };

  it('creates one sign-in per member for a project of the supervisor, with the register\'s names', async () => {
    ({ app } = await testApp());
    const projid = connectedProject('zhangwei');
    const members = membersOf(projid);
    const before = (await get('zhangwei', `${A}/ProjCheckCount?projid=${projid}`)).Data;
    const list = userlist(members.slice(0, 2));
    list[0].username = '伪造的名字';
    const res = await post('zhangwei', `${A}/checkPost`, { projid, userlist: list });
    expect(res).toMatchObject({ StatusCode: '0', Data: expect.stringContaining('2') });
    const newest = (await get('zhangwei', `${A}/checklist?sindex=1&eindex=100&projname=&istask=false`)).Data.find(
      (r: { time: string }) => r.time === '2024-05-10T09:00:00',
    );
    expect(newest).toMatchObject({ projid, inspector_name: '张伟' });
    const signs = (await get('zhangwei', `${A}/signUser?checkid=${newest.id}`)).Data;
    expect(signs.map((s: { username: string; iswork: string; ischeck: string }) => [s.username, s.iswork, s.ischeck])).toEqual(
      members.slice(0, 2).map((m) => [m.workername, '0', '0']),
    );
    const after = (await get('zhangwei', `${A}/ProjCheckCount?projid=${projid}`)).Data;
    expect(after).toEqual({ allCount: before.allCount + 1, yearCount: before.yearCount + 1 });
  });

  it.each([
    ['a project outside the supervisor\'s area', 'lina', (p: string) => ({ projid: p }), '无权对该工程发起查岗'],
    ['a member of another project', 'zhangwei', () => ({ extra: { userid: 'liuyang', username: '刘洋', roleid: 'JSFZR', rolename: 'x' } }), 'liuyang 不是本工程的关键岗位人员'],
    ['the same member twice', 'zhangwei', () => ({ twice: true }), '重复'],
    ['an empty list', 'zhangwei', () => ({ empty: true }), '请至少选择一名查岗人员'],
    ['a key-position member as the starter', 'wangqiang', () => ({}), '只有监督员可以发起查岗'],
  ])('refuses %s', async (_n, userid, change, message) => {
    ({ app } = await testApp());
    const projid = connectedProject('zhangwei');
    const c = change(projid) as { projid?: string; extra?: object; twice?: boolean; empty?: boolean };
    let list: object[] = userlist(membersOf(projid)).slice(0, 1);
    if (c.extra) list = [...list, c.extra];
    if (c.twice) list = [...list, ...list];
    if (c.empty) list = [];
    const res = await post(userid, `${A}/checkPost`, { projid: c.projid ?? projid, userlist: list });
    expect(res.StatusCode).not.toBe('0');
    expect(res.Message).toContain(message);
  });
});

describe('face match and the registered photo', () => {
  async function upload(png: Buffer): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/APPAPI/api/UploadFile/Image',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: `base64=${encodeURIComponent(png.toString('base64'))}`,
    });
    return res.json().Data[0];
  }
  const match = (img1: string, img2: string) => post(null, '/APPAPI/api/userFace/match', { img1, img2 });

  it('follows the account to the worker record the sign screen finds, and matches an upload of that photo', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kp-'));
    ({ app } = await testApp({ dataDir: dir }));
    const { account } = (await post('wangqiang', '/APPAPI/api/User/info', { userID: 'wangqiang' })).Data;
    const photo = registeredPhoto(app.sim.db, account)!;
    expect(photo).toMatch(/^DemoFiles\/workers\/photo-\d+\.png$/);
    const n = Number(/photo-(\d+)/.exec(photo)![1]);
    const same = await upload(demoPortrait(n));
    const other = await upload(demoPortrait(n + 1));

    expect(await match(same, photo)).toMatchObject({ StatusCode: '0', Message: '人脸比对通过' });
    expect(await match(other, photo)).toMatchObject({ StatusCode: '1' });
    expect(await match(same, '')).toMatchObject({ StatusCode: '1', Message: '未获取到注册照片，人脸比对失败' });
    expect(await match('UploadFiles/Image/20240510/nothing.jpg', photo)).toMatchObject({ StatusCode: '1' });

    // Only the matched selfie may sign in.
    const [s] = inspection(['wangqiang']).signs;
    expect(await post('wangqiang', `${A}/userSign`, signBody(s, other))).toMatchObject({ StatusCode: '1', Message: '自拍照片未通过人脸比对' });
    expect(await post('wangqiang', `${A}/userSign`, signBody(s, same))).toMatchObject({ StatusCode: '0' });
    expect((await get('zhangwei', `${A}/signInfo?signid=${s}`)).Data.sign[0].pic_url).toBe(same);
  });
});

describe('the account of a member without an app account', () => {
  it('is the identity number of their worker record, which finds the same photo', async () => {
    ({ app } = await testApp());
    const m = stmt(app.sim.db, "SELECT workercode, photo FROM rn_workers WHERE keypos_code IS NOT NULL AND workercode NOT IN ('wangqiang', 'liuyang') LIMIT 1").get() as {
      workercode: string;
      photo: string;
    };
    inspection([m.workercode]);
    const { account } = (await post('zhangwei', '/APPAPI/api/User/info', { userID: m.workercode })).Data;
    expect(account).toMatch(/^\d{17}[\dX]$/);
    expect(registeredPhoto(app.sim.db, account)).toBe(m.photo);
    expect(await post('lina', '/APPAPI/api/User/info', { userID: m.workercode })).toMatchObject({ StatusCode: '1' });
  });
});
