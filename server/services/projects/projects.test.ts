import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { seededProjectId } from '../../db/modules/projects.ts';
import { platformJson } from './platformJson.ts';

let app: FastifyInstance;
let zhangwei: Record<string, string>;
beforeEach(async () => {
  ({ app } = await testApp());
  zhangwei = await signIn(app, 'zhangwei');
});
afterEach(async () => app?.close());

const WS = '/WebSystemAPI//api/project';
const APP = '//APPAPI//api/Project';
const json = { 'content-type': 'application/json' };

const page = async (query: string, headers = zhangwei) => {
  const res = await app.inject({
    method: 'POST',
    url: `${WS}/GetAccessProjectInfoList?${query}`,
    headers: { ...headers, ...json },
    payload: '""',
  });
  return res.json();
};
const names = (body: { Data: { rows: { m_gcmc: string }[] } }) => body.Data.rows.map((r) => r.m_gcmc);

/** The client's repair of the register's JSON text. */
const repaired = (text: string) => JSON.parse(text.replaceAll('"\\"', '"\\\\"').replaceAll('\t', ''));

function dustHeaders(): Record<string, string> {
  const { ycAppId, ycAppKey } = app.sim.settings;
  const ts = String(app.sim.now());
  return { appid: ycAppId, ts, token: md5Hex(ycAppId + ts + ycAppKey) };
}

describe('project pages', () => {
  it.each([
    ['pageNo=1&pageSize=15', 15, 36],
    ['pageNo=3&pageSize=15', 6, 36],
    ['pageNo=4&pageSize=15', 0, 36],
    ['jgid=510801&gcName=&pageNo=2&pageSize=15', 15, 30],
    ['jgid=510801&gcName=&pageNo=3&pageSize=15', 0, 30],
    ['jgid=510802&pageNo=1&pageSize=15', 6, 6],
    ['jgid=&gcName=%E9%94%A6%E5%B1%8F&pageNo=1&pageSize=15', 3, 3],
    ['gcName=%23%23&pageNo=1&pageSize=15', 0, 0],
    ['gcName=%25&pageNo=1&pageSize=15', 0, 0],
  ])('%s gives %i rows of %i', async (query, rows, total) => {
    const body = await page(query);
    expect(body.StatusCode).toBe('0');
    expect(body.Data.rows).toHaveLength(rows);
    expect(body.Data.total).toBe(total);
  });

  it('lists only the projects of the user’s own area, in register order, with their positions and counts', async () => {
    const first = await page('pageNo=1&pageSize=15');
    expect(names(first).slice(0, 5)).toEqual([
      '岫峰区政务服务中心',
      '锦屏花园一期',
      '锦屏花园二期',
      '云溪路延伸段道路工程',
      '锦屏路小学改扩建工程',
    ]);
    const byName = Object.fromEntries(first.Data.rows.map((r: { m_gcmc: string }) => [r.m_gcmc, r]));
    // LAT/LNG are the recorded location: located by a user of the area lately, or none yet.
    expect(byName['岫峰区政务服务中心']).toMatchObject({
      LAT: '30.6598',
      LNG: '104.06334',
      imgsrc: expect.stringMatching(/^DemoFiles\/projects\/cover-\d\.svg$/),
      locationname: '张伟',
    });
    const located = Date.parse(`${byName['岫峰区政务服务中心'].locationtime}+08:00`);
    expect(app.sim.now() - located).toBeGreaterThan(0);
    expect(app.sim.now() - located).toBeLessThan(45 * 86400_000);
    for (const unlocated of ['岫峰人民医院门诊综合楼', '云岫中心小学教学楼', '文昌阁片区棚户区改造']) {
      expect(byName[unlocated], unlocated).toMatchObject({ LAT: null, LNG: null, addr: '', locationtime: '' });
    }
    expect(byName['锦屏花园一期']).toMatchObject({
      imgsrc: 'DemoFiles/projects/cover-1.svg',
      locationtime: '2021-06-30T10:20:30',
      locationname: '张伟',
    });
    const lina = await page('pageNo=1&pageSize=15', await signIn(app, 'lina'));
    expect(names(lina)).toEqual([
      '云溪科创园',
      '云溪人才公寓',
      '桃源街道卫生院',
      '云溪第一中学',
      '云溪高新区标准厂房',
      '桃源路改造工程',
    ]);
  });

  it.each([
    ['pageSize=15', '参数 pageNo 应为正整数'],
    ['pageNo=0&pageSize=15', '参数 pageNo 超出范围（1–100000）'],
    ['pageNo=1&pageSize=101', '参数 pageSize 超出范围（1–100）'],
    ['pageNo=a&pageSize=15', '参数 pageNo 应为正整数'],
    [`pageNo=1&pageSize=15&gcName=${'x'.repeat(101)}`, '参数 gcName 过长'],
  ])('refuses %s', async (query, message) => {
    expect(await page(query)).toMatchObject({ StatusCode: '400', Message: message });
  });
});

describe('identity and access', () => {
  it.each([
    ['POST', `${WS}/GetAccessProjectInfoList?pageNo=1&pageSize=15`],
    ['POST', `${WS}/GetAccessProjectList`],
    ['POST', `${WS}/GetProjectInfo?projid=x`],
    ['POST', `${WS}/GetProjectGPSByGCLX?gclx=&gcmc=`],
    ['GET', `${APP}/Getselectqx`],
    ['GET', `${APP}/GpsInfo?projid=x`],
    ['POST', `${APP}/GpsData?projid=x`],
  ] as const)('%s %s needs an identity token', async (method, url) => {
    const res = await app.inject({ method, url, headers: json, payload: method === 'POST' ? '[]' : undefined });
    expect(res.json()).toMatchObject({ StatusCode: '401' });
  });

  it('reads a project of another area as unknown and refuses its location', async () => {
    const other = seededProjectId('云溪科创园');
    const info = await app.inject({ method: 'POST', url: `${WS}/GetProjectInfo?projid=${other}`, headers: zhangwei });
    expect(info.json()).toMatchObject({ StatusCode: '0', Data: '[]' });
    for (const method of ['GET', 'POST'] as const) {
      const url = `${APP}/${method === 'GET' ? 'GpsInfo' : 'GpsData'}?projid=${other}`;
      const res = await app.inject({
        method,
        url,
        headers: { ...zhangwei, ...json },
        payload: method === 'POST' ? '{}' : undefined,
      });
      expect(res.json()).toMatchObject({ StatusCode: '1', Message: '无权访问该工程' });
    }
  });
});

describe('project record', () => {
  it('is written with a raw tab and a lone backslash that the client repair reads back', async () => {
    const projid = seededProjectId('云岫中心小学教学楼');
    const res = await app.inject({
      method: 'POST',
      url: `${WS}/GetProjectInfo?projid=${projid}`,
      headers: zhangwei,
      payload: '',
    });
    const text: string = res.json().Data;
    expect(text).toContain('"M_JGLX":"\\"');
    expect(text).toContain('锦屏街道\t88号');
    expect(() => JSON.parse(text)).toThrow();
    const [record] = repaired(text);
    expect(record).toMatchObject({
      projid,
      M_GCMC: '云岫中心小学教学楼',
      M_JGLX: '\\',
      M_GCDZ: '云岫市岫峰区锦屏街道88号',
      M_KGRQ: '2019-09-01',
      M_JHJGRQ: '2021/06/30',
      JDZMC: '云岫市建设工程质量安全监督站岫峰北片区',
    });
    for (const key of [
      'SGXKZH',
      'M_GCLB',
      'M_GCZJ',
      'M_JSGM',
      'M_SGDW',
      'sgdw_xmjl',
      'jldw_xmzj_dh',
      'M_KCDW',
      'M_SJDW',
    ]) {
      expect(record[key], key).toMatch(/\S/);
    }
  });

  it.each<[unknown, string]>([
    ['\\', '"\\"'],
    ['a\tb', '"a\tb"'],
    ['say "hi"\\n', '"say \\"hi\\"\\\\n"'],
    [[{ n: 1, s: null }], '[{"n":1,"s":null}]'],
  ])('platform JSON of %j is %s', (value, text) => {
    expect(platformJson(value)).toBe(text);
  });
});

describe('access project list and map positions', () => {
  const accessList = async (headers = zhangwei) => {
    const res = await app.inject({ method: 'POST', url: `${WS}/GetAccessProjectList`, headers, payload: '' });
    return JSON.parse(res.json().Data) as { projid: string; M_GCMC: string }[];
  };
  const positions = async (query: string, body: unknown, headers = zhangwei) => {
    const res = await app.inject({
      method: 'POST',
      url: `${WS}/GetProjectGPSByGCLX?${query}`,
      headers: { ...headers, ...json },
      payload: JSON.stringify(body),
    });
    return res.json();
  };

  it('gives the positions of the listed, accessible projects whose name matches', async () => {
    const list = await accessList();
    expect(list).toHaveLength(36);
    const all = JSON.parse((await positions('gclx=&gcmc=', list)).Data);
    expect(all).toHaveLength(36);
    expect(all[0]).toEqual({ PROJID: list[0].projid, LAT: '30.6598', LNG: '104.06334' });
    const jinping = JSON.parse((await positions('gclx=&gcmc=%E9%94%A6%E5%B1%8F', list)).Data);
    expect(jinping.map((p: { LAT: string }) => p.LAT)).toEqual(['30.6655', '30.6655', '30.6900']);
    // Another area's projects are left out even when listed.
    const lina = await accessList(await signIn(app, 'lina'));
    expect(
      JSON.parse((await positions('gcmc=', [...lina, list[0]])).Data).map((p: { PROJID: string }) => p.PROJID),
    ).toEqual([list[0].projid]);
  });

  it.each([
    [{ projid: 'x' }, '请求内容应为工程列表（JSON 数组）'],
    [[{ id: 'x' }], '工程列表的每一项都应有文本 projid'],
    [[{ projid: 5 }], '工程列表的每一项都应有文本 projid'],
  ])('refuses the body %j', async (body, message) => {
    expect(await positions('gcmc=', body)).toMatchObject({ StatusCode: '400', Message: message });
  });
});

describe('districts, locations and device counts', () => {
  it('lists the districts for the filters', async () => {
    const res = await app.inject({ method: 'GET', url: `${APP}/Getselectqx`, headers: zhangwei });
    expect(res.json().Data).toEqual([
      { ID: '510801', Name: '岫峰区' },
      { ID: '510802', Name: '云溪区' },
      { ID: '510803', Name: '青岚区' },
      { ID: '510804', Name: '临江区' },
      { ID: '510805', Name: '松台区' },
    ]);
  });

  const projid = seededProjectId('岫峰区图书馆');
  const save = (body: unknown, id = projid) =>
    app.inject({
      method: 'POST',
      url: `${APP}/GpsData?projid=${id}`,
      headers: { ...zhangwei, ...json },
      payload: JSON.stringify(body),
    });
  const record = {
    projid,
    pic_url: 'UploadFiles/Image/20240510/0123456789abcdef0123456789abcdef.jpg',
    time: '2024-05-10 09:30:00',
    lat: '30.6601',
    lng: '104.0612',
    addr: '西岭省云岫市岫峰区锦屏街道',
    comment: '东门',
  };

  it('stores a location, reads it back and makes it the project position', async () => {
    const info = () => app.inject({ method: 'GET', url: `${APP}/GpsInfo?projid=${projid}`, headers: zhangwei });
    expect((await info()).json().Data).toEqual([]);
    expect((await save(record)).json()).toMatchObject({ StatusCode: '0', Message: '保存成功' });
    expect((await info()).json().Data).toEqual([
      {
        imgsrc: `${record.pic_url}@`,
        time: '2024-05-10T09:30:00',
        username: '张伟',
        LAT: '30.6601',
        LNG: '104.0612',
        addr: record.addr,
        COMMENT: '东门',
      },
    ]);
    const row = (await page('gcName=%E5%9B%BE%E4%B9%A6%E9%A6%86&pageNo=1&pageSize=15')).Data.rows[0];
    expect(row).toMatchObject({
      LAT: '30.6601',
      LNG: '104.0612',
      addr: record.addr,
      locationtime: '2024-05-10T09:30:00',
      locationname: '张伟',
    });
  });

  it.each([
    [{ ...record, pic_url: '' }, '封面图片不能为空'],
    [{ ...record, pic_url: 'https://evil.example/x.jpg' }, '封面图片地址无效'],
    [{ ...record, pic_url: 'UploadFiles/../../etc/passwd' }, '封面图片地址无效'],
    [{ ...record, lat: '' }, '位置信息不能为空（lat）'],
    [{ ...record, lng: '200' }, '字段 lng 不是有效的坐标'],
    [{ ...record, time: '2024-13-10 09:30:00' }, '定位时间应为 yyyy-MM-dd HH:mm:ss'],
    [{ ...record, projid: seededProjectId('岫峰体育馆') }, '记录的 projid 与地址不一致'],
    [{ ...record, comment: 'x'.repeat(501) }, '字段 comment 过长（上限 500 字）'],
    [[record], '请求内容应为 JSON 对象'],
  ])('refuses the record %#', async (body, message) => {
    expect((await save(body)).json()).toMatchObject({ StatusCode: '400', Message: message });
  });

  it('counts the seeded devices behind the dust-service headers', async () => {
    const id = seededProjectId('岫峰区政务服务中心');
    const dust = (headers: Record<string, string>, p = id) =>
      app.inject({
        method: 'POST',
        url: `/ycjk//api/Dust/GetProjYcspInstallNum?projid=${p}`,
        headers: { ...headers, ...json },
        payload: '""',
      });
    const crane = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `/qzjx//api/CraneV1/GetCraneInstallByProjid?projid=${id}`,
        headers: { ...headers, ...json },
        payload: '""',
      });
    const n = (kind: string) =>
      app.sim.db.prepare('SELECT COUNT(*) FROM project_devices WHERE projid = ? AND kind = ?').pluck().get(id, kind);
    expect(JSON.parse((await dust(dustHeaders())).json().Data)).toEqual({ ycNum: n('dust'), cameraNum: n('camera') });
    expect(JSON.parse((await crane(dustHeaders())).json().Data)).toEqual({
      towerNum: n('crane'),
      lifterNum: n('lifter'),
    });
    expect((await dust(zhangwei)).statusCode).toBe(403);
    expect((await dust(dustHeaders(), 'nope')).json()).toMatchObject({ StatusCode: '1', Message: '工程不存在' });
  });

  it('serves the demo covers and nothing else under their folder', async () => {
    expect((await app.inject({ url: '/DemoFiles/projects/cover-1.svg' })).headers['content-type']).toContain(
      'image/svg+xml',
    );
    expect((await app.inject({ url: '/DemoFiles/projects/..%2Fx.svg' })).statusCode).toBe(404);
  });
});
