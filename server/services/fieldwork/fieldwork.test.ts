/*
 * Drives the fieldwork routes over injected HTTP requests: location punches, photo reports, plates
 * bound to key parts with their patrols, and the page that echoes a scanned code. Before each test
 * an app is built and two users from different areas sign in; their headers decide whose data a
 * request sees. Checks read the StatusCode, Message and Data of the JSON answer. Tests with
 * several steps depend on their order, since each request changes what the next may do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { BOUND_ELSEWHERE, plateId, reportId } from '../../db/modules/fieldwork.ts';

const OUTSIDE = '该重点部位不属于您辖区的工程，不能巡查';
import { stmt } from '../../db/index.ts';

let app: FastifyInstance;
let zhangwei: Record<string, string>;
let lina: Record<string, string>;
// The app has to exist before anyone can sign in to it. Test mode is on because later tests call
// routes under /__test__/.
beforeEach(async () => {
  ({ app } = await testApp({ testMode: true }));
  zhangwei = await signIn(app, 'zhangwei');
  lina = await signIn(app, 'lina');
});
// The optional call covers a setup that failed before the first app was assigned.
afterEach(async () => app?.close());

/**
 * The doubled slashes are sent as written, so calls through get and post also prove that this
 * spelling is routed.
 */
const APP = '//APPAPI//api';
const json = { 'content-type': 'application/json;charset=utf-8' };
/**
 * The default for headers is evaluated at call time, so it picks up the sign-in of the current
 * test, not a value from load time.
 */
const get = async (path: string, headers = zhangwei) =>
  (await app.inject({ method: 'GET', url: `${APP}${path}`, headers })).json();
const post = async (path: string, body: unknown, headers = zhangwei) =>
  (
    await app.inject({
      method: 'POST',
      url: `${APP}${path}`,
      headers: { ...headers, ...json },
      payload: JSON.stringify(body),
    })
  ).json();

/**
 * Takes the first row by sort, so the expected project comes from the database and not from a
 * fixed id.
 */
const zhangweiProject = () =>
  stmt(
    app.sim.db,
    "SELECT projid, name FROM projects WHERE area_id = (SELECT area_id FROM users WHERE userid='zhangwei') ORDER BY sort",
  ).get() as { projid: string; name: string };
const linaProject = () =>
  stmt(
    app.sim.db,
    "SELECT projid FROM projects WHERE area_id = (SELECT area_id FROM users WHERE userid='lina') ORDER BY sort",
  )
    .pluck()
    .get() as string;

describe('punches', () => {
  // Each picture path ends with an at sign, the last one included, so two pictures carry two
  // signs.
  const punch = (over: Record<string, unknown> = {}) => ({
    pic_url: 'image/20261223/0123456789abcdef0123456789abcdef.jpg@image/20261223/fedcba9876543210fedcba9876543210.jpg@',
    pic_long: '104.0633',
    pic_lat: '30.6598',
    pic_time: '2026-12-23 09:30:00',
    remark: '到场',
    pic_place: '锦屏路18号',
    projid: '',
    projname: '',
    ...over,
  });

  it('stores a punch without a project and lists it first, with its pictures kept for the detail', async () => {
    expect((await post('/Sign/saveData', punch())).StatusCode).toBe('0');
    // The bounds are inclusive row numbers: 1 to 15 gives at most 15 rows, although more are
    // stored.
    const list = await get('/Sign/SignList?sindex=1&eindex=15');
    expect(list.Data).toHaveLength(15);
    expect(list.Data[0]).toMatchObject({ username: '张伟', pic_place: '锦屏路18号', pic_time: '2026-12-23T09:30:00' });
    const detail = await get(`/Sign/Detail?itmid=${list.Data[0].itmid}`);
    expect(detail.Data[0]).toMatchObject({ projid: '', pic_url: punch().pic_url });
    // Another user's punch reads as unknown.
    expect((await get(`/Sign/Detail?itmid=${list.Data[0].itmid}`, lina)).Data).toEqual([]);
  });

  // With no punch added, 15 rows fill the first range and 5 remain, so this user starts with 20.
  it('pages by row range: rows 16 to 30 hold the rest', async () => {
    expect((await get('/Sign/SignList?sindex=16&eindex=30')).Data).toHaveLength(5);
  });

  // The last column separates two refusals: malformed values answer 400, while an absent picture
  // or a project outside the user's area answers 1.
  it.each([
    ['no picture', { pic_url: '' }, '1'],
    ['a path without its at sign', { pic_url: 'image/a.jpg' }, '400'],
    ['a path leaving the store', { pic_url: '../secret@' }, '400'],
    ['a bad time', { pic_time: '2026-12-23' }, '400'],
    ['a project of another area', { projid: 'LINA' }, '1'],
  ])('refuses %s', async (_, over, code) => {
    const body = punch(over);
    // The real id is looked up here because the table is built while tests are collected, before
    // any app exists.
    if (body.projid === 'LINA') body.projid = linaProject();
    expect((await post('/Sign/saveData', body)).StatusCode).toBe(code);
  });
});

describe('photo reports', () => {
  // The spaces around the name and the trailing comma in wtlx are checked to come back unchanged.
  const report = (over: Record<string, unknown> = {}) => ({
    jbrname: ' 张伟 ',
    jbrsfzbh: '51080119900101123X',
    jbrdh: '13800138000',
    jbtporspurl: 'image/20261223/0123456789abcdef0123456789abcdef.jpg',
    jbwtyj: '夜间施工',
    province: '西岭省',
    city: '云岫市',
    county: '中国',
    district: '岫峰区',
    jbdz: '锦屏路18号',
    lng: '104.0633',
    lat: '30.6598',
    wtlx: '噪音污染,质量隐患,',
    ...over,
  });

  it('stores a report as waiting, lists it first, and only its reporter may evaluate once replied', async () => {
    expect((await post('/TakePic/savadata', report())).StatusCode).toBe('0');
    const mine = await get('/TakePic/mylist?page=1&size=15');
    const created = mine.Data[0];
    expect(created).toMatchObject({ Status: null, jbdz: '锦屏路18号' });
    const full = (await get(`/TakePic/GetData?itmid=${created.itmid}`)).Data[0];
    expect(full).toMatchObject({
      jbrname: ' 张伟 ',
      wtlx: '噪音污染,质量隐患,',
      openid: 'zhangwei',
      curopenid: 'zhangwei',
    });

    // Evaluation is tried before the reply, by someone else after it, then by the reporter, so
    // each refusal can have only one cause.
    expect((await post('/TakePic/Evaluation', { itmid: created.itmid, pjjg: '满意', pjnr: '' })).Message).toMatch(
      '尚未回复',
    );
    await app.inject({ method: 'POST', url: '/__test__/takepic/reply', payload: { itmid: created.itmid } });
    expect((await post('/TakePic/Evaluation', { itmid: created.itmid, pjjg: '满意' }, lina)).Message).toBe(
      '只有举报人可以评价',
    );
    // Leaving out pjjg is accepted, and it reads back as empty text.
    expect((await post('/TakePic/Evaluation', { itmid: created.itmid, pjnr: '好' })).StatusCode).toBe('0');
    expect((await get(`/TakePic/GetData?itmid=${created.itmid}`)).Data[0]).toMatchObject({
      Status: '1',
      pjjg: '',
      pjnr: '好',
    });
    expect((await post('/TakePic/Evaluation', { itmid: created.itmid, pjjg: '一般' })).Message).toBe('该举报已评价');
  });

  it('shows a report to another user with their own id as curopenid', async () => {
    const r = (await get(`/TakePic/GetData?itmid=${reportId(0)}`, lina)).Data[0];
    expect(r).toMatchObject({ openid: 'zhangwei', curopenid: 'lina', Status: '0' });
    // Report pictures are joined with a bar between them, unlike the at sign that ends each punch
    // path.
    expect(r.jbtporspurl.split('|')).toHaveLength(5);
  });

  // Masking keeps the length: 3 + 13 stars + 2 makes 18 characters, and 3 + 4 stars + 4 makes 11.
  // The name stays readable to both.
  it.each([
    ['the reporter', 'zhangwei', '51080119900101123X', '13800138000'],
    ['another user', 'lina', '510*************3X', '138****8000'],
  ])('shows the identity number and phone to %s as %s / %s', async (_n, who, id, phone) => {
    // The report is filed and found as zhangwei in both cases; only the final read changes user.
    await post('/TakePic/savadata', report());
    const itmid = (await get('/TakePic/mylist?page=1&size=15')).Data[0].itmid;
    const r = (await get(`/TakePic/GetData?itmid=${itmid}`, who === 'lina' ? lina : zhangwei)).Data[0];
    expect([r.jbrsfzbh, r.jbrdh, r.jbrname]).toEqual([id, phone, ' 张伟 ']);
  });

  // Each row spoils one field of a valid report, so the message shows which rule refused it. Text
  // of spaces alone counts as empty.
  it.each([
    ['no type', { wtlx: '' }, '举报类型不能为空'],
    ['a blank name', { jbrname: '  ' }, '姓名不能为空'],
    ['17 characters of identity number', { jbrsfzbh: '5108011990010112' + '3' }, '身份证号码格式不正确'],
    ['a short mobile number', { jbrdh: '1380013800' }, '手机号码格式不正确'],
    ['no picture', { jbtporspurl: '' }, '请至少上传一张图片'],
    ['a blank description', { jbwtyj: ' ' }, '请输入问题描述'],
  ])('refuses %s', async (_, over, message) => {
    expect((await post('/TakePic/savadata', report(over))).Message).toBe(message);
  });
});

describe('key parts', () => {
  it('answers "2" for a blank plate, binds it once to a part of the user’s own projects, then records patrols', async () => {
    const blank = plateId(5);
    expect((await get(`/Bdzdbw/scans?itmid=${blank}`)).Data).toBe('2');
    const parts = (await get('/Bdzdbw/selectzdbw')).Data as Record<string, string>[];
    const own = zhangweiProject();
    expect(parts.every((p) => p.m_gcmc)).toBe(true);
    expect(parts[0].projid).toBe(own.projid);
    const chosen = parts[1];
    // Two ids travel together: zdbw_itmid is the key part, itmid the plate it is bound to.
    const bind = {
      zdbw_itmid: chosen.itmid,
      projid: chosen.projid,
      m_gcmc: chosen.m_gcmc,
      m_gczch: chosen.m_gczch,
      bwbh: chosen.bwbh,
      select_bwmc: chosen.bwmc,
      itmid: blank,
    };
    // The other user tries while the plate is still blank; after the binding, the refusal could
    // come from the already-bound rule instead.
    expect((await post('/Bdzdbw/saveData', bind, lina)).StatusCode).toBe('1');
    expect((await post('/Bdzdbw/saveData', bind)).StatusCode).toBe('0');
    expect((await post('/Bdzdbw/saveData', bind)).Message).toBe('该二维码已绑定重点部位');
    expect((await get(`/Bdzdbw/scans?itmid=${blank}`)).Data).toBe('1');

    const info = (await get(`/Bdzdbw/selectzdbwxc?itmid=${blank}`)).Data[0];
    expect(info).toMatchObject({ zdbw_itmid: chosen.itmid, bwmc: chosen.bwmc });
    expect(await get(`/Bdzdbw/selectzdbwxc?itmid=${blank}`, lina)).toMatchObject({ StatusCode: '1', Message: OUTSIDE });
    const patrol = {
      ...info,
      xjwz: '',
      xjr: 'zhangwei',
      xjsj: '2026-12-23',
      xjnr: '支护完好',
      fjsc: '',
      xjname: '张伟',
    };
    // The patroller named in the body must be the signed-in user, here zhangwei.
    expect((await post('/Bdzdbw/zdbwxcpost', { ...patrol, xjr: 'lina' })).Message).toBe('巡检人与登录用户不符');
    expect((await post('/Bdzdbw/zdbwxcpost', patrol)).StatusCode).toBe('0');
    const state = (await app.inject({ method: 'GET', url: '/__test__/fieldwork' })).json();
    expect(state.Data.patrols[0]).toMatchObject({ fjsc: '', xjr: 'zhangwei', plate_itmid: blank });
  });

  it('refuses a bound plate outside the user’s area at the scan and at the patrol', async () => {
    const bound = plateId(1);
    expect(await get(`/Bdzdbw/scans?itmid=${bound}`, lina)).toMatchObject({ StatusCode: '1', Message: OUTSIDE });
    expect(await get(`/Bdzdbw/selectzdbwxc?itmid=${bound}`, lina)).toMatchObject({ StatusCode: '1', Message: OUTSIDE });
    // A blank plate gets its own message, distinct from the refusal for a foreign area.
    expect((await get(`/Bdzdbw/selectzdbwxc?itmid=${plateId(5)}`)).Message).toBe('该二维码尚未绑定重点部位');
  });

  it.each([
    ['chenjing', 11],
    ['lina', 12],
    ['liuyang', 14],
    ['zhaolei', 15],
  ])('gives %s plate %i, bound in their own area, to patrol', async (userid, n) => {
    const headers = await signIn(app, userid);
    const plates = Array.from({ length: BOUND_ELSEWHERE.count }, (_, k) => plateId(BOUND_ELSEWHERE.first + k));
    const scans = await Promise.all(plates.map(async (p) => (await get(`/Bdzdbw/scans?itmid=${p}`, headers)).Data));
    // Promise.all keeps the input order, so scans[k] belongs to plates[k]. For chenjing only plate
    // 11 may answer 1.
    const mine = plates.filter((_, k) => scans[k] === '1');
    expect(mine).toEqual([plateId(n)]);
    const info = (await get(`/Bdzdbw/selectzdbwxc?itmid=${mine[0]}`, headers)).Data[0];
    expect(info).toMatchObject({ bwmc: '深基坑', zdbw_itmid: expect.any(String) });
  });

  it('refuses an unknown plate and hides other areas’ key parts', async () => {
    expect((await get('/Bdzdbw/scans?itmid=')).StatusCode).toBe('1');
    const linaParts = (await get('/Bdzdbw/selectzdbw', lina)).Data as { projid: string }[];
    const own = (await get('/Bdzdbw/selectzdbw')).Data as { projid: string }[];
    expect(linaParts.some((p) => own.some((o) => o.projid === p.projid))).toBe(false);
  });
});

describe('report verification page', () => {
  it('shows the scanned code as text', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/bgyz//ReportCheck/ReportCheck/Restore?scaninfo=%3Cb%3Ex%26y',
    });
    // The query decodes to a bold tag, x, an ampersand and y. Numeric entities are expected, so
    // named ones would fail here.
    expect(res.body).toContain('&#60;b&#62;x&#38;y');
    expect(res.body).not.toContain('<b>');
  });
});
