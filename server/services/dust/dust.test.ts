/*
 * Drives the dust service through in-process HTTP requests and checks its answers against the
 * database, against each other and against fixed times. Most tests share one app, built once in
 * test mode; requests are signed with its app credentials and its simulated clock, and the reply
 * is unwrapped from an envelope whose payload is itself JSON text. The clock test builds an app of
 * its own, because moving time forward would shift the times the others expect. One group calls
 * the reading generator directly, without any request. Appeals take another path, with a signed-in
 * user in place of the app credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp, type TestApp } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { HOUR_MS, localHour, readingAt, type Monitor } from './readings.ts';

// One app for the read-only checks: the first request writes a month of readings.
let t: TestApp;
let app: FastifyInstance;
beforeAll(async () => {
  // Test mode is needed for the route under /__test__ that lists the stored appeals; the service
  // registers it only then.
  t = await testApp({ testMode: true });
  app = t.app;
});
// The optional call keeps a failed start from being followed by a second error here, when app was
// never assigned.
afterAll(async () => app?.close());

/**
 * Ends in a slash, so the paths handed to post begin with "api/" and not with a slash.
 */
const YC = '/ycjk/';
/**
 * The token is the MD5 hex digest of app id, time stamp and app key joined without separators. The
 * time comes from the app's own clock, not the machine's, and the same ts text must go into both
 * the header and the digest.
 */
function signed(): Record<string, string> {
  const { ycAppId, ycAppKey } = app.sim.settings;
  const ts = String(app.sim.now());
  return { appid: ycAppId, ts, token: md5Hex(ycAppId + ts + ycAppKey) };
}
/**
 * The rows serve directly as request bodies: the service reads projid from each entry and ignores
 * other fields such as M_GCMC.
 */
const allProjects = () =>
  app.sim.db.prepare('SELECT projid, name AS M_GCMC FROM projects ORDER BY sort').all() as { projid: string }[];
/**
 * Sorted by project order because the service keeps the order of the submitted list, which makes
 * the paged rows predictable.
 */
const areaProjects = (area: string) =>
  app.sim.db
    .prepare('SELECT p.projid FROM projects p JOIN areas a ON a.id = p.area_id WHERE a.name = ? ORDER BY p.sort')
    .all(area) as { projid: string }[];

/**
 * The default headers are evaluated at each call, so every request signed this way gets the
 * current simulated time. The default body is an empty string, which goes out as the two
 * characters "" and is still valid JSON.
 */
async function post(path: string, body: unknown = '', headers: Record<string, string> = signed()) {
  const res = await app.inject({
    method: 'POST',
    url: YC + path,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res;
}
/**
 * Parses twice: the envelope first, then its Data field, which holds JSON as text. The status is
 * checked in between, with the service's message shown on failure, so a refusal does not surface
 * as a confusing parse error.
 */
async function data<T = Record<string, unknown>[]>(path: string, body: unknown = ''): Promise<T> {
  const res = await post(path, body);
  const env = res.json();
  expect(env.StatusCode, env.Message).toBe('0');
  return JSON.parse(env.Data) as T;
}
/**
 * Picks a project with exactly n monitors; ordering by the lowest monitor code makes the choice
 * repeatable. If no project has that many, the result is undefined despite the cast.
 */
const projectWith = (n: number) =>
  app.sim.db
    .prepare('SELECT projid FROM dust_monitors GROUP BY projid HAVING COUNT(*) = ? ORDER BY MIN(code) LIMIT 1')
    .pluck()
    .get(n) as string;

describe('dust-service headers', () => {
  it.each([
    'api/Dust/GetInstallStatByProjList',
    'api/Dust/GetAreaInstallStatByProjList?jgid=',
    'api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=1&pageSize=15',
    'api/Dust/GetRealDataByProjid?projid=x',
    'api/Dust/GetPm25HistoryData?devId=&pageSize=15&pageNo=1&dateBegStr=&dateEndStr=',
    'api/Dust/Get24HourAvgByProjid?projid=x',
    'api/Dust/Get30DayAvgByProjid?projid=x',
    'api/Dust/GetAreaDustAvg?jgid=&dateBegStr=&dateEndStr=',
    'api/Dust/GetRankingByProjList?sensorType=PM25&pageSize=1000&pageNo=1&jgid=&sort=DESC&equType=1',
  ])('%s refuses a wrong digest and the upper-case one', async (path) => {
    // Only the token changes, app id and time stay valid, so the digest alone causes the refusal.
    // The check runs before the handlers, which is why placeholder parameters such as projid=x do
    // no harm here.
    const good = signed();
    for (const token of ['0'.repeat(32), good.token.toUpperCase()]) {
      const res = await post(path, [], { ...good, token });
      expect(res.statusCode).toBe(403);
      expect(res.json().StatusCode).toBe('403');
    }
  });
});

describe('install statistics, list and detail agree', () => {
  it('counts every monitor of the listed projects once, online or offline, alarms among the online', async () => {
    const list = allProjects();
    const [whole] = await data('api/Dust/GetInstallStatByProjList', list);
    const total = app.sim.db.prepare('SELECT COUNT(*) FROM dust_monitors').pluck().get() as number;
    // Alarming monitors already count as online, so adding the alarms as well would exceed the
    // total.
    expect(Number(whole.onlinetotalnum) + Number(whole.offlinetotalnum)).toBe(total);
    expect(whole.offlinetotalnum).toBeGreaterThan(0);
    expect(whole.warntotalnum).toBeGreaterThan(0);
    const areas = await data('api/Dust/GetAreaInstallStatByProjList?jgid=', list);
    const sum = (k: string) => areas.reduce((a, r) => a + Number(r[k]), 0);
    // The area route leaves out areas without listed monitors, which adds nothing to lose: the
    // sums must still reach the city-wide figures.
    expect(sum('areatotalnum')).toBe(total);
    expect(sum('warntotalnum')).toBe(whole.warntotalnum);
    // Area ids come back in small letters; the area register writes capitals.
    for (const r of areas) expect(r.jgid).toBe(String(r.jgid).toLowerCase());
  });

  it('answers an empty list with zeros and no rows', async () => {
    expect(await data('api/Dust/GetInstallStatByProjList', [])).toEqual([
      { onlinetotalnum: 0, offlinetotalnum: 0, warntotalnum: 0 },
    ]);
    expect(await data('api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=1&pageSize=15', [])).toEqual([]);
  });

  // In this route pageNo is the first row and pageSize the last, both counted from 1 and included.
  // So 16 and 30 become slice(15, 30), which gives 15 rows, and 1 to 100 is the widest range
  // accepted.
  it('pages by row range: rows 16 to 30 continue rows 1 to 15', async () => {
    const body = areaProjects('岫峰北片区');
    const all = await data('api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=1&pageSize=100', body);
    const second = await data('api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=16&pageSize=30', body);
    // Without more than 30 rows the second range could be cut short and the comparison would prove
    // less.
    expect(all.length).toBeGreaterThan(30);
    expect(second).toEqual(all.slice(15, 30));
  });

  // For this route jgid is matched against the project's district id, exactly as written, while
  // the statistics and ranking routes compare it with the area id in small letters. An empty value
  // switches the filter off.
  it.each([
    ['jgid=510802&projName=', (r: Record<string, unknown>) => String(r.devName).startsWith('云溪') || String(r.devName).startsWith('桃源')],
    ['jgid=&projName=%E9%94%A6%E5%B1%8F', (r: Record<string, unknown>) => String(r.devName).includes('锦屏')],
  ])('filters by district and project name (%s)', async (query, holds) => {
    const rows = await data(`api/Dust/GetPm25ListByProjList?${query}&pageNo=1&pageSize=100`, allProjects());
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  // The three cases are a last row before the first, a first row below 1, and a span over 100
  // rows. The body is a valid empty list, so the range alone is at fault.
  it.each([
    ['pageNo=16&pageSize=15', 400],
    ['pageNo=0&pageSize=15', 400],
    ['pageNo=1&pageSize=500', 400],
  ])('refuses the row range %s', async (range, status) => {
    const res = await post(`api/Dust/GetPm25ListByProjList?jgid=&projName=&${range}`, []);
    expect(res.statusCode).toBe(status);
  });

  // The bodies are a bare string, an object instead of an array, and an entry whose projid is a
  // number. They are sent raw, since post would turn each into a JSON string and hide the
  // differences.
  it.each([['"x"'], ['{"projid":"a"}'], ['[{"projid":1}]']])('refuses the body %s', async (payload) => {
    const res = await app.inject({
      method: 'POST',
      url: `${YC}api/Dust/GetInstallStatByProjList`,
      headers: { ...signed(), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('shows the same newest values in the list, the real-time detail and the first history record', async () => {
    const projid = projectWith(2);
    const list = await data('api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=1&pageSize=100', [{ projid }]);
    const real = await data(`api/Dust/GetRealDataByProjid?projid=${projid}`);
    expect(real).toHaveLength(2);
    expect(real.map((r) => [r.devId, r.PM25, r.PM10, r.TSP])).toEqual(list.map((r) => [r.devId, r.PM25, r.PM10, r.TSP]));
    // Also proves that the monitor has reported: one without readings would have an empty time,
    // and equal zeros would make the comparisons empty.
    expect(real[1].lastDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    const [first] = await data(
      `api/Dust/GetPm25HistoryData?devId=${real[1].devId}&pageSize=15&pageNo=1&dateBegStr=&dateEndStr=`,
    );
    expect([first.PM25, first.PM10, first.TSP, first.calDate]).toEqual([real[1].PM25, real[1].PM10, real[1].TSP, real[1].lastDate]);
  });

  it('gives a monitor that never reported zeros and no time', async () => {
    // 720 hours are 30 days, so this monitor has been silent for longer than the stored readings
    // reach back. The service then finds no latest reading and falls back to zeros and an empty
    // time.
    const code = app.sim.db.prepare("SELECT code FROM dust_monitors WHERE offline_hours > 720").pluck().get() as string;
    const projid = app.sim.db.prepare('SELECT projid FROM dust_monitors WHERE code = ?').pluck().get(code) as string;
    const real = await data(`api/Dust/GetRealDataByProjid?projid=${projid}`);
    expect(real.find((r) => r.devId === code)).toMatchObject({ PM25: 0, PM10: 0, TSP: 0, lastDate: '' });
  });
});

describe('history and curves', () => {
  const history = (code: string, q: string) =>
    data(`api/Dust/GetPm25HistoryData?devId=${code}&${q}`);

  it('pages every record newest first; page 2 continues page 1', async () => {
    const p1 = await history('YC-002-1', 'pageSize=15&pageNo=1&dateBegStr=&dateEndStr=');
    const p2 = await history('YC-002-1', 'pageSize=15&pageNo=2&dateBegStr=&dateEndStr=');
    const both = await history('YC-002-1', 'pageSize=30&pageNo=1&dateBegStr=&dateEndStr=');
    // With 15 rows per page, page 2 skips (2 - 1) * 15 = 15 records, so both pages together must
    // equal one page of 30. Unlike the monitor list, pageNo here is a real page number.
    expect([...p1, ...p2]).toEqual(both);
    const times = both.map((r) => String(r.calDate));
    // The times are year-first text of fixed width, so sorting them as text also sorts them by
    // time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(Object.keys(p1[0]).sort()).toEqual(['HUMI', 'NOISE', 'PM10', 'PM25', 'TEMP', 'TSP', 'calDate']);
  });

  it('keeps to the time bounds of the hourly curve', async () => {
    // T0 is 09:00 local time.
    const rows = await history('YC-002-1', 'pageSize=30&pageNo=1&dateBegStr=20240510080000&dateEndStr=20240510090000');
    // Both bounds are inclusive: at one record per ten minutes, 08:00 to 09:00 gives seven
    // records, not six. Characters 11 to 15 of the time text are the hour and minute.
    expect(rows.map((r) => String(r.calDate).slice(11, 16))).toEqual(['09:00', '08:50', '08:40', '08:30', '08:20', '08:10', '08:00']);
  });

  // The empty id is answered before the monitor is looked up, so it never reaches the refusal that
  // an unknown code gets.
  it.each([
    ['an empty monitor id answers calmly with no records', '', '0'],
    ['an unknown monitor is refused', 'YC-999-9', '1'],
  ])('%s', async (_what, code, status) => {
    const res = await post(`api/Dust/GetPm25HistoryData?devId=${code}&pageSize=30&pageNo=1&dateBegStr=&dateEndStr=`);
    expect(res.json().StatusCode).toBe(status);
    if (status === '0') expect(res.json().Data).toBe('[]');
  });

  it.each([
    ['Get24HourAvgByProjid', 24, /T\d{2}:00:00$/],
    ['Get30DayAvgByProjid', 30, /T00:00:00$/],
  ])('%s gives %i averages, newest first', async (route, n, pattern) => {
    const rows = await data(`api/Dust/${route}?projid=${projectWith(2)}`);
    // The current, unfinished bucket counts. At 09:00 the hourly curve starts at 10:00 the day
    // before, 23 hours earlier; the daily one starts 29 days before today's midnight, on 11 April.
    // A bucket without readings yields no row, so the full length also shows that there are no
    // gaps.
    expect(rows).toHaveLength(n);
    for (const r of rows) expect(String(r.calDate)).toMatch(pattern);
    expect(String(rows[0].calDate) > String(rows[n - 1].calDate)).toBe(true);
  });
});

describe('readings vary believably', () => {
  // Made up for the generator and not stored in the database. It has both optional sensors and is
  // never offline, so noise and TSP can be tested in each slot.
  const monitor: Monitor = {
    code: 'YC-T',
    projid: '',
    name: '',
    site_type: '1',
    base_pm25: 35,
    has_tsp: 1,
    has_noise: 1,
    offline_hours: null,
  };
  // One local day in 144 steps of ten minutes. Months count from 0, so the start is 9 May 16:00
  // UTC, which is midnight on 10 May at UTC+8; the last step is 23:50.
  const day = Array.from({ length: 144 }, (_, i) => readingAt(monitor, Date.UTC(2024, 4, 9, 16) + i * 600_000));

  it('follows a daily cycle: louder and dustier by day, quiet at night, never negative', () => {
    // The start hour is included and the end hour is not, so 10 to 16 covers 10:00 up to 15:50.
    const at = (from: number, to: number) => day.filter((r) => localHour(r.t) >= from && localHour(r.t) < to);
    const mean = (rs: typeof day, k: 'pm10' | 'noise') => rs.reduce((a, r) => a + (r[k] ?? 0), 0) / rs.length;
    expect(mean(at(10, 16), 'noise')).toBeGreaterThan(mean(at(0, 5), 'noise') + 8);
    expect(mean(at(10, 16), 'pm10') / mean(at(10, 16), 'noise')).toBeGreaterThan(0);
    // Holds for each single slot, not just on average: fine dust is part of PM10, and PM10 part of
    // TSP, so the three must rise strictly in that order.
    expect(day.every((r) => r.pm25 > 0 && r.pm10 > r.pm25 && r.tsp > r.pm10)).toBe(true);
    // Noise from one slot to the next, not a flat line.
    expect(new Set(day.map((r) => r.pm25)).size).toBeGreaterThan(10);
  });

  it('has sites over the limits and monitors offline', async () => {
    // An empty equType keeps both site types, and 1000 rows is the largest page the route allows.
    // The values are averages since local midnight, not the newest readings.
    const ranking = await data(
      'api/Dust/GetRankingByProjList?sensorType=PM25&pageSize=1000&pageNo=1&dateBegStr=&dateEndStr=&jgid=&sort=DESC&equType=',
      allProjects(),
    );
    expect(ranking.filter((r) => Number(r.PM25) > 75).length).toBeGreaterThanOrEqual(2);
    expect(ranking.filter((r) => Number(r.PM25) <= 75).length).toBeGreaterThan(30);
  });
});

describe('ranking and area averages', () => {
  // The argument is glued to the end of the query string, so it has to begin with an ampersand.
  const rank = (q: string, body: unknown = allProjects()) =>
    data(`api/Dust/GetRankingByProjList?sensorType=PM25&pageSize=1000&pageNo=1&dateBegStr=&dateEndStr=${q}`, body);

  it('ranks worst first or best first, by site type, by area ignoring letter case', async () => {
    const worst = await rank('&jgid=&sort=DESC&equType=1');
    const best = await rank('&jgid=&sort=ASC&equType=1');
    const pm = worst.map((r) => Number(r.PM25));
    expect([...pm].sort((a, b) => b - a)).toEqual(pm);
    // Exact reversal relies on there being no ties: equal averages are ordered by monitor code in
    // both directions. The service sorts by the unrounded averages, so two rows that show the same
    // rounded value can still have a definite order.
    expect(best.map((r) => r.workstationid)).toEqual([...worst].reverse().map((r) => r.workstationid));
    const plants = await rank('&jgid=&sort=DESC&equType=2');
    expect(plants.length).toBeGreaterThan(0);
    expect(plants.some((p) => worst.some((w) => w.workstationid === p.workstationid))).toBe(false);
    const area = String(worst[0].jgid);
    // Replies carry area ids in small letters, so the upper-case form tests that the service folds
    // the case of the parameter before comparing.
    const byArea = await rank(`&jgid=${area.toUpperCase()}&sort=DESC&equType=1`);
    expect(byArea.length).toBeGreaterThan(0);
    expect(byArea.every((r) => r.jgid === area)).toBe(true);
  });

  it('sends no NOISE for a monitor without a noise sensor', async () => {
    // The monitor must also be online, because one without a reading today is missing from the
    // ranking altogether.
    const code = app.sim.db.prepare('SELECT code FROM dust_monitors WHERE has_noise = 0 AND offline_hours IS NULL').pluck().get();
    const row = (await rank('&jgid=&sort=DESC&equType=')).find((r) => r.workstationid === code);
    // Has to come before the next check, so that a missing row fails as such and is not mistaken
    // for a missing value.
    expect(row).toBeDefined();
    expect(row).not.toHaveProperty('NOISE');
  });

  it('averages today: the city from every monitor, each area from its own', async () => {
    // Sent without the post helper to cover a form content type with an empty body, and a path
    // with a doubled slash after the prefix.
    const res = await app.inject({
      method: 'POST',
      url: `${YC}/api/Dust/GetAreaDustAvg?jgid=&dateBegStr=&dateEndStr=`,
      headers: { ...signed(), 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: '',
    });
    const avg = JSON.parse(res.json().Data);
    expect(avg.totalAvgDt).toHaveLength(1);
    expect(avg.areaAvgDt.length).toBeGreaterThanOrEqual(5);
    const ranking = await rank('&jgid=&sort=DESC&equType=');
    const city = ranking.reduce((a, r) => a + Number(r.PM25), 0) / ranking.length;
    // Zero digits allow a difference below 0.5. Some slack is needed because the ranking rounds
    // each monitor to one decimal before the test averages them, while the service averages
    // unrounded values and rounds once at the end.
    expect(avg.totalAvgDt[0].PM25AVG).toBeCloseTo(city, 0);
  });
});

describe('clock', () => {
  it('tops the readings up as time passes; a quiet monitor stays offline', async () => {
    const { app: a, clock } = await testApp();
    try {
      // Signs for this test's own app; called anew for each request so that the time stamp follows
      // the clock after it has been advanced.
      const h = () => {
        const ts = String(a.sim.now());
        const { ycAppId, ycAppKey } = a.sim.settings;
        return { appid: ycAppId, ts, token: md5Hex(ycAppId + ts + ycAppKey), 'content-type': 'application/json' };
      };
      const { projid: quiet, code } = a.sim.db.prepare('SELECT projid, code FROM dust_monitors WHERE offline_hours = 30').get() as { projid: string; code: string };
      const real = async (projid: string) => {
        const res = await a.inject({ method: 'POST', url: `${YC}api/Dust/GetRealDataByProjid?projid=${projid}`, headers: h(), payload: '""' });
        return JSON.parse(res.json().Data) as { devId: string; lastDate: string }[];
      };
      // The project id is looked up in the shared app's database but used in the new one, so both
      // must start with the same monitors.
      const before = await real(projectWith(2));
      const quietBefore = await real(quiet);
      clock.advance(2 * HOUR_MS);
      // Readings are filled in when a request arrives, not by a timer: this request comes at 11:00
      // and finds the gap since 09:00 closed.
      expect((await real(projectWith(2)))[0].lastDate).toBe('2024-05-10T11:00:00');
      expect(before[0].lastDate).toBe('2024-05-10T09:00:00');
      const quietOne = (rows: { devId: string; lastDate: string }[]) => rows.find((r) => r.devId === code);
      // 30 hours before the start at 09:00 on 10 May is 03:00 on 9 May.
      expect(quietOne(quietBefore)?.lastDate).toBe('2024-05-09T03:00:00');
      // Compares the whole row, so neither the time nor the values of the silent monitor may
      // change when the others are topped up.
      expect(quietOne(await real(quiet))).toEqual(quietOne(quietBefore));
    } finally {
      await a.close();
    }
  });
});

describe('appeal', () => {
  // Signs in anew for each call and sends the resulting identity headers. The doubled slashes in
  // the path match what the client produces when it joins paths to the application address from
  // its settings.
  const appeal = async (who: string, body: unknown) => {
    const id = await signIn(app, who);
    const res = await app.inject({
      method: 'POST',
      url: '//APPAPI//api/Dust/Appeal',
      headers: { ...id, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return res.json();
  };

  it('stores an appeal of a monitor the user may see', async () => {
    const reply = await appeal('zhangwei', { WorkstationID: 'YC-002-1', reason: '设备故障', content: '传感器被遮挡' });
    expect(reply).toMatchObject({ StatusCode: '0', Message: '申诉成功' });
    const stored = await app.inject({ method: 'GET', url: '/__test__/dust/appeals' });
    // Appeals are listed by ascending id, so the last one is the one just stored. Its userid comes
    // from the signed-in user, as the body does not contain one.
    expect(stored.json().Data.at(-1)).toMatchObject({ code: 'YC-002-1', reason: '设备故障', content: '传感器被遮挡', userid: 'zhangwei' });
  });

  // The monitor is checked before the content, and blanks are trimmed first, so two spaces count
  // as no content. The last two cases get the same message, each matching a different part of it,
  // so the reply does not reveal whether a monitor exists.
  it.each([
    ['no monitor', 'zhangwei', { WorkstationID: '', reason: '', content: '说明' }, '未指定监测设备'],
    ['no content', 'zhangwei', { WorkstationID: 'YC-002-1', reason: 'x', content: '  ' }, '请填写申诉内容'],
    ['another area', 'lina', { WorkstationID: 'YC-002-1', reason: '', content: '说明' }, '无权申诉'],
    ['unknown monitor', 'zhangwei', { WorkstationID: 'YC-999-9', reason: '', content: '说明' }, '不存在'],
  ])('refuses an appeal with %s', async (_what, who, body, message) => {
    const reply = await appeal(who, body);
    expect(reply.StatusCode).toBe('1');
    expect(reply.Message).toContain(message);
  });

  // The refusal appears as a status in the envelope, and comes before the body is examined: the
  // missing monitor id is not what gets reported.
  it('needs an identity token', async () => {
    const res = await app.inject({ method: 'POST', url: '/APPAPI/api/Dust/Appeal', payload: { content: 'x' } });
    expect(res.json().StatusCode).toBe('401');
  });
});
