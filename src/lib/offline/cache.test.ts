import { describe, expect, it, vi } from 'vitest';
import { ReplyCache, type CachedReply } from './cache';
import { memoryTable } from './store';
import { readThrough } from './readThrough';
import type { Http, StandardResult } from '@/lib/http';

describe('reply cache', () => {
  it("keeps each user's copies apart; one user's logout removes only that user's copies", async () => {
    const rows = memoryTable<CachedReply>();
    const c = new ReplyCache(rows, () => 5);
    await c.put('a', 'k', { n: 1 });
    expect(await c.get('a', 'k')).toMatchObject({ data: { n: 1 }, at: 5 });
    expect(await c.get('b', 'k')).toBeNull();
    // Another user signs in on the phone: both copies of the same request are kept, each for its user.
    await c.put('b', 'k', { n: 2 });
    expect((await c.get('a', 'k'))?.data).toEqual({ n: 1 });
    expect((await c.get('b', 'k'))?.data).toEqual({ n: 2 });
    await c.forget('b');
    expect(await c.get('b', 'k')).toBeNull();
    expect((await c.get('a', 'k'))?.data).toEqual({ n: 1 });
    expect((await rows.all()).map((r) => r.value.user)).toEqual(['a']);
  });

  it.each([
    ['entries', { entries: 2, bytes: 1_000 }],
    ['bytes', { entries: 100, bytes: 30 }],
  ])('is bounded in %s: the oldest copy goes first', async (_, limits) => {
    let t = 0;
    const c = new ReplyCache(memoryTable<CachedReply>(), () => ++t, limits);
    await c.put('a', 'one', 'x'.repeat(10));
    await c.put('a', 'two', 'y'.repeat(10));
    await c.put('a', 'one', 'z'.repeat(10)); // renewed: now the newest
    await c.put('a', 'three', 'w'.repeat(10));
    expect(await c.get('a', 'two')).toBeNull();
    expect((await c.get('a', 'one'))?.data).toBe('z'.repeat(10));
    expect(await c.get('a', 'three')).not.toBeNull();
  });

  it('reads what is stored once, and again after a logout or a failed write', async () => {
    const rows = memoryTable<CachedReply>();
    const all = vi.spyOn(rows, 'all');
    const put = vi.spyOn(rows, 'put');
    const c = new ReplyCache(rows, () => 1, { entries: 2, bytes: 1_000 });
    for (const k of ['p1', 'p2', 'p3']) await c.put('a', k, k);
    expect(all).toHaveBeenCalledOnce();
    expect(await c.get('a', 'p1')).toBeNull();
    put.mockRejectedValueOnce(new Error('full'));
    await c.put('a', 'p4', 'p4');
    await c.put('a', 'p5', 'p5');
    await c.forget('b');
    await c.put('a', 'p6', 'p6');
    // Once at the start, once after the failed write, once by the logout and once after it.
    expect(all).toHaveBeenCalledTimes(4);
    expect(await c.get('a', 'p6')).not.toBeNull();
  });
});

describe('read-through requests', () => {
  const fresh = (data: unknown): StandardResult<unknown> => ({
    ok: true,
    data,
    reply: { StatusCode: '0', Data: data },
  });
  function setUp(replies: StandardResult<unknown>[], offline = false) {
    const base = { request: vi.fn(async () => replies.shift()!), countWaiting: 0 } as unknown as Http;
    const cache = new ReplyCache(memoryTable<CachedReply>(), () => 1_700_000_000_000);
    const said: string[] = [];
    const r = readThrough(base, undefined, {
      cache: () => cache,
      user: () => 'a',
      offline: () => offline,
      alert: (m) => said.push(m),
    });
    return { base, r, said, cache };
  }

  it('serves the last copy only when no reply comes, and marks it with its load time until a fresh reply', async () => {
    const { r, said } = setUp([fresh(7), { ok: false, reason: 'no-reply' }, fresh(8)]);
    expect(await r.http.request('GET', 'u/count')).toMatchObject({ ok: true, data: 7 });
    expect(r.shownAt.value).toBeNull();
    await new Promise((res) => setTimeout(res));
    expect(await r.http.request('GET', 'u/count')).toMatchObject({ ok: true, data: 7 });
    expect(r.shownAt.value).toBe(1_700_000_000_000);
    expect(said).toEqual([]);
    expect(await r.http.request('GET', 'u/count')).toMatchObject({ ok: true, data: 8 });
    expect(r.shownAt.value).toBeNull();
  });

  it.each<[string, StandardResult<unknown>, string[]]>([
    ['no copy and no reply', { ok: false, reason: 'no-reply' }, ['请求失败']],
    [
      'a refusal is never covered by a copy',
      { ok: false, reason: 'refused', message: '无权查看', reply: { StatusCode: '1', Data: null } },
      ['无权查看'],
    ],
  ])('%s: the failure is told as before', async (_, failure, told) => {
    const { r, said } = setUp([failure]);
    expect((await r.http.request('GET', 'u/x')).ok).toBe(false);
    expect(said).toEqual(told);
  });

  it('offline, the copy comes without asking the network; POSTs that are not reads never touch the cache', async () => {
    const { r, base, cache } = setUp([fresh(1)], true);
    await cache.put('a', 'GET u/list ', [1, 2]);
    expect(await r.http.request('GET', 'u/list')).toMatchObject({ data: [1, 2] });
    expect(base.request).not.toHaveBeenCalled();
    await r.http.request('POST', 'u/save', { data: { a: 1 } });
    expect(base.request).toHaveBeenCalledWith('POST', 'u/save', { data: { a: 1 } });
  });

  it('everything but request is the window client itself', () => {
    const { r, base } = setUp([]);
    r.http.countWaiting = 3;
    expect(base.countWaiting).toBe(3);
  });
});
