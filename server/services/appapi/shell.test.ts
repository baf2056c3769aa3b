import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp, ticketFor } from '../../testing.ts';
import { passwordDigest } from '../../lib/digest.ts';
import { appId } from '../../db/modules/shell.ts';
import { currentVersion } from './version.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

async function get(userid: string, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: await signIn(app, userid) });
  return res.json();
}

describe('identity', () => {
  it.each([
    '/APPAPI/api/AppMenu/category',
    '/APPAPI/api/AppMenu',
    '/APPAPI/api/AppMenu/commonUseApp/list',
    `/APPAPI/api/AppMenu/commonUseApp/add?appid=${appId('扬尘管理')}`,
    '/APPAPI/api/Task/SignCount',
    '/APPAPI/api/Notice/NoticeList?sindex=1&eindex=15',
    '/APPAPI/api/Notice/Detail?id=x',
  ])('%s asks for the identity headers', async (url) => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'GET', url });
    expect(res.json()).toMatchObject({ StatusCode: '401' });
  });
});

describe('application menu', () => {
  it('lists the categories in order, and the entries a role may use', async () => {
    ({ app } = await testApp());
    const categories = (await get('zhangwei', '//APPAPI//api/AppMenu/category')).Data;
    expect(categories.map((c: { Title: string }) => c.Title)).toEqual([
      '通用', '工程项目', '流程审批', '扬尘监测', '起重机械', '视频监控', '实名制', '关键岗位', '现场工作', '档案管理',
    ]);
    const names = async (userid: string) =>
      ((await get(userid, '/APPAPI/api/AppMenu')).Data as { name: string }[]).map((a) => a.name);
    const supervisor = await names('zhangwei');
    const member = await names('wangqiang');
    expect(supervisor).toContain('关键岗位查岗');
    expect(supervisor).not.toContain('关键岗位签到');
    expect(member).toContain('关键岗位签到');
    expect(member).not.toContain('关键岗位查岗');

    const apps = (await get('zhangwei', '/APPAPI/api/AppMenu')).Data as Record<string, string>[];
    const ids = new Set(categories.map((c: { ID: string }) => c.ID));
    for (const a of apps) {
      expect(Object.keys(a).sort()).toEqual(['Category', 'imgurl', 'imgurl2', 'itmid', 'name', 'url']);
      expect(ids.has(a.Category)).toBe(true);
    }
    expect(apps.find((a) => a.name === '组件示例')?.url).toBe('Common/demo.html');
    expect(apps.filter((a) => a.url === 'EWMSM' || a.url === 'EWMBGYZ').map((a) => a.name)).toEqual(['表单扫码', '报告验证']);
    expect(apps.find((a) => a.name === '质量监督台账')?.url).toMatch(
      /^app\/flowlist\/list\.html\?FlowId=[0-9A-F-]{36}&StepId=[0-9A-F-]{36}&ListId=[0-9A-F-]{36}&ListPar=\{"kind":"quality"\}&Title=质量监督台账$/,
    );
    // The last category has no entries.
    expect(apps.some((a) => a.Category === categories.at(-1).ID)).toBe(false);
  });

  it('offers the component demo to zhangwei only, and lets nobody else add it', async () => {
    ({ app } = await testApp());
    const demo = async (userid: string) =>
      ((await get(userid, '/APPAPI/api/AppMenu')).Data as { name: string; itmid: string }[]).find((a) => a.name === '组件示例');
    const itmid = (await demo('zhangwei'))!.itmid;
    for (const other of ['lina', 'wangqiang', 'liuyang', 'chenjing', 'zhaolei']) {
      expect(await demo(other), other).toBeUndefined();
      expect((await get(other, `/APPAPI/api/AppMenu/commonUseApp/add?appid=${itmid}`)).StatusCode, other).toBe('1');
    }
  });

  it.each([
    ['zhangwei', 10],
    ['chenjing', 3],
    ['lina', 0],
  ])('lists the common applications of %s', async (userid, n) => {
    ({ app } = await testApp());
    expect((await get(userid, '/APPAPI/api/AppMenu/commonUseApp/list')).Data).toHaveLength(n);
  });

  it('adds a common application once, at the end, and only one the user may use', async () => {
    ({ app } = await testApp());
    const add = (name: string) => get('chenjing', `/APPAPI/api/AppMenu/commonUseApp/add?appid=${appId(name)}`);
    expect(await add('扬尘管理')).toEqual({ StatusCode: '0', Success: true, Message: '设置成功', Data: null });
    const list = (await get('chenjing', '/APPAPI/api/AppMenu/commonUseApp/list')).Data as { name: string }[];
    expect(list.map((a) => a.name)).toEqual(['通知公告', '随手拍', '考勤打卡', '扬尘管理']);
    expect(await add('扬尘管理')).toMatchObject({ StatusCode: '1', Message: '该应用已是常用应用' });
    expect(await add('关键岗位签到')).toMatchObject({ StatusCode: '1', Message: '该应用不存在或无权使用' });
    expect(await get('chenjing', '/APPAPI/api/AppMenu/commonUseApp/add?appid=nothing')).toMatchObject({ StatusCode: '1' });
    expect(await get('chenjing', '/APPAPI/api/AppMenu/commonUseApp/add')).toMatchObject({ StatusCode: '400' });
  });
});

describe('sign counts', () => {
  it.each([
    ['wangqiang', 2, 0],
    ['lina', 0, 1],
    ['zhangwei', 0, 0],
  ])('%s has %i sign-ins and %i verifications pending', async (userid, count1, count2) => {
    ({ app } = await testApp());
    expect((await get(userid, '/APPAPI/api/Task/SignCount')).Data).toEqual({ count1, count2 });
  });
});

describe('notices', () => {
  it('pages by row range, newest first', async () => {
    ({ app } = await testApp());
    const page = async (s: number, e: number) =>
      (await get('lina', `/APPAPI/api/Notice/NoticeList?sindex=${s}&eindex=${e}`)).Data as Record<string, string>[];
    const [p1, p2, p3] = [await page(1, 15), await page(16, 30), await page(31, 45)];
    expect([p1.length, p2.length, p3.length]).toEqual([15, 15, 1]);
    const times = [...p1, ...p2, ...p3].map((n) => n.NoticeSendingTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set([...p1, ...p2, ...p3].map((n) => n.Id)).size).toBe(31);
    expect(Object.keys(p1[0]).sort()).toEqual(['Id', 'NoticeName', 'NoticeSender', 'NoticeSendingTime']);
    expect(p1[0].NoticeSendingTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(await page(46, 60)).toEqual([]);
  });

  it.each([
    ['sindex=0&eindex=15', '参数 sindex 应为正整数'],
    ['sindex=a&eindex=15', '参数 sindex 应为正整数'],
    ['sindex=1', '参数 eindex 应为正整数'],
    ['sindex=16&eindex=15', '参数 eindex 不能小于 sindex'],
    ['sindex=1&eindex=1000', '一次最多查询 100 条'],
  ])('refuses the range %s', async (query, message) => {
    ({ app } = await testApp());
    expect(await get('lina', `/APPAPI/api/Notice/NoticeList?${query}`)).toMatchObject({ StatusCode: '400', Message: message });
  });

  it('gives the detail with its body, editor pictures and attachments, which are served', async () => {
    ({ app } = await testApp());
    const first = (await get('lina', '/APPAPI/api/Notice/NoticeList?sindex=1&eindex=1')).Data[0];
    const detail = await get('lina', `/APPAPI/api/Notice/Detail?ID=${first.Id}`);
    expect(detail.Data).toHaveLength(1);
    const n = detail.Data[0];
    expect(n).toMatchObject({ Id: first.Id, NoticeName: first.NoticeName });
    const pictures = [...n.NoticeContent.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures).toHaveLength(2);
    for (const src of pictures) expect(src.startsWith('/Scripts/Ueditor/net/upload/image/')).toBe(true);
    const png = await app.inject({ method: 'GET', url: `/${pictures[0]}` });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.rawPayload.readUInt32BE(16)).toBe(2000);

    const files = n.NoticeFile.split('|');
    expect(files.map((f: string) => f.slice(f.lastIndexOf('/') + 1))).toEqual(['检查方案.pdf', '检查记录表.xls']);
    const pdf = await app.inject({ method: 'GET', url: encodeURI(files[0]) });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.body.startsWith('%PDF-1.4')).toBe(true);
    expect((await app.inject({ method: 'GET', url: encodeURI(files[1]) })).headers['content-type']).toContain('ms-excel');
    expect((await app.inject({ method: 'GET', url: '/Upload/Notice/x/none.pdf' })).statusCode).toBe(404);
    expect(await get('lina', '/APPAPI/api/Notice/Detail?id=nothing')).toMatchObject({ StatusCode: '1', Data: null });
  });

  it('serves the icons the menu names, as PNG and as SVG, and nothing else under their folder', async () => {
    ({ app } = await testApp());
    const a = (await get('lina', '/APPAPI/api/AppMenu')).Data[0];
    const svg = (p: string) => p.replace(/\.png$/, '.svg');
    for (const [path, type] of [
      [a.imgurl, 'image/png'],
      [a.imgurl2, 'image/png'],
      [svg(a.imgurl), 'image/svg+xml'],
      [svg(a.imgurl2), 'image/svg+xml'],
    ]) {
      const res = await app.inject({ method: 'GET', url: `/${path}` });
      expect(res.headers['content-type'], path).toContain(type);
      if (type === 'image/png') {
        // A 144-pixel square with an alpha channel.
        expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20), res.rawPayload[25]], path).toEqual([144, 144, 6]);
      }
    }
    for (const path of [
      'Content/AppIcon/nothing.svg',
      'Content/AppIcon/nothing.png',
      'Content/AppIcon/bg/zzzzzz.png',
      'Content/AppIcon/constructor.png',
      'Content/AppIcon/notice.gif',
    ]) {
      expect((await app.inject({ method: 'GET', url: `/${path}` })).statusCode, path).toBe(404);
    }
  });
});

describe('password change', () => {
  const change = async (userid: string, pass1: string, pass2: string) => {
    const headers = await signIn(app, userid);
    const res = await app.inject({ method: 'POST', url: '/APPAPI/api/User/UpdatePassWord', headers, payload: { pass1, pass2 } });
    return { reply: res.json(), headers };
  };
  const storedDigest = (userid: string) =>
    app.sim.db.prepare('SELECT password_digest FROM users WHERE userid = ?').pluck().get(userid);

  it.each([
    ['a wrong old password', passwordDigest('654321'), 'abcdef', '旧密码不正确'],
    ['the old password typed instead of its digest', '123456', 'abcdef', '旧密码不正确'],
    ['an empty new password', passwordDigest('123456'), '', '新密码不能为空'],
    ['a short new password', passwordDigest('123456'), 'abc', '新密码长度应为 6–32 位'],
  ])('refuses %s and keeps the digest', async (_, pass1, pass2, message) => {
    ({ app } = await testApp());
    const { reply } = await change('zhaolei', pass1, pass2);
    expect(reply).toEqual({ StatusCode: '1', Success: false, Message: message, Data: null });
    expect(storedDigest('zhaolei')).toBe(passwordDigest('123456'));
  });

  it('stores the new digest, ends the old tokens and takes tickets of the new digest only', async () => {
    ({ app } = await testApp());
    const { reply, headers } = await change('zhaolei', passwordDigest('123456'), '新密码abc');
    expect(reply).toEqual({ StatusCode: '0', Success: true, Message: '密码修改成功', Data: null });
    expect(storedDigest('zhaolei')).toBe(passwordDigest('新密码abc'));
    const count = await app.inject({ method: 'GET', url: '/APPAPI/api/Task/Count', headers });
    expect(count.json().StatusCode).toBe('401');
    const ts = app.sim.now();
    const token = (ticket: string) =>
      app.inject({ method: 'POST', url: `/WebSystemAPI/api/JDToken/CreateToken?ticket=${ticket}&ts=${ts}` });
    expect((await token(ticketFor('zhaolei', ts))).json().Message).toBe('票据无效');
    expect((await token(ticketFor('zhaolei', ts, '新密码abc'))).json().StatusCode).toBe('0');
  });
});

describe('version', () => {
  it.each([
    ['app_android_code', 'yxzj-android'],
    ['app_ios_code', 'yxzj-ios'],
    ['app_ios_code', ''],
  ])('answers %s with code "%s" without identity headers', async (type, code) => {
    ({ app } = await testApp());
    const res = await app.inject({
      method: 'GET',
      url: `//APPAPI//api/App/build_version_number?type=${type}&code=${code}`,
      headers: { host: 'sim.test:8081' },
    });
    expect(res.json()).toEqual({
      StatusCode: '0',
      Success: true,
      Message: '',
      Data: { version: currentVersion(), wgtUrl: 'http://sim.test:8081/' },
    });
    expect(currentVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  it.each([
    ['type=app_ios_code&code=other', '1', '未知的应用编码'],
    ['type=windows&code=x', '400', '参数 type 应为 app_ios_code 或 app_android_code'],
    ['code=x', '400', '参数 type 应为 app_ios_code 或 app_android_code'],
  ])('refuses %s', async (query, code, message) => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'GET', url: `/APPAPI/api/App/build_version_number?${query}` });
    expect(res.json()).toMatchObject({ StatusCode: code, Message: message });
  });
});
