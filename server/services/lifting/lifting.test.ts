/*
 * Exercises the lifting routes through injected requests, and the motion functions and parseStamp
 * by direct calls. Before each test a fresh app is built in test mode, with a simulated clock that
 * also dates the signed headers and bounds the records. Route tests usually take a real machine
 * from the test-only machine list, send a signed request for it and unwrap the JSON text in Data
 * before comparing. The expected rows are worked out from that list or the database, so the tests
 * lean on the seeded data having cranes, lifters, projects without machines and cranes without
 * cameras.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp, T0 } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { cranePose, lifterPose, recordMoments, RECORD_INTERVAL_MS } from './motion.ts';
import { parseStamp } from './index.ts';

let app: FastifyInstance;
let clock: { now: () => number; advance: (ms: number) => void };
beforeEach(async () => {
  ({ app, clock } = await testApp({ testMode: true }));
});
// The optional call covers a setup that failed before any app was assigned.
afterEach(async () => app?.close());

/**
 * This ends in a slash, and some requests append "/api" while others append "api", so both a
 * doubled and a single slash are expected to reach the routes.
 */
const QZ = '/qzjx/';

/**
 * The token is the MD5 of app id, timestamp and key joined in that order. The timestamp comes from
 * the app's own clock, so it stays in step after clock.advance.
 */
function dustHeaders(): Record<string, string> {
  const { ycAppId, ycAppKey } = app.sim.settings;
  const ts = String(app.sim.now());
  return { appid: ycAppId, ts, token: md5Hex(ycAppId + ts + ycAppKey), 'content-type': 'application/json' };
}

/**
 * The default headers are built anew on each call, and passing headers replaces them altogether.
 * The default payload is sent as the JSON text "", which is valid JSON but not an array.
 */
async function post(url: string, payload: unknown = '', headers = dustHeaders()) {
  const res = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) });
  return { status: res.statusCode, body: res.json() };
}

/** Parses Data the way the client does: the first CR and the first LF removed. */
const data = (body: { Data: string }) => JSON.parse(body.Data.replace('\r', '').replace('\n', ''));

/**
 * Signs in and fetches the user's own project list, which the project-list route expects back as
 * its request body.
 */
async function accessList(userid = 'zhangwei'): Promise<unknown[]> {
  const id = await signIn(app, userid);
  const res = await app.inject({ method: 'POST', url: '/WebSystemAPI/api/project/GetAccessProjectList', headers: id });
  return JSON.parse(res.json().Data);
}

interface Machine {
  Deviceid: string;
  kind: 'crane' | 'lifter';
  projid: string;
  projName: string;
  shengao: string;
  noCameras: number;
}
/**
 * This route sends its rows as an array in Data, not as JSON text, so data() is not needed. They
 * come ordered by project, kind and device.
 */
async function machines(): Promise<Machine[]> {
  return (await app.inject({ method: 'GET', url: '/__test__/lifting/machines' })).json().Data;
}

/**
 * The reverse of parseStamp, to the whole second: 01:00 UTC on 10 May 2024 gives "20240510090000".
 */
const stamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace(/\D/g, '');

describe('project lists', () => {
  it('pages the access list’s projects that have machines of the asked type, by row range', async () => {
    const list = await accessList();
    const all = (await machines()).filter((m) => m.kind === 'crane');
    const withCranes = [...new Set(all.map((m) => m.projName))];
    const page1 = data(
      (await post(`${QZ}/api/CraneV1/GetCraneProjByProjList?jgid=&devType=1&projName=&pageNo=1&pageSize=15`, list))
        .body,
    );
    // pageNo and pageSize are row numbers here, so this asks for rows 16 to 30.
    const page2 = data(
      (await post(`${QZ}/api/CraneV1/GetCraneProjByProjList?jgid=&devType=1&projName=&pageNo=16&pageSize=30`, list))
        .body,
    );
    const accessible = new Set((list as { projid: string }[]).map((p) => p.projid));
    // A Set keeps the order of first appearance, so these names stand in project order and the
    // comparison below checks the order of the pages as well as their content.
    const expected = [...new Set(all.filter((m) => accessible.has(m.projid)).map((m) => m.projName))];
    expect(page1).toHaveLength(15);
    expect([...page1, ...page2].map((r: { projName: string }) => r.projName)).toEqual(expected.slice(0, 30));
    expect(page1[0]).toEqual({ projid: expect.any(String), projName: expected[0] });
    // Some crane projects must lie outside the user's list; otherwise the test could not tell
    // whether the route filters by that list.
    expect(withCranes.length).toBeGreaterThan(expected.length);
  });

  // The reply rows carry no district id, so the district case asks only that some rows come back,
  // while the keyword case checks each name.
  it.each([
    ['keyword', 'jgid=&devType=2&projName=%E9%94%A6%E5%B1%8F', (n: string) => n.includes('锦屏')],
    ['district', 'jgid=510802&devType=2&projName=', () => true],
  ])('filters by %s', async (_what, query, test) => {
    const list = await accessList();
    const rows = data(
      (await post(`${QZ}/api/CraneV1/GetCraneProjByProjList?${query}&pageNo=1&pageSize=15`, list)).body,
    );
    // Needed because every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r: { projName: string }) => test(r.projName))).toBe(true);
  });

  it('answers only for projects of the list it is given', async () => {
    const rows = data(
      (await post(`${QZ}/api/CraneV1/GetCraneProjByProjList?jgid=&devType=1&projName=&pageNo=1&pageSize=15`, [])).body,
    );
    expect(rows).toEqual([]);
  });

  // Each case breaks one rule and keeps the rest valid. An empty list is acceptable in itself, so
  // where it is sent the refusal comes from the query: type 3, a pageNo that is not a number, or
  // 5000 rows against the limit of 1000.
  it.each([
    ['no list', 'devType=1&pageNo=1&pageSize=15', ''],
    ['bad type', 'devType=3&pageNo=1&pageSize=15', []],
    ['bad rows', 'devType=1&pageNo=x&pageSize=15', []],
    ['too many rows', 'devType=1&pageNo=1&pageSize=5000', []],
    ['entries without ids', 'devType=1&pageNo=1&pageSize=15', [{ name: 'x' }]],
  ])('refuses %s', async (_what, query, payload) => {
    const { status, body } = await post(`${QZ}/api/CraneV1/GetCraneProjByProjList?${query}`, payload);
    expect(status).toBe(400);
    expect(body.StatusCode).not.toBe('0');
  });

  it('refuses requests without the dust-service headers', async () => {
    // The header check runs before the handler, so the made-up projid plays no part in the 403.
    const { status } = await post(`${QZ}/api/Tower/GetTowerInfoByProjid?projid=x`, '', {
      'content-type': 'application/json',
    });
    expect(status).toBe(403);
  });
});

describe('machines and their registration data', () => {
  it('lists a project’s cranes and lifters, and none for a project without', async () => {
    const all = await machines();
    const crane = all.find((m) => m.kind === 'crane')!;
    const rows = data((await post(`${QZ}api/Tower/GetTowerInfoByProjid?projid=${crane.projid}`)).body);
    expect(rows.length).toBe(all.filter((m) => m.kind === 'crane' && m.projid === crane.projid).length);
    // The first crane of the machine list is also the first row here, because both queries order a
    // project's devices by d.sort.
    expect(rows[0]).toEqual({
      Deviceid: crane.Deviceid,
      DevName: expect.stringMatching(/^1#塔吊$/),
      projName: crane.projName,
    });
    // Finds a project with neither cranes nor lifters, by taking the first one the machine list
    // does not mention.
    const projects = new Set(all.map((m) => m.projid));
    const bare = (app.sim.db.prepare('SELECT projid FROM projects').pluck().all() as string[]).find(
      (p) => !projects.has(p),
    );
    expect(data((await post(`${QZ}api/Lifter/GetLifterInfoByProjid?projid=${bare}`)).body)).toEqual([]);
  });

  it('gives a crane’s registration data with its dimensions and three camera ids', async () => {
    const all = await machines();
    const crane = all.find((m) => m.kind === 'crane' && !m.noCameras)!;
    const [info] = data((await post(`${QZ}api/Tower/GetTowerInfoByDevid?Deviceid=${crane.Deviceid}`)).body);
    expect(info).toMatchObject({ Deviceid: crane.Deviceid, devType: '1', projname: crane.projName });
    expect(info.qizhongbichang).toMatch(/^\d+(\.\d+)?米?$/);
    expect(info.edinggaodu).toMatch(/^\d+米?$/);
    const cameras = app.sim.db
      .prepare("SELECT id FROM project_devices WHERE projid = ? AND kind = 'camera'")
      .pluck()
      .all(crane.projid) as string[];
    // Empty camera slots come back as empty text and are dropped here, so a project with two
    // cameras should give two ids and one with five should give three.
    const ids = [info.shipingId1, info.shipingId2, info.shipingId3].filter(Boolean);
    expect(ids.length).toBe(Math.min(3, cameras.length));
    expect(ids.every((id: string) => cameras.includes(id))).toBe(true);
    const bare = all.find((m) => m.kind === 'crane' && m.noCameras)!;
    const [none] = data((await post(`${QZ}api/Tower/GetTowerInfoByDevid?Deviceid=${bare.Deviceid}`)).body);
    expect([none.shipingId1, none.shipingId2, none.shipingId3]).toEqual(['', '', '']);
  });

  it('gives a lifter’s data with a plain mast height, and an empty list for an unknown id', async () => {
    const lifter = (await machines()).find((m) => m.kind === 'lifter')!;
    const [info] = data((await post(`${QZ}api/Lifter/GetLifterInfoByDevid?devId=${lifter.Deviceid}`)).body);
    // The hold test turns shengao into a number with Number(), which would give NaN if a lifter's
    // mast height carried a unit.
    expect(info).toMatchObject({ devType: '2', shengao: expect.stringMatching(/^\d+$/) });
    expect(info).not.toHaveProperty('qizhongbichang');
    expect(data((await post(`${QZ}api/Lifter/GetLifterInfoByDevid?devId=nope`)).body)).toEqual([]);
    // A crane's id is not a lifter's.
    const crane = (await machines()).find((m) => m.kind === 'crane')!;
    expect(data((await post(`${QZ}api/Lifter/GetLifterInfoByDevid?devId=${crane.Deviceid}`)).body)).toEqual([]);
  });
});

describe('machine records', () => {
  // count travels as pageSize and the page is always the first, so the order decides which end of
  // the range the records come from.
  const recordsUrl = (
    kind: 'Tower' | 'Lifter',
    dev: string,
    count: number,
    begin: number,
    end: number,
    order = 'DESC',
  ) =>
    `${QZ}/api/${kind}/Get${kind}DataByDevID?devId=${dev}&pageSize=${count}&pageNo=1&orderby=${order}` +
    `&dateBegStr=${stamp(begin)}&dateEndStr=${stamp(end)}`;

  it('gives the newest records of a range first, one every two seconds, none from the future', async () => {
    const crane = (await machines()).find((m) => m.kind === 'crane')!;
    const now = app.sim.now();
    // The range ends an hour ahead of the clock, yet the first row must be the present moment,
    // since recordMoments cuts the range at now.
    const rows = data((await post(recordsUrl('Tower', crane.Deviceid, 10, now - 3600_000, now + 3600_000))).body);
    expect(rows).toHaveLength(10);
    const times = rows.map((r: { DataTime: string }) => r.DataTime);
    expect(times[0]).toBe('2024-05-10T09:00:00');
    expect(times[1]).toBe('2024-05-10T08:59:58');
    // Comparing the key list with toEqual checks the order of the fields too, not just their
    // presence.
    expect(Object.keys(rows[0])).toEqual([
      'DataTime',
      'Height',
      'HeightStatus',
      'Range',
      'RangeStatus',
      'Angle',
      'AngleStatus',
      'Load',
      'LoadStatus',
      'Obliquity1',
      'ObliquityStatus1',
      'Obliquity2',
      'ObliquityStatus2',
      'Wind',
      'Overload',
      'Moment',
      'Temperature',
      'Collision',
      'BoltLoose',
      'RopeStatus',
      'RopeWz',
      'RopeSs',
    ]);
    // Ascending order counts from the start of the range: ten seconds back is 08:59:50, and three
    // records reach 08:59:54.
    const asc = data((await post(recordsUrl('Tower', crane.Deviceid, 3, now - 10_000, now, 'ASC'))).body);
    expect(asc.map((r: { DataTime: string }) => r.DataTime)).toEqual([
      '2024-05-10T08:59:50',
      '2024-05-10T08:59:52',
      '2024-05-10T08:59:54',
    ]);
    // Two seconds are one record interval, so exactly one newer record comes into being.
    clock.advance(2000);
    const [newest] = data((await post(recordsUrl('Tower', crane.Deviceid, 1, now - 3600_000, now + 2000))).body);
    expect(newest.DataTime).toBe('2024-05-10T09:00:02');
  });

  it('allows 10000 records in one request (a whole hour) and refuses more', async () => {
    const lifter = (await machines()).find((m) => m.kind === 'lifter')!;
    const now = app.sim.now();
    const hour = data((await post(recordsUrl('Lifter', lifter.Deviceid, 10000, now - 3600_000, now))).body);
    // 3600 seconds at one record every two seconds make 1800 steps, and both ends of the range
    // count, hence 1801.
    expect(hour).toHaveLength(1801);
    expect(Object.keys(hour[0])).toEqual(['DataTime', 'Height', 'Weight', 'PeopleCount', 'Speed', 'Oblique1']);
    const { status } = await post(recordsUrl('Lifter', lifter.Deviceid, 10001, now - 3600_000, now));
    expect(status).toBe(400);
  });

  // The first two cases leave orderby out, which defaults to DESC, so the times alone cause their
  // refusal.
  it.each([
    ['a malformed time', 'dateBegStr=2024-05-10&dateEndStr=20240510090000'],
    ['an impossible date', 'dateBegStr=20240431000000&dateEndStr=20240510090000'],
    ['a bad order', 'dateBegStr=20240510080000&dateEndStr=20240510090000&orderby=RANDOM'],
  ])('refuses %s', async (_what, query) => {
    const crane = (await machines()).find((m) => m.kind === 'crane')!;
    const { status } = await post(
      `${QZ}/api/Tower/GetTowerDataByDevID?devId=${crane.Deviceid}&pageSize=1&pageNo=1&${query}`,
    );
    expect(status).toBe(400);
  });

  it('holds values of one machine fixed in test mode', async () => {
    const lifter = (await machines()).find((m) => m.kind === 'lifter')!;
    const hold = (fields: unknown) =>
      app.inject({ method: 'POST', url: '/__test__/lifting/hold', payload: { Deviceid: lifter.Deviceid, fields } });
    await hold({ Height: Number(lifter.shengao) });
    const now = app.sim.now();
    const rows = data((await post(recordsUrl('Lifter', lifter.Deviceid, 5, now - 60_000, now))).body);
    expect(rows.every((r: { Height: number }) => r.Height === Number(lifter.shengao))).toBe(true);
    await hold(null);
    // Sixty records span 118 seconds. A lifter rests at the foot for at most 70 seconds, 40 at the
    // end of one cycle and 30 at the start of the next, so some of them must catch it moving.
    const moving = data((await post(recordsUrl('Lifter', lifter.Deviceid, 60, now - 600_000, now))).body);
    expect(new Set(moving.map((r: { Height: number }) => r.Height)).size).toBeGreaterThan(1);
  });
});

describe('motion', () => {
  const crane = { code: 'TD-T', jib: 60, ratedHeight: 50, ratedLoad: 1 };
  it('keeps a crane inside its envelope and moves it', () => {
    // 600 records two seconds apart cover about 1200 seconds, four crane cycles of 300, so the
    // checks also cross from one cycle into the next.
    const poses = Array.from({ length: 600 }, (_, i) => cranePose(crane, T0 + i * 2000));
    expect(poses.every((p) => p.range >= 0 && p.range <= 60 && p.height >= 0 && p.height <= 50)).toBe(true);
    expect(poses.every((p) => p.angle >= 0 && p.angle < 360)).toBe(true);
    expect(Math.max(...poses.map((p) => p.load))).toBeGreaterThan(0);
    expect(new Set(poses.map((p) => Math.round(p.angle))).size).toBeGreaterThan(20);
    // No jumps between neighbouring records, also across cycles.
    for (let i = 1; i < poses.length; i++) {
      // The steepest move is 37.5 m (7.5 to 45) in 30 seconds. Smoothing peaks at 1.5 times the
      // mean speed, which gives 3.75 m in two seconds, well under 6.
      expect(Math.abs(poses[i].height - poses[i - 1].height)).toBeLessThan(6);
      expect(Math.abs(poses[i].range - poses[i - 1].range)).toBeLessThan(6);
    }
  });

  it('runs a lifter between the foot and its mast top, with stops', () => {
    const shape = { code: 'SJJ-T', height: 69 };
    // 6000 seconds are 25 lifter cycles of 240. Every fourth one goes to the mast top and waits
    // there 30 seconds, so samples two seconds apart do meet exactly 69.
    const poses = Array.from({ length: 3000 }, (_, i) => lifterPose(shape, T0 + i * 2000));
    expect(poses.every((p) => p.height >= 0 && p.height <= 69)).toBe(true);
    expect(poses.some((p) => p.height === 69)).toBe(true);
    // Speed 0 above the ground means waiting at a landing, as opposed to resting at the foot.
    expect(poses.filter((p) => p.speed === 0 && p.height > 0).length).toBeGreaterThan(10);
    expect(Math.max(...poses.map((p) => p.people))).toBeGreaterThan(1);
  });

  it('pages record moments in either order and stops at now and at installation', () => {
    // since raises the start to 3000 and now lowers the end to 15000, which leaves the six
    // even-second moments 4000 to 14000: four on the first page and two on the second.
    const q = { begin: 0, end: 20_000, pageNo: 1, pageSize: 4, descending: true, since: 3000, now: 15_000 };
    expect(recordMoments(q)).toEqual([14_000, 12_000, 10_000, 8000]);
    expect(recordMoments({ ...q, pageNo: 2 })).toEqual([6000, 4000]);
    expect(recordMoments({ ...q, descending: false })).toEqual([4000, 6000, 8000, 10_000]);
    // A start later than now leaves an empty range, which gives no moments rather than an error.
    expect(recordMoments({ ...q, begin: 16_000 })).toEqual([]);
    expect(RECORD_INTERVAL_MS).toBe(2000);
  });

  // The cases cover the shift to UTC, a real leap day, 29 February in a common year, an hour and
  // minute out of range, and a text one digit short.
  it.each([
    ['20240510090000', Date.UTC(2024, 4, 10, 1)],
    ['20240229235959', Date.UTC(2024, 1, 29, 15, 59, 59)],
    ['20230229000000', null],
    ['20240510246000', null],
    ['2024051009000', null],
  ])('reads the time %s', (text, ms) => expect(parseStamp(text)).toBe(ms));
});
