import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { stmt } from '../../db/index.ts';

let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await testApp({ testMode: true }));
});
afterEach(async () => app.close());

function dustHeaders(): Record<string, string> {
  const { ycAppId, ycAppKey } = app.sim.settings;
  const ts = String(app.sim.now());
  return { appid: ycAppId, ts, token: md5Hex(ycAppId + ts + ycAppKey) };
}

async function accessList(userid = 'zhangwei'): Promise<{ projid: string }[]> {
  const headers = await signIn(app, userid);
  const res = await app.inject({ method: 'POST', url: '/WebSystemAPI/api/project/GetAccessProjectList', headers });
  return JSON.parse(res.json().Data);
}

const post = (url: string, body: unknown, headers = dustHeaders()) =>
  app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } });

const hasCamera = (projid: string) =>
  stmt(app.sim.db, "SELECT COUNT(*) FROM project_devices WHERE projid = ? AND kind = 'camera'").pluck().get(projid) as number;

const areaOf = (projid: string) => stmt(app.sim.db, 'SELECT area_id FROM projects WHERE projid = ?').pluck().get(projid) as string;

describe('camera install statistics by area', () => {
  const url = '/ycjk/api/Camera/GetAreaInstallStatByProjList?jgid=';

  it('counts the listed projects with cameras per area, ids in small letters', async () => {
    const list = await accessList();
    const withCams = list.filter((p) => hasCamera(p.projid) > 0).length;
    const stats = JSON.parse((await post(url, list)).json().Data);
    expect(stats).toEqual([{ jgid: areaOf(list[0].projid).toLowerCase(), num: withCams }]);
    expect(withCams).toBeGreaterThan(0);
    expect(withCams).toBeLessThan(list.length);
  });

  it('answers for exactly the listed projects, across areas, skipping unknown ids', async () => {
    const mine = (await accessList()).filter((p) => hasCamera(p.projid) > 0).slice(0, 3);
    const theirs = (await accessList('lina')).filter((p) => hasCamera(p.projid) > 0).slice(0, 1);
    const stats = JSON.parse((await post(url, [...mine, ...theirs, { projid: 'nope' }, mine[0]])).json().Data);
    expect(stats).toEqual([
      { jgid: areaOf(mine[0].projid).toLowerCase(), num: 3 },
      { jgid: areaOf(theirs[0].projid).toLowerCase(), num: 1 },
    ]);
  });

  it('restricts to one area when jgid is given (any letter case)', async () => {
    const list = [...(await accessList()), ...(await accessList('lina'))];
    const area = areaOf(list[list.length - 1].projid);
    const stats = JSON.parse((await post(`/ycjk/api/Camera/GetAreaInstallStatByProjList?jgid=${area.toLowerCase()}`, list)).json().Data);
    expect(stats.map((s: { jgid: string }) => s.jgid)).toEqual([area.toLowerCase()]);
  });

  it.each([
    [{ projid: 'x' }, 400],
    [[{ id: 'x' }], 400],
    [[], 200],
  ])('body %j answers %i', async (body, status) => {
    expect((await post(url, body)).statusCode).toBe(status);
  });

  it('refuses unsigned requests without signing the user out', async () => {
    const res = await post(url, [], { appid: 'x', ts: '1', token: 'y' });
    expect(res.statusCode).toBe(403);
    expect(res.json().StatusCode).toBe('403');
  });
});

describe('camera project list', () => {
  const page = (q: string) => `/ycjk//api/Camera/GetCameraProjByProjList?${q}`;

  it('pages the projects with cameras by row range, pageSize before pageNo', async () => {
    const list = await accessList();
    const names = list.filter((p) => hasCamera(p.projid) > 0).map((p) => p.projid);
    const first = JSON.parse((await post(page('jgid=&projName=&pageSize=15&pageNo=1'), list)).json().Data);
    const second = JSON.parse((await post(page('jgid=&projName=&pageSize=30&pageNo=16'), list)).json().Data);
    expect(first.map((r: { projid: string }) => r.projid)).toEqual(names.slice(0, 15));
    expect(second.map((r: { projid: string }) => r.projid)).toEqual(names.slice(15, 30));
    expect(Object.keys(first[0]).sort()).toEqual(['projName', 'projid']);
  });

  it('filters by district and a part of the name', async () => {
    const list = await accessList();
    const byName = JSON.parse((await post(page(`jgid=&projName=${encodeURIComponent('岫峰区')}&pageSize=15&pageNo=1`), list)).json().Data);
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((r: { projName: string }) => r.projName.includes('岫峰区'))).toBe(true);
    const yx = JSON.parse((await post(page('jgid=510802&projName=&pageSize=100&pageNo=1'), list)).json().Data);
    const yxIds = stmt(app.sim.db, "SELECT projid FROM projects WHERE district_id = '510802'").pluck().all() as string[];
    expect(yx.length).toBeGreaterThan(0);
    expect(yx.every((r: { projid: string }) => yxIds.includes(r.projid))).toBe(true);
  });

  it.each(['pageSize=15', 'pageSize=1&pageNo=2', 'pageSize=500&pageNo=1', 'pageSize=x&pageNo=1'])('refuses the range %s', async (q) => {
    expect((await post(page(`jgid=&projName=&${q}`), [])).json().StatusCode).toBe('400');
  });
});

describe('camera control handler', () => {
  const channel = () => stmt(app.sim.db, 'SELECT syscode FROM camera_details LIMIT 1').pluck().get() as string;
  const send = (body: string) =>
    app.inject({
      method: 'POST',
      url: '//nxvideo/ashx/HikCammeraData.ashx',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    });
  const recorded = async () => (await app.inject({ method: 'GET', url: '/__test__/video/ptz' })).json().Data;

  it('records each command for the test switch', async () => {
    const id = channel();
    for (const d of ['8', '11']) {
      expect((await send(`method=HikYmPtzOperate&direction=${d}&channelId=${id}&speed=1&mode=0`)).json().StatusCode).toBe('0');
    }
    expect(await recorded()).toMatchObject([
      { channelId: id, direction: '8', speed: '1', mode: '0' },
      { channelId: id, direction: '11' },
    ]);
    await app.inject({ method: 'POST', url: '/__test__/video/ptz/clear' });
    expect(await recorded()).toEqual([]);
  });

  it.each([
    ['method=Other&direction=8&channelId=@&speed=1&mode=0', '400'],
    ['method=HikYmPtzOperate&direction=12&channelId=@&speed=1&mode=0', '400'],
    ['method=HikYmPtzOperate&direction=8&channelId=&speed=1&mode=0', '400'],
    ['method=HikYmPtzOperate&direction=8&channelId=nope&speed=1&mode=0', '1'],
    ['method=HikYmPtzOperate&direction=8&channelId=@&speed=9&mode=0', '400'],
  ])('refuses %s', async (body, code) => {
    expect((await send(body.replace('@', channel()))).json().StatusCode).toBe(code);
    expect(await recorded()).toEqual([]);
  });

  it('has no test switch outside test mode', async () => {
    const plain = (await testApp()).app;
    expect((await plain.inject({ method: 'GET', url: '/__test__/video/ptz' })).statusCode).toBe(404);
    await plain.close();
  });
});
