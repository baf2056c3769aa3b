import { describe, expect, it, vi } from 'vitest';
import { usePaged, pageFrom, dataRows, arrayRows, type PageResult, type PagedOptions } from './paged';
import { pageNumber, rowRange, rowsInPage, rowsInPageNo, rowsInSindex } from './forms';

vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));

describe('page forms', () => {
  it.each([
    ['rowRange', rowRange, [{ first: 1, last: 15 }, { first: 16, last: 30 }, { first: 31, last: 45 }]],
    ['pageNumber', pageNumber, [{ pageNo: 1, pageSize: 15 }, { pageNo: 2, pageSize: 15 }, { pageNo: 3, pageSize: 15 }]],
    ['rowsInPageNo', rowsInPageNo, [{ pageNo: 1, pageSize: 15 }, { pageNo: 16, pageSize: 30 }, { pageNo: 31, pageSize: 45 }]],
    ['rowsInPage', rowsInPage, [{ page: 1, size: 15 }, { page: 16, size: 30 }, { page: 31, size: 45 }]],
    ['rowsInSindex', rowsInSindex, [{ sindex: 1, eindex: 15 }, { sindex: 16, eindex: 30 }, { sindex: 31, eindex: 45 }]],
  ] as const)('%s asks pages 1, 2 and 3', (_n, form, want) => {
    expect([1, 2, 3].map((p) => form(p))).toEqual(want);
  });

  it('takes another page size', () => {
    expect([rowsInSindex(2, 10), pageNumber(2, 10)]).toEqual([{ sindex: 11, eindex: 20 }, { pageNo: 2, pageSize: 10 }]);
  });
});

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
type Replies = Record<number, PageResult<number> | (() => Promise<PageResult<number>>)>;

function listWith(replies: Replies, opts: Partial<PagedOptions<number>> = {}) {
  const asked: number[] = [];
  const alert = vi.fn();
  const list = usePaged<number>({
    fetchPage: async (p) => {
      asked.push(p);
      const r = replies[p];
      return typeof r === 'function' ? r() : (r ?? { ok: true, rows: [] });
    },
    alert,
    ...opts,
  });
  return { list, asked, alert };
}

describe('the end of the list', () => {
  it('goes on after a page of exactly 15 rows and ends at a short page', async () => {
    const { list, asked } = listWith({ 1: { ok: true, rows: rows(15) }, 2: { ok: true, rows: [] } });
    await list.load();
    expect([list.finished.value, list.items.value.length, list.nextPage()]).toEqual([false, 15, 2]);
    await list.load();
    expect([list.finished.value, list.rows().length, list.pages.length]).toEqual([true, 15, 1]);
    expect(asked).toEqual([1, 2]);
  });

  it.each([
    ['the service says more follow after a short page', { ok: true, rows: rows(3), done: false }, false],
    ['the service says none follow after a full page', { ok: true, rows: rows(15), done: true }, true],
  ] as const)('%s', async (_n, reply, finished) => {
    const { list } = listWith({ 1: { ...reply, rows: [...reply.rows] } });
    await list.load();
    expect(list.finished.value).toBe(finished);
  });

  it('another page size moves the end', async () => {
    const { list } = listWith({ 1: { ok: true, rows: rows(10) } }, { pageSize: 10 });
    await list.load();
    expect(list.finished.value).toBe(false);
  });
});

describe('a refused or failed page', () => {
  const failure = { ok: false, reason: 'no-reply', error: { status: 0, error: new TypeError('Failed to fetch') } } as const;
  it.each<[string, PageResult<number>, Partial<PagedOptions<number>>, string[]]>([
    ['a refusal alerts its Message', { ok: false, reason: 'refused', message: '服务繁忙' }, {}, ['服务繁忙']],
    ['a refusal can be silent', { ok: false, reason: 'refused', message: '服务繁忙' }, { refusal: 'silent' }, []],
    ['a missing reply alerts "请求失败"', failure, {}, ['请求失败']],
    ['a missing reply with the screen\'s text', failure, { failureText: '服务器错误' }, ['服务器错误']],
    ['a missing reply as the transport error in JSON', failure, { failure: 'json' }, ['{"status":0,"statusText":"error","error":"TypeError: Failed to fetch"}']],
    ['a missing reply can be silent', failure, { failure: 'silent' }, []],
    ['a reply without a page alerts "请求失败"', { ok: false, reason: 'unreadable' }, {}, ['请求失败']],
    ['a sign-out was told already', { ok: false, reason: 'told' }, {}, []],
  ])('%s, steps back and asks the same page at the next pull-up', async (_n, fail, opts, alerts) => {
    let failing = true;
    const { list, asked, alert } = listWith(
      { 1: { ok: true, rows: rows(15) }, 2: async () => (failing ? fail : { ok: true, rows: rows(15, 15) }) },
      opts,
    );
    await list.load();
    await list.load();
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    // Nothing asks again by itself: that would repeat the alert without end.
    expect([list.error.value, list.loading.value, list.finished.value, list.nextPage()]).toEqual([true, false, false, 2]);
    list.pulled();
    expect(list.error.value).toBe(false);
    failing = false;
    await list.load();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.rows()).toEqual(rows(30));
  });

  it('a fetch that throws is a failed page, not a stuck list', async () => {
    const { list, alert } = listWith({ 1: () => Promise.reject(new Error('bug')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await list.load();
    expect([list.loading.value, list.error.value, list.nextPage()]).toEqual([false, true, 1]);
    expect(alert).toHaveBeenCalledWith('请求失败');
  });

  it('a pull-up while a page loads changes nothing', async () => {
    let release!: (r: PageResult<number>) => void;
    const { list } = listWith({ 1: () => new Promise((r) => (release = r)) });
    const p = list.load();
    list.error.value = true;
    list.pulled();
    expect(list.error.value).toBe(true);
    release({ ok: true, rows: [] });
    await p;
  });
});

describe('reload', () => {
  it('starts at page 1 again after the end and re-enables the pull-up', async () => {
    const { list, asked } = listWith({ 1: { ok: true, rows: rows(2) } });
    await list.load();
    expect(list.finished.value).toBe(true);
    await list.reload();
    expect([list.finished.value, list.rows().length, asked]).toEqual([true, 2, [1, 1]]);
  });

  it.each<[string, PageResult<number>]>([
    ['rows', { ok: true, rows: rows(15, 100) }],
    ['a refusal', { ok: false, reason: 'refused', message: 'late' }],
  ])('clears an error and drops a late reply (%s) to a page asked before it', async (_n, late) => {
    let release!: (r: PageResult<number>) => void;
    let n = 0;
    const { list, asked, alert } = listWith({
      1: () => (++n === 1 ? new Promise((r) => (release = r)) : Promise.resolve({ ok: true, rows: [7] })),
    });
    const stale = list.load();
    list.error.value = true;
    await list.reload();
    release(late);
    await stale;
    expect([list.rows(), list.nextPage(), list.loading.value, list.error.value, asked]).toEqual([[7], 2, false, false, [1, 1]]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stop drops outstanding replies', async () => {
    let release!: (r: PageResult<number>) => void;
    const added = vi.fn();
    const { list } = listWith({ 1: () => new Promise((r) => (release = r)) }, { added });
    const p = list.load();
    list.stop();
    release({ ok: true, rows: [1] });
    await p;
    expect([list.rows(), list.loading.value, added.mock.calls.length]).toEqual([[], false, 0]);
  });

  it('tells each added page with its page number', async () => {
    const added = vi.fn();
    const { list } = listWith({ 1: { ok: true, rows: rows(15) }, 2: { ok: true, rows: [9] } }, { added });
    await list.load();
    await list.load();
    expect(added.mock.calls).toEqual([[rows(15), 1], [[9], 2]]);
  });
});

describe('pageFrom', () => {
  const refused = { ok: false, reason: 'refused', message: 'm' } as const;
  it.each([
    ['rows of a success', { ok: true, data: { rows: [{ a: 1 }, null] } }, { ok: true, rows: [{ a: 1 }] }],
    ['a success without rows', { ok: true, data: { total: 0 } }, { ok: false, reason: 'unreadable' }],
    ['a refusal', refused, { ok: false, reason: 'refused', message: 'm' }],
    ['a missing reply', { ok: false, reason: 'no-reply' }, { ok: false, reason: 'no-reply' }],
    ['an unreadable reply', { ok: false, reason: 'unreadable' }, { ok: false, reason: 'unreadable' }],
    ['a sign-out', { ok: false, reason: 'signed-out' }, { ok: false, reason: 'told' }],
    ['a refused identity', { ok: false, reason: 'no-token' }, { ok: false, reason: 'told' }],
  ] as const)('maps %s', (_n, res, want) => {
    expect(pageFrom(res, dataRows)).toMatchObject(want);
  });

  it('reads the end from the reply where the service says it', () => {
    const res = { ok: true, data: { list: [{ id: 1 }], more: false } } as const;
    expect(pageFrom(res, (d) => arrayRows((d as { list: unknown }).list) ?? null, (d) => !(d as { more: boolean }).more)).toEqual({
      ok: true,
      rows: [{ id: 1 }],
      done: true,
    });
    expect(arrayRows([{ a: 1 }, 2, 'x'])).toEqual([{ a: 1 }]);
  });
});
