/*
 * Checks the machinery requests against a scripted platform: a callback picks the reply for each
 * request, and the tests then compare the recorded URLs, bodies and headers with the exact text
 * expected. Messages to the user are captured in one shared array, so a test can prove silence as
 * well as wording. That array must be emptied between tests, and the modules under test are loaded
 * after the alert mock is declared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const told: string[] = [];
// The factory touches the array only when an alert is raised, so the mock can be set up before the
// array exists.
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(`alert:${m}`)) }));

const { fakePlatform, envelope } = await import('@/lib/monitor/testing');
const { deviceInfo, deviceRows, machineRecords, projectPage, projectListText, cameraIds } = await import('./api');

// Emptied in place, because the mock holds this same array; a new array would leave it writing to
// the old one.
beforeEach(() => void (told.length = 0));

const ACCESS = [
  { projid: 'P1', M_GCMC: '一号工程' },
  { projid: 'P#2', M_GCMC: '二号工程' },
];

describe('project list pages', () => {
  it('fetches the access list anew for each page and sends it with the page’s row range', async () => {
    // The raw CR and LF before the bracket are stripped before parsing. The escaped pair inside
    // the name is still backslash text at that point, so it survives and becomes a real line break
    // in the expected row.
    const f = fakePlatform((req) =>
      req.url.includes('GetAccessProjectList')
        ? envelope(JSON.stringify(ACCESS))
        : envelope('\r\n[{"projid":"P1","projName":"一号\\r\\n工程"}]'),
    );
    const page = await projectPage(f.http, 'lifter', '510801', '锦屏 #1', 2);
    expect(page).toEqual({ ok: true, rows: [{ projid: 'P1', projName: '一号\r\n工程' }] });
    const [access, list] = f.calls();
    expect(access.url).toBe('http://h/WebSystemAPI//api/project/GetAccessProjectList');
    // Page 2 at 15 rows a page asks for rows 16 to 30, so pageNo is a first row and pageSize a
    // last row. The # must arrive as %23, or the rest of the query would be cut off as a fragment.
    // The double slash comes from a base ending in a slash joined to a path starting with one.
    expect(list.url).toBe(
      'http://h/qzjx//api/CraneV1/GetCraneProjByProjList?jgid=510801&devType=2' +
        '&projName=%E9%94%A6%E5%B1%8F%20%231&pageNo=16&pageSize=30',
    );
    expect(list.body).toBe(JSON.stringify(ACCESS));
    expect(list.headers['Content-Type']).toBe('application/json');
    expect(list.headers.appid).toBeTruthy();
    await projectPage(f.http, 'crane', '', '', 1);
    expect(f.calls().filter((r) => r.url.includes('GetAccessProjectList'))).toHaveLength(2);
    expect(f.calls().at(-1)!.url).toContain('devType=1&projName=&pageNo=1&pageSize=15');
  });

  // The access list succeeds in each case, so only the second request decides the result.
  it.each([
    ['a refused page', () => envelope(null, '1', '服务繁忙'), { ok: false, reason: 'refused', message: '服务繁忙' }],
    ['no reply', () => 'fail' as const, { ok: false, reason: 'no-reply', error: expect.anything() }],
    ['a Data that is no list', () => envelope('not json'), { ok: false, reason: 'unreadable' }],
  ])('leaves %s for the paged list to tell', async (_case, page, result) => {
    const f = fakePlatform((req) =>
      req.url.includes('GetAccessProjectList') ? envelope(JSON.stringify(ACCESS)) : page(),
    );
    expect(await projectPage(f.http, 'crane', '', '', 1)).toEqual(result);
    expect(told).toEqual([]);
  });

  it('ends the page silently when the access list is refused', async () => {
    const f = fakePlatform(() => envelope(null, '1', '无权限'));
    expect(await projectPage(f.http, 'crane', '', '', 1)).toEqual({ ok: false, reason: 'told' });
    expect(told).toEqual([]);
    // One call proves that the project request is not sent without an access list.
    expect(f.calls()).toHaveLength(1);
  });

  // Null means the data is no list at all, while a row lacking a name is kept with an empty one.
  it.each([
    ['a line break before the text', '\r\n[{"projid":"a","projName":"A"}]', [{ projid: 'a', projName: 'A' }]],
    ['no line break', '[{"projid":"a","projName":"A"}]', [{ projid: 'a', projName: 'A' }]],
    [
      'a line break between rows',
      '[{"projid":"a","projName":"A"},\r\n{"projid":"b"}]',
      [
        { projid: 'a', projName: 'A' },
        { projid: 'b', projName: '' },
      ],
    ],
    ['not a list', '{"projid":"a"}', null],
    ['no text', 5, null],
  ])('reads a project list with %s', (_case, data, rows) => expect(projectListText(data)).toEqual(rows));
});

describe('devices and their information', () => {
  it('asks for a project’s lifters with the body "" and reads the JSON text', async () => {
    const f = fakePlatform(() =>
      envelope(JSON.stringify([{ Deviceid: 'S1', DevName: '1#升降机', projName: '一号工程' }])),
    );
    expect(await deviceRows(f.http, 'lifter', 'P 1')).toEqual([
      { Deviceid: 'S1', DevName: '1#升降机', projName: '一号工程' },
    ]);
    expect(f.calls()[0].url).toBe('http://h/qzjx/api/Lifter/GetLifterInfoByProjid?projid=P%201');
    // The body is two quote characters, the JSON form of an empty string, not an empty body.
    expect(f.calls()[0].body).toBe('""');
  });

  // Both cases return null; only refusals are silenced in this request, so a missing reply is
  // still told.
  it.each([
    ['a refusal, silently', () => envelope(null, '1', '设备不存在'), []],
    ['no reply, with "请求失败"', () => 'fail' as const, ['alert:请求失败']],
  ])('leaves the device list empty after %s', async (_case, reply, seen) => {
    const f = fakePlatform(reply);
    expect(await deviceRows(f.http, 'crane', 'P1')).toBeNull();
    expect(told).toEqual(seen);
  });

  // The query parameter differs too: Deviceid for a crane, devId for a lifter.
  it.each([
    ['crane', 'http://h/qzjx/api/Tower/GetTowerInfoByDevid?Deviceid=TD-1', ['alert:无此设备']],
    ['lifter', 'http://h/qzjx/api/Lifter/GetLifterInfoByDevid?devId=TD-1', []],
  ] as const)(
    'tells a refused %s information as the screen says (the lifter fills nothing and says nothing)',
    async (kind, url, seen) => {
      const f = fakePlatform(() => envelope(null, '1', '无此设备'));
      expect(await deviceInfo(f.http, kind, 'TD-1')).toBeNull();
      expect(f.calls()[0].url).toBe(url);
      expect(told).toEqual(seen);
    },
  );

  it('takes the first element, and nothing from an empty array', async () => {
    const f = fakePlatform(() => envelope(JSON.stringify([{ Deviceid: 'TD-1', shipingId2: 'C2' }, { Deviceid: 'x' }])));
    const first = await deviceInfo(f.http, 'crane', 'TD-1');
    // A missing camera keeps its place as an empty text, so C2 stays second.
    expect(cameraIds(first)).toEqual(['', 'C2', '']);
    const g = fakePlatform(() => envelope('[]'));
    expect(await deviceInfo(g.http, 'crane', 'TD-1')).toBeNull();
  });
});

describe('record requests', () => {
  // Month 0 is January, and the local times become the stamps 20260105150000 and 20260105160000.
  const range = { count: 10, begin: new Date(2026, 0, 5, 15, 0, 0), end: new Date(2026, 0, 5, 16, 0, 0) };

  it('ask for a range newest first, with the body "" and no waiting indicator', async () => {
    const f = fakePlatform(() => envelope(JSON.stringify([{ DataTime: 'b' }, { DataTime: 'a' }])));
    // Rows keep the order of the reply; the newest-first order is asked of the service through
    // orderby=DESC.
    expect(await machineRecords(f.http, 'crane', 'TD-1', range)).toEqual([{ DataTime: 'b' }, { DataTime: 'a' }]);
    expect(f.calls()[0].url).toBe(
      'http://h/qzjx//api/Tower/GetTowerDataByDevID?devId=TD-1&pageSize=10&pageNo=1&orderby=DESC' +
        '&dateBegStr=20260105150000&dateEndStr=20260105160000',
    );
    expect(f.calls()[0].body).toBe('""');
    expect(f.seen).toEqual([]);
    await machineRecords(f.http, 'lifter', 'S1', { ...range, count: 1 });
    // The closing & matters: without it pageSize=10 would match as well.
    expect(f.calls()[1].url).toContain('/api/Lifter/GetLifterDataByDevID?devId=S1&pageSize=1&');
  });

  // An HTML page with status 500 still counts as a reply, so it fails at parsing, not as a missing
  // reply.
  it.each([
    ['refused', () => envelope(null, '1', '失败')],
    ['without reply', () => 'fail' as const],
    ['unreadable', () => ({ status: 500, text: '<html>' })],
  ])('change nothing and say nothing when %s', async (_case, reply) => {
    const f = fakePlatform(reply);
    expect(await machineRecords(f.http, 'crane', 'TD-1', range)).toBeNull();
    expect(told).toEqual([]);
    expect(f.seen).toEqual([]);
  });
});
