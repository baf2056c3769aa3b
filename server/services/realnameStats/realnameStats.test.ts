import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { stmt } from '../../db/index.ts';
import { dayText } from '../../db/modules/realname.ts';

let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await testApp());
});
afterEach(async () => app.close());

function dustHeaders(upper = false): Record<string, string> {
  const { ycAppId, ycAppKey } = app.sim.settings;
  const ts = String(app.sim.now());
  const token = md5Hex(ycAppId + ts + ycAppKey);
  return { appid: ycAppId, ts, token: upper ? token.toUpperCase() : token };
}

async function accessList(userid = 'zhangwei'): Promise<{ projid: string }[]> {
  const headers = await signIn(app, userid);
  const res = await app.inject({ method: 'POST', url: '/WebSystemAPI/api/project/GetAccessProjectList', headers });
  return JSON.parse(res.json().Data);
}

const post = (url: string, body: unknown, headers = dustHeaders()) =>
  app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } });
const data = async (url: string, body: unknown) => {
  const reply = (await post(url, body)).json();
  expect(reply.StatusCode).toBe('0');
  return typeof reply.Data === 'string' ? JSON.parse(reply.Data) : reply.Data;
};

const stored = (sql: string, ...params: unknown[]) => stmt(app.sim.db, sql).all(...params) as Record<string, unknown>[];

describe('install status', () => {
  const url = '/RealNameAPI/api/worker/GetProjectInstallStatus?jgid=&isInstall=2';

  it('gives every listed project its stored status and area in small letters', async () => {
    const list = await accessList();
    const rows = await data(url, list);
    expect(rows.map((r: { projid: string }) => r.projid)).toEqual(list.map((p) => p.projid));
    const statuses = new Map(stored('SELECT projid, is_install FROM rn_install').map((r) => [r.projid, r.is_install]));
    for (const r of rows) {
      expect(r.isInstall).toBe(statuses.get(r.projid));
      expect(r.jgid).toBe(r.jgid.toLowerCase());
    }
    expect(new Set(rows.map((r: { isInstall: string }) => r.isInstall))).toEqual(new Set(['0', '1']));
  });

  it.each([
    ['isInstall=1', (r: { isInstall: string }) => r.isInstall === '1'],
    ['isInstall=0', (r: { isInstall: string }) => r.isInstall === '0'],
  ])('filters by %s', async (q, keep) => {
    const list = await accessList();
    const all = await data(url, list);
    expect(await data(`/RealNameAPI/api/worker/GetProjectInstallStatus?jgid=&${q}`, list)).toEqual(all.filter(keep));
  });

  it('refuses the real-name service digest, a body that is no project list and an unknown filter', async () => {
    expect((await post(url, [], dustHeaders(true))).statusCode).toBe(403);
    expect((await post(url, { projid: 'x' })).json().StatusCode).toBe('400');
    expect((await post('/RealNameAPI/api/worker/GetProjectInstallStatus?isInstall=5', [])).json().StatusCode).toBe('400');
  });
});

describe('key-position clock records', () => {
  const url = (from: string, to: string, extra = 'jgid=') =>
    `/RealNameAPI/api/worker/GetKeyPositionsWorkerClockInfo?${extra}&datefrom=${from}&dateto=${to}&isClock=2`;
  const today = () => dayText(app.sim.now(), 0);

  it('answers the listed projects for the period, in either path form', async () => {
    const list = await accessList();
    const day = await data(url(today(), today()), list);
    expect(day.length).toBeGreaterThan(0);
    expect(day.every((r: { fDay: string }) => r.fDay === today())).toBe(true);
    const week = await data(url(dayText(app.sim.now(), 7), today(), 'jgid').replace('/api/worker/', '/api/Worker/'), list);
    expect(week.length).toBeGreaterThan(day.length);
    expect(Object.keys(week[0])).toEqual(expect.arrayContaining(['jgid', 'worktypecode', 'worktypename', 'Name', 'fDay', 'isClock']));
    const ids = new Set(list.map((p) => p.projid));
    expect(week.every((r: { projid: string }) => ids.has(r.projid))).toBe(true);
  });

  it('answers one project for the project filter body', async () => {
    const [first] = stored("SELECT projid FROM rn_install WHERE is_install = '1' LIMIT 1");
    const rows = await data(url(dayText(app.sim.now(), 7), today(), 'jgid'), [{ projid: first.projid, jgid: '' }]);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r: { projid: string }) => r.projid))).toEqual(new Set([first.projid]));
  });

  it.each([
    ['2024-02-30', '2024-03-01'],
    ['2024-05-10', '2024-05-09'],
    ['20240510', '2024-05-10'],
    ['2024-01-01', '2024-12-31'],
  ])('refuses the period %s to %s', async (from, to) => {
    expect((await post(url(from, to), [])).json().StatusCode).toBe('400');
  });
});

describe('connected projects', () => {
  const page = (q: string) => `/RealNameAPI/api/RealNameItem/GetInstalledProjectList?${q}`;

  it('pages the connected projects of the list by row range, filtered by name', async () => {
    const list = await accessList();
    const connected = new Set(stored("SELECT projid FROM rn_install WHERE is_install <> '0'").map((r) => r.projid));
    const expected = list.filter((p) => connected.has(p.projid)).map((p) => p.projid);
    const first = await data(page('gcname=&pageNo=1&pageSize=15'), list);
    const second = await data(page('gcname=&pageNo=16&pageSize=30'), list);
    expect(first.total).toBe(expected.length);
    expect(first.rows.map((r: { projid: string }) => r.projid)).toEqual(expected.slice(0, 15));
    expect(second.rows.map((r: { projid: string }) => r.projid)).toEqual(expected.slice(15, 30));
    expect(Object.keys(first.rows[0]).sort()).toEqual(['projectname', 'projid']);
    const named = await data(page(`gcname=${encodeURIComponent('锦屏')}&pageNo=1&pageSize=15`), list);
    expect(named.rows.length).toBeGreaterThan(0);
    expect(named.rows.every((r: { projectname: string }) => r.projectname.includes('锦屏'))).toBe(true);
  });
});

describe('project workers', () => {
  it('gives the labour workers of one project with their ages', async () => {
    const [first] = stored("SELECT projid FROM rn_install WHERE is_install = '1' LIMIT 1");
    const rows = await data('/RealNameAPI/api/worker/GetProjectWorkerInfo?countKeyPosition=false&workerkind=' + encodeURIComponent('劳务人员'), [
      { projid: first.projid, jgid: '' },
    ]);
    const labour = stored("SELECT age FROM rn_workers WHERE projid = ? AND workkind = '劳务人员' AND keypos_code IS NULL ORDER BY sort", first.projid);
    expect(rows.map((r: { age: number | null }) => r.age)).toEqual(labour.map((r) => r.age));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r: { workkind: string }) => r.workkind === '劳务人员')).toBe(true);
  });
});
