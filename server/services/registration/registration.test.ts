import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cbc } from '@noble/ciphers/aes.js';
import { testApp } from '../../testing.ts';
import { md5Hex, passwordDigest } from '../../lib/digest.ts';
import { stmt } from '../../db/index.ts';
import { REGISTRATION_BODY_LIMIT } from './bodies.ts';
import { decipherIdNumber } from './member.ts';

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '../../lib/fixtures', name)).toString('base64');
const CARD = fixture('card.jpg');
const PORTRAIT = fixture('portrait.jpg');
const FLAT = fixture('flat.jpg');

let app: FastifyInstance;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-reg-'));
  ({ app } = await testApp({ dataDir: dir, testMode: true }));
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function enterpriseToken(userid = 'zhangwei'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/qysystem/system/jwtLogin',
    payload: JSON.stringify({ userNameId: userid, password: passwordDigest('123456'), code: '', loginType: 'app' }),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });
  return res.json().message as string;
}

/** POST without a body, as the client's enterprise requests are sent. */
const qy = (path: string, token: string) =>
  app.inject({
    method: 'POST',
    url: `/qysystem/${path}`,
    payload: '',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  });

function signed(pair: { appid: string; appkey: string }, withAppid = true): Record<string, string> {
  const ts = String(app.sim.now());
  const token = md5Hex(pair.appid + ts + pair.appkey).toUpperCase();
  return withAppid ? { appid: pair.appid, ts, token } : { ts, token };
}
const configured = () => ({ appid: app.sim.settings.ycAppId, appkey: app.sim.settings.ycAppKey });

interface OpenApi {
  appid: string;
  appkey: string;
  projectId: string;
  projid: string;
  projectName: string;
}

async function connectedProject(token: string): Promise<{ uuid: string; rec: OpenApi }> {
  const projects = (await qy('project/tojiandu/myprojects', token)).json().Data as { uuid: string }[];
  for (const p of projects) {
    const rows = (await qy(`project/tojiandu/project/openapi?projectId=${p.uuid}`, token)).json().Data as OpenApi[];
    if (rows.length && rows[0].appkey.length === 32) return { uuid: p.uuid, rec: rows[0] };
  }
  throw new Error('no connected project');
}

const rn = (url: string, headers: Record<string, string>, payload?: unknown) =>
  app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/RealNameAPI//api/member/${url}`,
    headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json;charset=utf-8' }) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

describe('enterprise system', () => {
  it("lists the user's projects, a connected project's open-API record, its units; none for an unconnected one", async () => {
    const token = await enterpriseToken();
    const projects = (await qy('project/tojiandu/myprojects', token)).json().Data as { name: string; uuid: string }[];
    expect(projects).toHaveLength(36);
    expect(Object.keys(projects[0])).toEqual(['name', 'uuid']);
    const replies = await Promise.all(
      projects.map((p) => qy(`project/tojiandu/project/openapi?projectId=${p.uuid}`, token)),
    );
    const records = replies.map((r) => r.json().Data as OpenApi[]);
    expect(records.some((r) => r.length === 0)).toBe(true);
    const rec = records.find((r) => r.length === 1)![0];
    expect(Object.keys(rec)).toEqual(['appid', 'appkey', 'projectId', 'projid', 'projectName']);
    expect([16, 24, 32]).toContain(rec.appkey.length);
    const units = (await qy(`project/tojiandu/project/units?projectId=${rec.projectId}`, token)).json();
    expect(units.StatusCode).toBe('0');
    expect(Object.keys(units.Data[0])).toEqual(['uuid', 'organizationName', 'organizationCode']);
  });

  it.each([
    ['without the enterprise token', '', '401'],
    ['for a project of another area', 'other', '1'],
    ['for an unknown project', 'nope', '1'],
  ])('refuses %s', async (_, which, code) => {
    const mine = await enterpriseToken();
    const other = (await qy('project/tojiandu/myprojects', await enterpriseToken('chenjing'))).json().Data as {
      uuid: string;
    }[];
    const id = which === 'other' ? other.find((o) => o.uuid)!.uuid : 'nope';
    const res = await qy(`project/tojiandu/project/openapi?projectId=${id}`, which ? mine : '');
    expect(res.json().StatusCode).toBe(code);
  });
});

describe('card and face checks', () => {
  it('reads a card under the configured pair or a project pair, and refuses other signatures', async () => {
    const { rec } = await connectedProject(await enterpriseToken());
    for (const pair of [configured(), rec]) {
      const res = await rn('ReadIDCard', signed(pair), { id_card_side: 'front', Img: CARD });
      expect(res.json().StatusCode).toBe('0');
      expect(JSON.parse(res.json().Data).IDNumber).toMatch(/^\d{17}[\dX]$/);
    }
    const wrong = await rn('ReadIDCard', signed({ appid: rec.appid, appkey: 'x'.repeat(32) }), {
      id_card_side: 'front',
      Img: CARD,
    });
    expect(wrong.statusCode).toBe(403);
    const noAppid = await rn('ReadIDCard', signed(configured(), false), { id_card_side: 'front', Img: CARD });
    expect(noAppid.statusCode).toBe(403);
  });
});

describe('worker registration', () => {
  const encipher = (appkey: string, text: string) => {
    const enc = new TextEncoder();
    return Buffer.from(cbc(enc.encode(appkey), enc.encode(appkey.slice(0, 16))).encrypt(enc.encode(text))).toString(
      'base64',
    );
  };

  async function record() {
    const token = await enterpriseToken();
    const { rec } = await connectedProject(token);
    const front = JSON.parse((await rn('ReadIDCard', signed(rec), { id_card_side: 'front', Img: CARD })).json().Data);
    const unit = (await qy(`project/tojiandu/project/units?projectId=${rec.projectId}`, token)).json().Data[0];
    const team = JSON.parse((await rn(`GetTeamInfo?projid=${rec.projid}`, signed(rec))).json().Data)[0];
    const body = {
      projid: rec.projid,
      projectname: rec.projectName.trim(),
      unitcode: unit.uuid,
      unitname: unit.organizationName,
      corpcode: unit.organizationCode,
      teamname: team.name,
      idcardtype: '01',
      idnumber: encipher(rec.appkey, front.IDNumber),
      name: front.Name,
      sex: front.Sex,
      age: front.Age,
      workkind: '劳务人员',
      worktype: '',
      worktypename: stmt(app.sim.db, 'SELECT name FROM rn_work_types ORDER BY sort').pluck().get() as string,
      photo: PORTRAIT,
      birthdate: '1990-01-01',
      idfront: CARD,
      idopposite: CARD,
      address: front.Address,
      idstartdate: '20200101',
      idenddate: '20400101',
      issuingorgan: '云岫市公安局',
      phonenumber: '13800138000',
      entrydate: '2024-05-10',
      province: front.Province,
      payrollbankname: '',
      payrollbankcardnumber: '',
      nation: front.Nation,
      education: '',
      politicalstatus: '',
      photo1: PORTRAIT,
    };
    return { rec, body, front };
  }

  it('stores a record whose deciphered number matches the card, members in the order sent', async () => {
    const { rec, body, front } = await record();
    const res = await rn('postmember', signed(rec), body);
    expect(res.json()).toMatchObject({ StatusCode: '0', Message: '登记成功' });
    const stored = (await app.inject({ url: '/__test__/registration/workers' })).json();
    expect(stored).toHaveLength(1);
    expect(stored[0].idnumber).toBe(front.IDNumber);
    expect(Object.keys(JSON.parse(stored[0].record))).toEqual(Object.keys(body));
    // The same person again is refused.
    expect((await rn('postmember', signed(rec), body)).json().Message).toBe('该人员已在本工程登记');
  });

  it.each<[string, (b: Record<string, string>, key: string) => void, string]>([
    [
      'a number enciphered under another key',
      (b) => (b.idnumber = encipher('0123456789abcdef0123456789abcdef', '1')),
      '身份证号无法解密',
    ],
    [
      'a number the card does not show',
      (b, key) => (b.idnumber = encipher(key, '11010519491231002X')),
      '身份证号与身份证照片不符',
    ],
    ['no crew', (b) => (b.teamname = ''), '班组不能为空'],
    ['a crew of another project', (b) => (b.teamname = '不存在的班组'), '班组不属于本工程'],
    ['a flat card picture', (b) => (b.idfront = FLAT), '身份证正面照：未识别到身份证'],
    ['a headshot without a face', (b) => (b.photo = FLAT), '考勤头像：未检测到人脸'],
    ['a bad mobile number', (b) => (b.phonenumber = '2380013800'), '手机号码格式不正确'],
    ['a number value', (b) => ((b as Record<string, unknown>).age = 30), '年龄（age）应为文本'],
  ])('refuses %s', async (_, change, message) => {
    const { rec, body } = await record();
    change(body, rec.appkey);
    const res = await rn('postmember', signed(rec), body);
    expect(res.json()).toMatchObject({ StatusCode: '1', Message: expect.stringContaining(message) });
  });

  it('refuses the configured pair: a registration needs the project pair', async () => {
    const { body } = await record();
    expect((await rn('postmember', signed(configured()), body)).statusCode).toBe(403);
  });

  it('takes four full-size photos on its own route while other routes keep their limit', async () => {
    const { rec, body } = await record();
    // Four photos of 6 MB Base64 each: over the common limit, inside the registration's.
    const four = { ...body, idopposite: 'A'.repeat(6_000_000), photo1: 'A'.repeat(6_000_000) };
    const res = await rn('postmember', signed(rec), { ...four, photo: 'A'.repeat(6_000_000) });
    expect(res.statusCode).toBe(200);
    // Refused for what the parts are, not for their size.
    expect(res.json()).toMatchObject({ StatusCode: '1', Message: expect.stringMatching(/^考勤头像：/) });
    const other = await app.inject({
      method: 'POST',
      url: '/APPAPI/api/user/Login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ userid: 'zhangwei', password: 'A'.repeat(12_000_000) }),
    });
    expect(other.statusCode).toBe(413);
    const tooBig = await rn('postmember', signed(rec), { ...body, photo: 'A'.repeat(REGISTRATION_BODY_LIMIT) });
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.json().Message).toContain('32 MB');
  });

  it.each([
    ['a 16-character key', '0123456789abcdef'],
    ['a 24-character key', '0123456789abcdefghijklmn'],
  ])('deciphers under %s and refuses broken text', (_, key) => {
    expect(decipherIdNumber(key, encipher(key, '510302199001011234'))).toBe('510302199001011234');
    expect(decipherIdNumber(key, 'not base64!')).toBeNull();
    expect(decipherIdNumber('short', encipher(key, '1'))).toBeNull();
  });
});

describe('special-equipment personnel', () => {
  const app_ = (method: 'GET' | 'POST', path: string, headers: Record<string, string>, payload?: unknown) =>
    app.inject({
      method,
      url: `/APPAPI//api/${path}`,
      headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      payload: payload ? JSON.stringify(payload) : undefined,
    });

  async function upload(base64: string): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/APPAPI//api/UploadFile/Image',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: `base64=${encodeURIComponent(base64)}`,
    });
    return res.json().Data[0];
  }

  it('lists enterprises by keyword (blanks ignored) and work types, signed with token and ts only', async () => {
    const all = (await app_('GET', 'Tzsbrysmrz/Getselectqy?qymc=', signed(configured(), false))).json().Data;
    expect(all.length).toBe(6);
    expect(all.some((e: { qymc: string }) => /\s/.test(e.qymc))).toBe(true);
    const some = (
      await app_('GET', `Tzsbrysmrz/Getselectqy?qymc=${encodeURIComponent('起重')}`, signed(configured(), false))
    ).json().Data;
    expect(some.map((e: { qymc: string }) => e.qymc)).toEqual(['云岫 起重 设备 安装有限公司']);
    expect((await app_('GET', 'Tzsbrysmrz/Getselectgz', signed(configured(), false))).json().Data[0]).toEqual({
      gz: '塔式起重机司机',
    });
  });

  it.each([
    ['no headers', {}],
    ['a lower-case digest', { ts: String(Date.now()), token: 'x' }],
    ['an identity token', { token: 'abc', ts: '1' }],
  ])('refuses %s', async (_, headers) => {
    const res = await app_('GET', 'Tzsbrysmrz/Getselectgz', headers as Record<string, string>);
    expect(res.statusCode).toBe(403);
  });

  it('verifies a selfie at a stored address and saves a record with blank-only certificate number', async () => {
    const card = await upload(CARD);
    const face = await upload(PORTRAIT);
    const front = JSON.parse(
      (await rn('ReadIDCard', signed(configured()), { id_card_side: 'front', Img: CARD })).json().Data,
    );
    const h = signed(configured(), false);
    const verify = (image: string) =>
      app_('POST', 'userFace/personVerify', h, { image, id_card_number: front.IDNumber, name: front.Name });
    expect((await verify(`http://192.168.1.20:8081/${face}`)).json()).toMatchObject({
      StatusCode: '0',
      Message: '人员核验通过',
    });
    expect((await verify('http://elsewhere.example/x.jpg')).json().StatusCode).toBe('1');
    const record = {
      qymc: '云岫起重设备安装有限公司',
      qyid: 'TZ1002',
      gz: '塔式起重机司机',
      xm: front.Name,
      xb: front.Sex,
      zp: face,
      zjlx: '身份证',
      zjhm: front.IDNumber,
      csrq: '1990-01-01',
      xl: '',
      zsbh: '   ',
      fzdw: '云岫市市场监督管理局',
      fzrq: '2024-05-10',
      yxksrq: '2024-05-10',
      yxjsrq: '2028-05-10',
      sfz_zm: card,
      sfz_fm: card,
      sjhm: '13800138000',
      addtime: '2024-05-10',
    };
    expect((await app_('POST', 'Tzsbrysmrz/saveData', h, record)).json().StatusCode).toBe('0');
    const stored = (await app.inject({ url: '/__test__/registration/special' })).json();
    expect(Object.keys(JSON.parse(stored[0].record))).toEqual(Object.keys(record));
    expect(
      (await app_('POST', 'Tzsbrysmrz/saveData', h, { ...record, sfz_fm: 'UploadFiles/none.jpg' })).json().Message,
    ).toBe('身份证反面照不存在，请重新上传');
    expect((await app_('POST', 'Tzsbrysmrz/saveData', h, { ...record, qyid: 'TZ9' })).json().Message).toBe(
      '企业不存在',
    );
  });

  it('refuses a record whose selfie was not verified for its identity number and name', async () => {
    const card = await upload(CARD);
    const face = await upload(PORTRAIT);
    const other = await upload(PORTRAIT);
    const front = JSON.parse(
      (await rn('ReadIDCard', signed(configured()), { id_card_side: 'front', Img: CARD })).json().Data,
    );
    const h = signed(configured(), false);
    const verified = await app_('POST', 'userFace/personVerify', h, {
      image: `http://127.0.0.1:8081/${face}`,
      id_card_number: front.IDNumber,
      name: front.Name,
    });
    expect(verified.json().StatusCode).toBe('0');
    const record = {
      qymc: '云岫建工集团有限公司',
      qyid: 'TZ1001',
      gz: '塔式起重机司机',
      xm: front.Name,
      xb: front.Sex,
      zp: face,
      zjlx: '身份证',
      zjhm: front.IDNumber,
      csrq: '1990-01-01',
      xl: '',
      zsbh: 'T-1',
      fzdw: '云岫市市场监督管理局',
      fzrq: '2024-05-10',
      yxksrq: '2024-05-10',
      yxjsrq: '2028-05-10',
      sfz_zm: card,
      sfz_fm: card,
      sjhm: '13800138000',
      addtime: '2024-05-10',
    };
    const refused = '自拍照片未通过该身份证号和姓名的人员核验，请重新拍摄自拍照片';
    for (const change of [{ zp: other }, { zjhm: '11010519491231002X' }, { xm: `${front.Name}甲` }]) {
      expect((await app_('POST', 'Tzsbrysmrz/saveData', h, { ...record, ...change })).json()).toMatchObject({
        StatusCode: '1',
        Message: refused,
      });
    }
    expect((await app_('POST', 'Tzsbrysmrz/saveData', h, record)).json().StatusCode).toBe('0');
  });
});
