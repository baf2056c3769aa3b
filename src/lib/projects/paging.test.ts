/*
 * Drives a paged list with scripted replies and checks what its caller sees after each load: the
 * rows, the next page number and the flags. The page numbers asked for are recorded in order, so a
 * repeat after a failure or a restart shows up. A separate table checks which failures give a
 * message and which give null.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList, pageFailure, type PageReply } from './paging';

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Replies are keyed by page number. A function entry runs anew for each request, so a test can
 * change the outcome or hold it back; a page without an entry answers with no rows.
 */
function listWith(replies: Record<number, PageReply<number> | (() => Promise<PageReply<number>>)>) {
  const asked: number[] = [];
  const alert = vi.fn();
  const list = usePagedList<number>({
    fetchPage: async (p) => {
      asked.push(p);
      const r = replies[p];
      return typeof r === 'function' ? r() : (r ?? { ok: true, rows: [] });
    },
    alert,
  });
  return { list, asked, alert };
}

describe('page-number paging', () => {
  it('goes on after a page of exactly 15 rows and ends at a short page', async () => {
    const { list, asked } = listWith({ 1: { ok: true, rows: rows(15) }, 2: { ok: true, rows: [] } });
    await list.load();
    expect([list.finished.value, list.rows().length, list.nextPage()]).toEqual([false, 15, 2]);
    await list.load();
    // The empty page 2 ends the list, as 0 is less than 15, but adds no entry to the pages.
    expect([list.finished.value, list.rows().length, list.pages.length]).toEqual([true, 15, 1]);
    expect(asked).toEqual([1, 2]);
  });

  it.each<[string, PageReply<number>, string[]]>([
    ['a refusal', { ok: false, message: '服务繁忙' }, ['服务繁忙']],
    ['a failure already told', { ok: false, message: null }, []],
  ])('after %s asks for the same page at the next pull-up', async (_name, failure, alerts) => {
    let fail = true;
    const { list, asked, alert } = listWith({
      1: { ok: true, rows: rows(15) },
      2: async () => (fail ? failure : { ok: true, rows: rows(15) }),
    });
    await list.load();
    await list.load();
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    // The list must not ask again by itself: that would repeat the alert without end.
    expect([list.error.value, list.loading.value, list.finished.value, list.nextPage()]).toEqual([
      true,
      false,
      false,
      2,
    ]);
    list.pulled();
    expect(list.error.value).toBe(false);
    // The reply function reads this flag when called, so page 2 now succeeds and the rows come to
    // 15 + 15 = 30.
    fail = false;
    await list.load();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.rows()).toHaveLength(30);
  });

  it('a restart drops the reply of a page asked for before it', async () => {
    let release!: (r: PageReply<number>) => void;
    const { list, asked } = listWith({
      1: { ok: true, rows: [7] },
      2: () => new Promise((r) => (release = r)),
    });
    // Pushed straight into the pages, this entry does not move the page number: the first load
    // still asks for page 1.
    list.pages.push({ key: 99, rows: rows(15) });
    const stale = list.load(); // asks for page 1 … then the pull-up asks for page 2
    await stale;
    const pending = list.load();
    const restarted = list.restart();
    // The restart has already raised the generation, so this late failure is ignored; otherwise it
    // would set the error flag and take the page number back.
    release({ ok: false, message: 'late' });
    await Promise.all([pending, restarted]);
    expect(asked).toEqual([1, 2, 1]);
    expect([list.rows(), list.nextPage(), list.error.value]).toEqual([[7], 2, false]);
  });

  it.each([
    [{ ok: false as const, reason: 'refused', message: '无权' }, '无权'],
    [{ ok: false as const, reason: 'no-reply' }, '请求失败'],
    [{ ok: false as const, reason: 'unreadable' }, '请求失败'],
    [{ ok: false as const, reason: 'no-token' }, null],
    [{ ok: false as const, reason: 'signed-out' }, null],
  ])('tells %j as %j', (res, message) => {
    expect(pageFailure(res)).toBe(message);
  });
});
