import { beforeEach, describe, expect, it, vi } from 'vitest';

const told: string[] = [];
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));

const { fakePlatform, envelope } = await import('./testing');
const { loadAccessProjects, loadDistricts, loadAreas, restrictTo, rowsByArea, newestWins, SUPERSEDED, AREAS_PATH_BARE } = await import('./lists');
const { EMPTY_JSON } = await import('./request');

beforeEach(() => void (told.length = 0));

const PROJECTS = [
  { projid: 'P2', M_GCMC: '二号', extra: { x: 1 } },
  { projid: 'P1', M_GCMC: '一号' },
];

describe('access project list', () => {
  it.each([
    ['a JSON text', JSON.stringify(PROJECTS)],
    ['an array', PROJECTS],
  ])('reads Data holding %s and passes the elements on unchanged', async (_n, Data) => {
    const f = fakePlatform(() => envelope(Data));
    expect(await loadAccessProjects(f.http)).toEqual(PROJECTS);
    const [req] = f.calls();
    expect(req).toMatchObject({ method: 'POST', url: 'http://h/WebSystemAPI//api/project/GetAccessProjectList', body: '' });
    // A standard request: the identity pair, and the waiting indicator.
    expect(req.headers).toMatchObject({ token: 'tok1', 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' });
    expect(f.seen).toEqual(['show:正在加载...', 'hide']);
  });

  it('sends the JSON text "" where a screen asks for it', async () => {
    const f = fakePlatform(() => envelope('[]'));
    expect(await loadAccessProjects(f.http, { body: EMPTY_JSON, title: '' })).toEqual([]);
    expect(f.calls()[0]).toMatchObject({ body: '""', headers: { 'Content-Type': 'application/json' } });
    expect(f.seen).toEqual([]);
  });

  it.each([
    ['a refusal, silently by default', envelope(null, '1', '无权限'), {}, []],
    ['a refusal with its Message', envelope(null, '1', '无权限'), { refusal: 'alert' }, ['无权限']],
    ['a missing reply with "请求失败"', 'fail', {}, ['请求失败']],
    ['a missing reply silently', 'fail', { failure: 'silent' }, []],
    ['a Data that is no list with "请求失败"', envelope('{"a":1}'), {}, ['请求失败']],
  ] as const)('ends the chain after %s', async (_n, reply, opts, alerts) => {
    const f = fakePlatform(() => reply);
    expect(await loadAccessProjects(f.http, opts)).toBeNull();
    expect(told).toEqual(alerts);
    expect(f.seen.at(-1)).toBe('hide');
  });

  it('restricts to one project, possibly to none', () => {
    expect(restrictTo(PROJECTS, 'P1')).toEqual([PROJECTS[1]]);
    expect(restrictTo(PROJECTS, 'P9')).toEqual([]);
  });
});

describe('districts', () => {
  it('reads ID and Name as texts from the Data array', async () => {
    const f = fakePlatform(() => envelope([{ ID: 510801, Name: '岫峰区', other: 1 }, null, { ID: '510802', Name: '云溪区' }]));
    expect(await loadDistricts(f.http)).toEqual([
      { ID: '510801', Name: '岫峰区' },
      { ID: '510802', Name: '云溪区' },
    ]);
    expect(f.calls()[0]).toMatchObject({ method: 'GET', url: 'http://h//APPAPI//api/Project/Getselectqx' });
  });

  it.each([
    ['a refusal shows nothing', envelope(null, '1', '错误'), []],
    ['a missing reply shows "请求失败"', 'fail', ['请求失败']],
  ] as const)('%s and leaves only "全部"', async (_n, reply, alerts) => {
    const f = fakePlatform(() => reply);
    expect(await loadDistricts(f.http)).toBeNull();
    expect(told).toEqual(alerts);
  });
});

describe('areas', () => {
  const AREAS = JSON.stringify([
    { jgid: 'AB-1', county: '岫峰北片区' },
    { jgid: 'cd-2', county: '云溪片区' },
  ]);

  it.each([
    ['with its leading slash by default', {}, 'http://h/WebSystemAPI//api/Area/GetAreaInfo', ''],
    ['without it, with the JSON text ""', { path: AREAS_PATH_BARE, body: EMPTY_JSON }, 'http://h/WebSystemAPI/api/Area/GetAreaInfo', '""'],
  ] as const)('asks %s', async (_n, opts, url, body) => {
    const f = fakePlatform(() => envelope(AREAS));
    expect(await loadAreas(f.http, opts)).toEqual([
      { jgid: 'AB-1', county: '岫峰北片区' },
      { jgid: 'cd-2', county: '云溪片区' },
    ]);
    expect(f.calls()[0]).toMatchObject({ method: 'POST', url, body });
  });

  it('tells a missing reply with the text the screen gives', async () => {
    const f = fakePlatform(() => 'fail');
    expect(await loadAreas(f.http, { failureText: '服务器错误' })).toBeNull();
    expect(told).toEqual(['服务器错误']);
  });

  it('aligns rows with the areas, ids compared ignoring letter case', () => {
    const areas = [
      { jgid: 'AB-1', county: 'a' },
      { jgid: 'cd-2', county: 'b' },
      { jgid: 'EF-3', county: 'c' },
    ];
    const rows = [{ jgid: 'CD-2', n: 2 }, { jgid: 'ab-1', n: 1 }];
    expect(rowsByArea(areas, rows).map((r) => r?.n)).toEqual([1, 2, undefined]);
  });
});

describe('newest request wins', () => {
  const deferred = <T,>() => {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('drops a reply that arrives after a newer request started, whatever the order of arrival', async () => {
    const guard = newestWins();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = guard.run(() => first.promise);
    const b = guard.run(() => second.promise);
    second.resolve('在线');
    first.resolve('全部');
    expect(await b).toBe('在线');
    expect(await a).toBe(SUPERSEDED);
  });

  it('keeps a chain current until the next start, and drops everything once the window closes', () => {
    const guard = newestWins();
    const t1 = guard.start();
    expect(t1.current()).toBe(true);
    const t2 = guard.start();
    expect([t1.current(), t2.current()]).toEqual([false, true]);
    guard.drop();
    expect(t2.current()).toBe(false);
  });

  it('two guards of one screen do not supersede each other', async () => {
    const charts = newestWins();
    const list = newestWins();
    const t = charts.start();
    await list.run(async () => 1);
    expect(t.current()).toBe(true);
  });
});
