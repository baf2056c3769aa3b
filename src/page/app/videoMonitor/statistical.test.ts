/*
 * Mounts the video statistics screen over a fake platform and checks its requests, its charts and
 * its alerts. `open` puts the fake platform into `platform.current` and then mounts, because the
 * replaced `useWindow` reads its `http` from there. `route` supplies default replies that a test
 * can override per request. The chart helper is replaced by a stub, so the tests read what is
 * drawn from the `aria-label` of the two `data-chart` elements. Alerts are collected in `told`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { TransportRequest } from '@/lib/http';

/**
 * Mock factories are moved above the imports, so the values they use have to be hoisted with them.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));
vi.mock('@/lib/chart', () => ({ useChart: () => ({ setOption: () => undefined, chart: { value: null }, ready: Promise.resolve(null) }) }));
/**
 * A holder instead of the platform itself: the mock looks up `current` on each `useWindow` call,
 * so a test can bring its own platform after the mock is set up.
 */
const platform = vi.hoisted(() => ({ current: null as null | { http: unknown } }));
vi.mock('@/lib/webview', () => ({ useWindow: () => ({ http: platform.current!.http, open: vi.fn(), closeCurView: vi.fn() }) }));

const { fakePlatform, envelope } = await import('@/lib/monitor/testing');
const { default: Statistical } = await import('./statistical.vue');

const AREAS = [
  { jgid: 'AREA-A', county: '甲片区' },
  { jgid: 'AREA-B', county: '乙片区' },
];
const PROJECTS = Array.from({ length: 10 }, (_, i) => ({ projid: `P${i}` }));
/**
 * The id differs from "AREA-A" in letter case on purpose and "AREA-B" has no entry, hence the bars
 * 4 and 0. With ten projects the ring reads 4, 6 and 40.00%.
 */
const STATS = [{ jgid: 'area-a', num: 4 }];

type Reply = ReturnType<typeof envelope> | Promise<{ status: number; text: string }>;
let wrapper: VueWrapper;
afterEach(() => {
  wrapper?.unmount();
  // Emptied in place, since the alert mock keeps pushing into this same array.
  told.length = 0;
});

const route =
  (over: (req: TransportRequest) => Reply | undefined = () => undefined) =>
  (req: TransportRequest): Reply =>
    over(req) ??
    (req.url.includes('GetAccessProjectList')
      ? envelope(JSON.stringify(PROJECTS))
      : req.url.includes('GetAreaInfo')
        ? envelope(JSON.stringify(AREAS))
        : envelope(JSON.stringify(STATS)));

function open(r: (req: TransportRequest) => Reply) {
  const f = fakePlatform(r);
  platform.current = f;
  wrapper = mount(Statistical);
  return f;
}

const bars = () => wrapper.find('[data-chart="bars"]').attributes('aria-label');
const ring = () => wrapper.find('[data-chart="ring"]').attributes('aria-label');

describe('video statistics screen', () => {
  it('sends V1 with "" then V2 and V3 side by side, and V3 again after V2', async () => {
    const f = open(route());
    await flushPromises();
    await vi.waitFor(() => expect(ring()).toBe('接入工程 4，未接入工程 6，40.00% 接入工程'));
    await vi.waitFor(() => expect(f.calls().filter((r) => r.url.includes('GetAreaInfo'))).toHaveLength(2));
    const [v1, ...rest] = f.calls();
    expect(v1).toMatchObject({ url: 'http://h/WebSystemAPI//api/project/GetAccessProjectList', body: '""' });
    expect(v1.headers['Content-Type']).toBe('application/json');
    expect(rest.map((r) => r.url)).toEqual([
      'http://h/ycjk/api/Camera/GetAreaInstallStatByProjList?jgid=',
      'http://h/WebSystemAPI/api/Area/GetAreaInfo',
      'http://h/WebSystemAPI/api/Area/GetAreaInfo',
    ]);
    // V2 posts the rows V1 delivered, so it cannot start before that reply.
    expect(JSON.parse(rest[0].body as string)).toEqual(PROJECTS);
    expect(rest[1]).toMatchObject({ body: '""' });
    expect(bars()).toBe('甲片区 4，乙片区 0');
  });

  it('draws no bar from the first area reply while V2 is slow, then the final values', async () => {
    // Keeps the V2 reply back until `release` is called, which fixes the order of the replies
    // without timers.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const f = open(route((req) => (req.url.includes('GetAreaInstallStat') ? held.then(() => envelope(JSON.stringify(STATS)) as { status: number; text: string }) : undefined)));
    await vi.waitFor(() => expect(f.calls().filter((r) => r.url.includes('GetAreaInfo'))).toHaveLength(1));
    await flushPromises();
    expect(bars()).toBe('');
    release();
    await vi.waitFor(() => expect(bars()).toBe('甲片区 4，乙片区 0'));
  });

  // V1 and V2 stop silently; each of the two area requests tells its own failure.
  it.each([
    ['V1 refused', (req: TransportRequest) => (req.url.includes('GetAccessProjectList') ? envelope(null, '1', '无权限') : undefined), []],
    ['V1 without reply', (req: TransportRequest) => (req.url.includes('GetAccessProjectList') ? ('fail' as never) : undefined), []],
    ['V2 without reply', (req: TransportRequest) => (req.url.includes('GetAreaInstallStat') ? ('fail' as never) : undefined), []],
    ['V3 without reply', (req: TransportRequest) => (req.url.includes('GetAreaInfo') ? ('fail' as never) : undefined), ['服务器错误', '服务器错误']],
  ])('%s', async (_n, over, alerts) => {
    open(route(over));
    await flushPromises();
    // An expected empty list gives no condition to wait for, so late alerts get 10 ms to turn up.
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
    expect(told).toEqual(alerts);
    // No zeros drawn as if counted.
    expect(bars()).not.toMatch(/ 0/);
  });

  it.each([
    ['V2 refused', envelope(null, '1', '无权限')],
    ['V2 without reply', 'fail' as never],
  ])('%s: the bars stay empty with a word', async (_n, reply) => {
    // The area list still arrives here; the missing statistics alone must replace the bars by the
    // note.
    open(route((req) => (req.url.includes('GetAreaInstallStat') ? reply : undefined)));
    await vi.waitFor(() => expect(wrapper.find('[data-chart="bars"] .cb-note').exists()).toBe(true));
    expect(wrapper.find('[data-chart="bars"] .cb-note').text()).toBe('加载失败');
    expect(bars()).toBe('加载失败');
  });
});
