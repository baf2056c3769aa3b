/*
 * Runs `filterChain` over real `dustRequest` calls on a fake platform whose replies are scripted
 * per button. A test builds a `screen`, taps through `chain.select` and compares a snapshot of the
 * chain's refs after the steps that matter. Replies that must come late are promises released by
 * hand, so the test fixes the order of arrival without timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const told: string[] = [];
// `vi.mock` is hoisted above the array, but the mocked `alert` reads `told` only when it is
// called, by which time the array exists.
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));

const { fakePlatform, envelope } = await import('./testing');
const { filterChain, CHAIN_FAILED } = await import('./chain');
const { dustRequest } = await import('./request');

beforeEach(() => void (told.length = 0));

type Reply = ReturnType<typeof envelope> | 'fail' | Promise<{ status: number; text: string }>;

/** A screen's chain: one request per button, the figures its Data; replies by button. */
function screen(replies: Record<string, Reply | Reply[]>) {
  const queue = Object.fromEntries(Object.entries(replies).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  const f = fakePlatform((req) => {
    const key = new URL(req.url).searchParams.get('k')!;
    const q = queue[key];
    // The last reply stays in the queue and answers every further tap: with ['fail',
    // envelope([1])] the first tap fails, the second and later ones succeed.
    return (q.length > 1 ? q.shift() : q[0])!;
  });
  const chain = filterChain<string, unknown>('全部', async (key) => {
    const res = await dustRequest<unknown>(f.http, 'POST', `http://h/ycjk/api/x?k=${encodeURIComponent(key)}`, { refusal: 'silent' });
    // A refused, an unreadable and a missing reply all become the same `ok: false`, so the chain
    // treats them alike.
    return res.ok ? { ok: true, figures: res.data } : { ok: false };
  });
  const state = () => ({ active: chain.active.value, shown: chain.shown.value, note: chain.note.value, busy: chain.busy.value });
  return { chain, state, f };
}

const held = () => {
  // The promise executor runs at once, so `release` is assigned before `held` returns it.
  let release!: () => void;
  const reply = new Promise<{ status: number; text: string }>(
    (r) => (release = () => r({ status: 200, text: JSON.stringify({ StatusCode: '0', Success: true, Message: '', Data: 'late' }) })),
  );
  return { reply, release };
};

describe('filter chain', () => {
  it.each([
    ['a refusal', envelope(null, '1', '无数据')],
    ['no reply', 'fail' as const],
    ['an unreadable reply', Promise.resolve({ status: 200, text: '<html>502</html>' })],
  ])('after %s the previous button is active again with its figures', async (_what, bad) => {
    const { chain, state } = screen({ 全部: envelope([36, 0]), 离线: bad });
    await chain.select('全部');
    await chain.select('离线');
    // The failure finds `shown` set, so `active` goes back to its key and `note` stays empty.
    expect(state()).toEqual({ active: '全部', shown: { key: '全部', figures: [36, 0] }, note: '', busy: false });
  });

  it.each([
    ['a refusal', envelope(null, '1', '无数据')],
    ['no reply', 'fail' as const],
  ])('after %s with nothing drawn before, the chart stays empty with a word', async (_what, bad) => {
    const { chain, state } = screen({ 全部: bad, 在线: bad });
    await chain.select('全部');
    expect(state()).toEqual({ active: '全部', shown: null, note: CHAIN_FAILED, busy: false });
    // Another button failing as well: still nothing drawn, the tapped button stays with the word.
    await chain.select('在线');
    expect(state()).toMatchObject({ active: '在线', shown: null, note: CHAIN_FAILED });
  });

  it('a later success clears the word', async () => {
    const { chain, state } = screen({ 全部: ['fail', envelope([1])] });
    await chain.select('全部');
    await chain.select('全部');
    expect(state()).toMatchObject({ active: '全部', shown: { key: '全部', figures: [1] }, note: '' });
  });

  it('the newest tap wins, whatever order the replies arrive in', async () => {
    const slow = held();
    const { chain, state } = screen({ 全部: envelope('all'), 在线: slow.reply, 离线: envelope('offline') });
    await chain.select('全部');
    const first = chain.select('在线');
    // `select` runs up to its first await before it returns, so the new button is already active
    // while the old figures are still drawn.
    expect(state()).toMatchObject({ active: '在线', busy: true, shown: { key: '全部' } });
    await chain.select('离线');
    slow.release();
    await first;
    // 在线 held ticket 2 and 离线 took ticket 3, so the reply released last is stale and its 'late' is
    // never drawn.
    expect(state()).toEqual({ active: '离线', shown: { key: '离线', figures: 'offline' }, note: '', busy: false });
  });

  it('a late reply of an earlier tap does not undo the newest failure\'s rule', async () => {
    const slow = held();
    const { chain, state } = screen({ 全部: envelope('all'), 在线: 'fail', 离线: slow.reply });
    await chain.select('全部');
    const late = chain.select('离线');
    // 在线, the newest tap, fails while the reply to 离线 is still on its way.
    await chain.select('在线');
    // The fallback is the button whose figures are drawn, not 离线, which was tapped just before.
    expect(state()).toMatchObject({ active: '全部' });
    slow.release();
    await late;
    expect(state()).toMatchObject({ active: '全部', shown: { key: '全部' } });
  });

  it('draws nothing after the window closed', async () => {
    const slow = held();
    const { chain, state } = screen({ 全部: slow.reply });
    const run = chain.select('全部');
    chain.drop();
    slow.release();
    await run;
    expect(state()).toMatchObject({ shown: null, note: '', busy: false });
    // A closed chain returns from `select` before calling `run`, so this tap sends no request.
    await chain.select('全部');
    expect(state().shown).toBeNull();
  });
});
