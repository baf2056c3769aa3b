/*
 * Checks which text the user reads when a refusal carries no `Message`, for single requests and
 * for a page of a paged list, and that a submission counts as waiting until it settles. The single
 * requests run on a fake platform; the list is handed its refused result directly.
 */
import { describe, expect, it, vi } from 'vitest';

const told: string[] = [];
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));

const { fakePlatform, envelope } = await import('./testing');
const { dustRequest, realNameRequest } = await import('./request');
const { usePaged } = await import('@/lib/paging');

describe('a refusal without Message is never an empty alert', () => {
  it.each([
    ['a crane detail (dust service)', () => dustRequest, {}, '请求失败'],
    ['a registration (real-name service, a submission)', () => realNameRequest, { submit: true }, '提交失败'],
    ['a refusal with its own Message', () => dustRequest, {}, '无权查看'],
  ] as const)('%s', async (_name, fn, opts, text) => {
    told.length = 0;
    // Only the third row sends its expected text as the `Message`; the others send an empty one,
    // so their expected text is the fallback.
    const f = fakePlatform(() => envelope(null, '2', text === '无权查看' ? text : ''));
    const res = await fn()(f.http, 'POST', 'http://h/qzjx/api/Tower/GetTowerInfoByDevid?Deviceid=T1', opts);
    expect(res).toMatchObject({ ok: false, reason: 'refused' });
    expect(told).toEqual([text]);
  });

  it('a refused page of a paged list (crane and lifter lists) reads "请求失败"', async () => {
    told.length = 0;
    const list = usePaged<unknown>({ fetchPage: async () => ({ ok: false, reason: 'refused', message: '' }) });
    await list.load();
    expect(told).toEqual(['请求失败']);
  });

  it('counts a monitoring submission as waiting until its outcome', async () => {
    const f = fakePlatform(() => envelope(null));
    const res = realNameRequest(f.http, 'POST', 'http://h:8086/RealNameAPI//api/member/postmember', { submit: true });
    // Read before any await: `send` hands the promise to `http.submission` as soon as the request
    // is made.
    expect(f.http.submitting).toBe(1);
    await res;
    // A timer turn lets pending promise callbacks finish before the count is read again.
    await new Promise((r) => setTimeout(r));
    expect(f.http.submitting).toBe(0);
  });
});
