import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, T0 } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { defaultSimSettings as s } from '../../settings.ts';
import { stmt } from '../../db/index.ts';
import { seededProjectId } from '../../db/modules/projects.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCard, demoFlat, demoPortrait, loadStoredPicture, matchFaces } from '../../lib/standins.ts';
import { dustHeaderCheck, tokenTsHeaderCheck } from './headers.ts';
import { projectIdsOf } from './bodies.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

interface Pair {
  appid: string;
  appkey: string;
}
const YC: Pair = { appid: s.ycAppId, appkey: s.ycAppKey };
const digest = (p: Pair, ts: number) => md5Hex(`${p.appid}${ts}${p.appkey}`);

/** The header sets the client sends. */
const sets = {
  dust: (p: Pair = YC, ts = T0) => ({ appid: p.appid, ts: String(ts), token: digest(p, ts) }),
  realName: (p: Pair = YC, ts = T0) => ({ appid: p.appid, ts: String(ts), token: digest(p, ts).toUpperCase() }),
  tokenTs: (p: Pair = YC, ts = T0) => ({ ts: String(ts), token: digest(p, ts).toUpperCase() }),
  none: () => ({}),
};

function projectPair(name: string): Pair & { projid: string } {
  const row = stmt(app.sim.db, 'SELECT appid, appkey, rn_projid AS projid FROM rn_openapi WHERE projid = ?').get(seededProjectId(name));
  if (!row) throw new Error(`no open-API record for ${name}`);
  return row as Pair & { projid: string };
}

const JINPING = '锦屏花园一期';
const OTHER = '岫峰区政务服务中心';

const b64 = (b: Buffer) => b.toString('base64');

async function call(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown) {
  const res = await app.inject({ method, url, headers, payload: payload as string | object | undefined });
  return { status: res.statusCode, body: res.json() as { StatusCode: string; Message: string; Data: unknown } };
}

const parsed = (data: unknown) => JSON.parse(data as string);

describe('real-name header sets per route', () => {
  type SetName = 'dust' | 'realName' | 'project' | 'otherProject' | 'tokenTs' | 'none';
  const routes: [string, 'GET' | 'POST', () => string, () => unknown, SetName[], SetName[]][] = [
    ['crews', 'GET', () => `/RealNameAPI//api/member/GetTeamInfo?projid=${projectPair(JINPING).projid}`, () => undefined, ['project'], ['realName', 'dust', 'tokenTs', 'none']],
    ['person categories', 'GET', () => '/RealNameAPI//api/member/GetWorkKind', () => undefined, ['project', 'realName'], ['dust', 'tokenTs', 'none']],
    ['work types', 'GET', () => '/RealNameAPI//api/member/GetWorkType', () => undefined, ['project', 'realName'], ['dust', 'none']],
    ['key-position types', 'GET', () => '/RealNameAPI/api/member/GetKeyPositionWorkType', () => undefined, ['dust', 'realName'], ['project', 'tokenTs', 'none']],
    ['key-position types (statistics spelling)', 'GET', () => '/RealNameAPI//api/Member/GetKeyPositionWorkType', () => undefined, ['dust', 'realName'], ['project']],
    ['key-position members', 'GET', () => `/RealNameAPI/api/member/GetKeyPositionMember?projid=${seededProjectId(JINPING)}`, () => undefined, ['realName'], ['dust', 'project', 'none']],
    ['worker record', 'GET', () => '/RealNameAPI//api/worker/GetWorkerInfo?idNumber=wangqiang', () => undefined, ['realName'], ['dust', 'project', 'none']],
    ['card reading', 'POST', () => '/RealNameAPI//api/member/ReadIDCard', () => ({ id_card_side: 'front', Img: b64(demoCard(1)) }), ['project', 'realName'], ['dust', 'tokenTs', 'none']],
    ['face detection', 'POST', () => '/RealNameAPI//api/member/isPeopleFace', () => ({ Img: b64(demoPortrait(1)) }), ['project', 'realName'], ['dust', 'none']],
    ['face match', 'POST', () => '/RealNameAPI//api/member/PeopleFaceMatch', () => ({ Img1: b64(demoPortrait(1)), Img2: b64(demoPortrait(1)) }), ['project', 'realName'], ['dust', 'none']],
  ];

  const headersOf = (set: SetName) => {
    switch (set) {
      case 'project':
        return sets.realName(projectPair(JINPING));
      case 'otherProject':
        return sets.realName(projectPair(OTHER));
      default:
        return sets[set]();
    }
  };

  describe.each(routes)('%s', (_, method, url, payload, accepted, refused) => {
    it.each(accepted)('accepts the %s headers', async (set) => {
      ({ app } = await testApp());
      const res = await call(method, url(), headersOf(set), payload());
      expect(res.body).toMatchObject({ StatusCode: '0' });
    });
    it.each(refused)('refuses the %s headers with 403 and a reason', async (set) => {
      ({ app } = await testApp());
      const res = await call(method, url(), headersOf(set), payload());
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ StatusCode: '403', Data: null });
      expect(res.body.Message).toMatch(/应用标识无效|签名校验失败|时间戳无效/);
    });
  });

  it.each([
    ['a stale ts', () => sets.realName(projectPair(JINPING), T0 - 11 * 60_000), '时间戳已过期'],
    ['the ycConfig key under the project appid', () => ({ ...sets.realName(YC), appid: projectPair(JINPING).appid }), '签名校验失败'],
    ['a lower-case digest of the project pair', () => sets.dust(projectPair(JINPING)), '签名校验失败'],
    ['an appid nobody has', () => sets.realName({ appid: '00000000-0000-0000-0000-000000000000', appkey: 'x' }), '应用标识无效：不是已接入工程的应用'],
  ])('refuses a project pair with %s', async (_, headers, message) => {
    ({ app } = await testApp());
    const res = await call('GET', '/RealNameAPI/api/member/GetWorkKind', headers());
    expect(res.status).toBe(403);
    expect(res.body.Message).toBe(message);
  });

  it("refuses a project's pair for another project's crews", async () => {
    ({ app } = await testApp());
    const res = await call('GET', `/RealNameAPI/api/member/GetTeamInfo?projid=${projectPair(JINPING).projid}`, sets.realName(projectPair(OTHER)));
    expect(res.body).toMatchObject({ StatusCode: '1', Message: '无权查看该工程的班组' });
  });
});

describe('header checks exported for other routes', () => {
  async function probe() {
    ({ app } = await testApp());
    app.get('/APPAPI/__probe', { preHandler: tokenTsHeaderCheck }, async () => ({ StatusCode: '0' }));
    app.post('/RealNameAPI/__stats', { preHandler: dustHeaderCheck }, async () => ({ StatusCode: '0' }));
  }

  it.each([
    ['token and ts', sets.tokenTs(), 200],
    ['token and ts with an appid besides', sets.realName(), 200],
    ['a lower-case digest', { ts: String(T0), token: digest(YC, T0) }, 403],
    ['no ts', { token: digest(YC, T0).toUpperCase() }, 403],
    ['nothing', {}, 403],
  ])('token/ts without appid: %s gives %i', async (_, headers, status) => {
    await probe();
    const res = await app.inject({ method: 'GET', url: '/APPAPI/__probe', headers });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['dust headers', sets.dust(), 200],
    ['real-name headers', sets.realName(), 403],
  ])('statistics routes take %s: %i', async (_, headers, status) => {
    await probe();
    const res = await app.inject({ method: 'POST', url: '/RealNameAPI/__stats', headers, payload: [] });
    expect(res.statusCode).toBe(status);
  });
});

describe('member routes', () => {
  it('lists the crews of the signing project, and categories and work types, as JSON texts', async () => {
    ({ app } = await testApp());
    const pair = projectPair(JINPING);
    const crews = parsed((await call('GET', `/RealNameAPI//api/member/GetTeamInfo?projid=${pair.projid}`, sets.realName(pair))).body.Data);
    expect(crews.length).toBeGreaterThanOrEqual(3);
    expect(crews[0]).toHaveProperty('name');
    const kinds = parsed((await call('GET', '/RealNameAPI//api/member/GetWorkKind', sets.realName(pair))).body.Data);
    expect(kinds.map((k: { name: string }) => k.name)).toEqual(['劳务人员', '管理人员']);
    const types = parsed((await call('GET', '/RealNameAPI//api/member/GetWorkType', sets.realName(pair))).body.Data);
    expect(types[0]).toEqual({ code: '010', name: '砌筑工' });
  });

  it('gives the key-position types and the members of a project, the demo member among them', async () => {
    ({ app } = await testApp());
    const types = parsed((await call('GET', '/RealNameAPI/api/member/GetKeyPositionWorkType', sets.realName())).body.Data);
    expect(types.map((t: { code: string }) => t.code)).toEqual(['XMJL', 'JSFZR', 'AQY', 'ZJ', 'JLGCS']);
    const members = parsed(
      (await call('GET', `/RealNameAPI/api/member/GetKeyPositionMember?projid=${seededProjectId(JINPING)}`, sets.realName())).body.Data,
    );
    expect(members).toHaveLength(5);
    expect(members).toContainEqual({ workercode: 'wangqiang', workername: '王强', worktypecode: expect.stringMatching(/^aqy$/i), worktypename: '专职安全员' });
  });

  it.each([
    ['the member account', 'wangqiang', '王强'],
    ['an identity number', null, null],
    ['nobody', '110105194912310021', undefined],
  ])('finds a worker record by %s', async (_, given, name) => {
    ({ app } = await testApp());
    const id = given ?? (stmt(app.sim.db, "SELECT idnumber FROM rn_workers WHERE workkind = '劳务人员' LIMIT 1").pluck().get() as string);
    const data = parsed((await call('GET', `/RealNameAPI//api/worker/GetWorkerInfo?idNumber=${id}`, sets.realName())).body.Data);
    if (name === undefined) return expect(data).toEqual([]);
    expect(data).toHaveLength(1);
    if (name) expect(data[0].name).toBe(name);
    expect(data[0].photo).toMatch(/^DemoFiles\/workers\/photo-\d+\.png$/);
    const photo = await app.inject({ method: 'GET', url: `/${data[0].photo}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
  });

  it.each(['photo-99999.png', 'photo-0.png', '..%2Fsecret.png', 'photo-5000.png'])('serves no photo %s', async (file) => {
    ({ app } = await testApp());
    expect((await app.inject({ method: 'GET', url: `/DemoFiles/workers/${file}` })).statusCode).toBe(404);
  });

  it.each([
    ['a card front', { id_card_side: 'front', Img: b64(demoCard(2)) }, '0', ['Address', 'Age', 'BirthDate', 'IDNumber', 'Name', 'Nation', 'Province', 'Sex']],
    ['a card back', { id_card_side: 'back', Img: b64(demoCard(2, 'back')) }, '0', ['IDEndDate', 'IDStartDate', 'IssuingOrgan']],
    ['a portrait', { id_card_side: 'front', Img: b64(demoPortrait(2)) }, '1', null],
  ])('reads %s', async (_, payload, code, keys) => {
    ({ app } = await testApp());
    const res = await call('POST', '/RealNameAPI//api/member/ReadIDCard', sets.realName(projectPair(JINPING)), payload);
    expect(res.body.StatusCode).toBe(code);
    if (keys) expect(Object.keys(parsed(res.body.Data)).sort()).toEqual(keys);
    else expect(res.body.Message).toBe('未识别到身份证，请横向拍摄身份证完整画面');
  });

  it.each([
    ['/api/member/isPeopleFace', { Img: b64(demoPortrait(3)) }, '0'],
    ['/api/member/isPeopleFace', { Img: b64(demoFlat()) }, '1'],
    ['/api/member/PeopleFaceMatch', { Img1: b64(demoPortrait(3)), Img2: b64(demoPortrait(3)) }, '0'],
    ['/api/member/PeopleFaceMatch', { Img1: b64(demoPortrait(3)), Img2: b64(demoPortrait(4)) }, '1'],
  ])('%s answers %j with %s', async (path, payload, code) => {
    ({ app } = await testApp());
    const res = await call('POST', `/RealNameAPI/${path}`, sets.realName(projectPair(JINPING)), payload);
    expect(res.body.StatusCode).toBe(code);
  });

  it.each([
    ['no side', { Img: b64(demoCard(1)) }, 'id_card_side 应为 front 或 back'],
    ['no picture', { id_card_side: 'front' }, '字段 Img 应为图片的 Base64 文本'],
    ['a body that is no record', '""', '请求内容应为 JSON 对象'],
  ])('refuses a card reading with %s', async (_, payload, message) => {
    ({ app } = await testApp());
    const res = await call('POST', '/RealNameAPI//api/member/ReadIDCard', { ...sets.realName(), 'content-type': 'application/json' }, payload);
    expect(res.status).toBe(400);
    expect(res.body.Message).toBe(message);
  });
});

describe('statistics bodies', () => {
  it.each([
    [[{ projid: 'A', M_GCMC: '甲' }, { projid: 'B' }], ['A', 'B']],
    ['[{"projid":"C","jgid":""}]', ['C']],
    [[], []],
  ])('reads the project ids of %j', (body, ids) => {
    expect(projectIdsOf(body)).toEqual(ids);
  });

  it.each([[{}], ['x'], [[{ projid: 1 }]], [[null]]])('refuses %j', (body) => {
    expect(() => projectIdsOf(body)).toThrow('工程列表');
  });
});

describe('stored pictures for the face checks', () => {
  it('loads an upload by stored path or full address, a seeded photo, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-rn-'));
    try {
      ({ app } = await testApp({ dataDir: dir }));
      const up = await app.inject({ method: 'POST', url: '/APPAPI/api/UploadFile/Image', payload: { base64: b64(demoPortrait(7)) } });
      const path = up.json().Data[0] as string;
      const photo = stmt(app.sim.db, "SELECT photo FROM rn_workers WHERE workercode = 'wangqiang'").pluck().get() as string;
      const byPath = await loadStoredPicture(app.sim, path);
      const byAddress = await loadStoredPicture(app.sim, `http://127.0.0.1:8081/${path}`);
      expect(byPath && byAddress && byPath.equals(byAddress)).toBe(true);
      expect((await matchFaces(byPath!, demoPortrait(7))).ok).toBe(true);
      const seeded = await loadStoredPicture(app.sim, photo);
      expect(seeded && (await matchFaces(seeded, demoPortrait(Number(/photo-(\d+)/.exec(photo)![1])))).ok).toBe(true);
      for (const other of ['UploadFiles/Image/20240510/00000000000000000000000000000000.png', '../../etc/passwd', 'DemoFiles/workers/photo-x.png', 'DemoFiles/workers/photo-9999.png', 'javascript:1']) {
        expect(await loadStoredPicture(app.sim, other), other).toBeNull();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
