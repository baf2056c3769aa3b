import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { TransportRequest } from '@/lib/http';

const told = vi.hoisted(() => [] as string[]);
const drawn = vi.hoisted(() => [] as { series?: { data?: unknown[] }[]; xAxis?: { data?: string[] } }[]);
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));
vi.mock('@/lib/chart', () => ({
  useChart: () => ({ setOption: (o: (typeof drawn)[number]) => void drawn.push(o), chart: { value: null }, ready: Promise.resolve(null) }),
}));
const platform = vi.hoisted(() => ({ current: null as null | { http: unknown } }));
vi.mock('@/lib/webview', () => ({ useWindow: () => ({ http: platform.current!.http, open: vi.fn(), closeCurView: vi.fn() }) }));

const { fakePlatform, envelope, json } = await import('@/lib/monitor/testing');
const { default: Smztj } = await import('./smztj.vue');

const AREAS = [
  { jgid: 'AREA-A', county: '甲片区' },
  { jgid: 'AREA-B', county: '乙片区' },
];
const PROJECTS = [{ projid: 'P1' }, { projid: 'P2' }];
const INSTALL = [
  { jgid: 'area-a', isInstall: '1' },
  { jgid: 'area-a', isInstall: '0' },
  { jgid: 'area-b', isInstall: '3' },
];
const clocks = (rate: 'day' | 'week') =>
  rate === 'day'
    ? [{ jgid: 'area-a', isClock: 0 }]
    : [
        { jgid: 'area-a', isClock: 1 },
        { jgid: 'area-b', isClock: 2 },
      ];

type Held = Promise<{ status: number; text: string }>;
let wrapper: VueWrapper;
afterEach(() => {
  wrapper?.unmount();
  told.length = 0;
  drawn.length = 0;
});

function open(route: (req: TransportRequest) => ReturnType<typeof json> | Held) {
  const f = fakePlatform(route);
  platform.current = f;
  wrapper = mount(Smztj);
  return f;
}

const defaultRoute = (req: TransportRequest) => {
  if (req.url.includes('GetAccessProjectList')) return envelope(JSON.stringify(PROJECTS));
  if (req.url.includes('GetAreaInfo')) return envelope(JSON.stringify(AREAS));
  if (req.url.includes('GetProjectInstallStatus')) return envelope(JSON.stringify(INSTALL));
  const q = new URL(req.url).searchParams;
  return envelope(JSON.stringify(clocks(q.get('datefrom') === q.get('dateto') ? 'day' : 'week')));
};

const chartText = (name: string) => wrapper.find(`[data-chart="${name}"]`).attributes('aria-label');
const tap = async (label: string) => {
  await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
};

describe('real-name statistics screen', () => {
  it('draws the ring, the installed bars and the clock-in rates from its three chains', async () => {
    const f = open(defaultRoute);
    await flushPromises();
    await vi.waitFor(() => expect(chartText('clock')).toBe('日：甲片区 0，乙片区 0'));
    expect(chartText('ring')).toBe('接入工程 2，未接入工程 1，接入工程 66.67%');
    expect(chartText('install')).toBe('已装：甲片区 1，乙片区 1');
    expect(wrapper.find('[data-field="total"]').text()).toBe('合计：2');
    await tap('未装');
    await vi.waitFor(() => expect(chartText('install')).toBe('未装：甲片区 1，乙片区 1'));
    const urls = f.calls().map((r) => r.url);
    expect(urls.filter((u) => u.includes('GetProjectInstallStatus'))).toEqual(
      Array(3).fill('http://h:8086/RealNameAPI//api/worker/GetProjectInstallStatus?jgid=&isInstall=2'),
    );
    for (const r of f.calls().filter((c) => c.url.includes('RealNameAPI'))) {
      expect(r.headers).toMatchObject({ appid: expect.any(String), 'Content-Type': 'application/json' });
      expect(JSON.parse(r.body as string)).toEqual(PROJECTS);
    }
  });

  it('a "401" to the ring signs out, and the ended session sends nothing more', async () => {
    const f = open((req) => (req.url.includes('GetProjectInstallStatus') ? envelope(null, '401', '身份过期') : defaultRoute(req)));
    await flushPromises();
    await vi.waitFor(() => expect(f.signOut).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 20));
    // The ring's ajax_yc attempt signed out; the area chain's ajax attempts of the old session never start.
    expect(f.calls().filter((r) => r.url.includes('GetProjectInstallStatus'))).toHaveLength(1);
    expect(f.signOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the clock-in chart waiting for the area list', async () => {
    let releaseAreas!: () => void;
    const areasHeld = new Promise<void>((r) => (releaseAreas = r));
    open((req) =>
      req.url.includes('GetAreaInfo') ? (areasHeld.then(() => json({ StatusCode: '0', Data: JSON.stringify(AREAS) })) as Held) : defaultRoute(req),
    );
    await flushPromises();
    await vi.waitFor(() => expect(chartText('ring')).toContain('66.67%'));
    expect(chartText('clock')).toBe('');
    releaseAreas();
    await vi.waitFor(() => expect(chartText('clock')).toBe('日：甲片区 0，乙片区 0'));
  });

  it('shows the newest period whatever order the replies come in', async () => {
    const held: (() => void)[] = [];
    let holdDay = false;
    open((req) => {
      const q = new URL(req.url).searchParams;
      if (holdDay && req.url.includes('ClockInfo') && q.get('datefrom') === q.get('dateto')) {
        return new Promise<void>((r) => held.push(r)).then(() => defaultRoute(req) as { status: number; text: string });
      }
      return defaultRoute(req);
    });
    await vi.waitFor(() => expect(chartText('clock')).toBe('日：甲片区 0，乙片区 0'));
    holdDay = true;
    await tap('日');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await tap('周');
    await vi.waitFor(() => expect(chartText('clock')).toBe('周：甲片区 100，乙片区 100'));
    held[0]();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
    expect(chartText('clock')).toBe('周：甲片区 100，乙片区 100');
    expect(wrapper.findAll('button').find((b) => b.text() === '周')!.attributes('aria-pressed')).toBe('true');
  });

  // The re-run after a tap fails at its last request: the previous button is pressed again over its figures.
  it.each([
    ['未装', 'install', '已装：甲片区 1，乙片区 1', 'GetProjectInstallStatus', envelope(null, '1', '无数据')],
    ['未装', 'install', '已装：甲片区 1，乙片区 1', 'GetProjectInstallStatus', 'fail' as const],
    ['周', 'clock', '日：甲片区 0，乙片区 0', 'ClockInfo', envelope(null, '1', '无数据')],
    ['周', 'clock', '日：甲片区 0，乙片区 0', 'ClockInfo', 'fail' as const],
  ])('a failed %s re-run puts the previous button back with its %s figures', async (button, chart, before, path, bad) => {
    let failing = false;
    open((req) => (failing && req.url.includes(path) ? bad : defaultRoute(req)));
    await vi.waitFor(() => expect(chartText('clock')).toBe('日：甲片区 0，乙片区 0'));
    await vi.waitFor(() => expect(chartText('install')).toBe('已装：甲片区 1，乙片区 1'));
    failing = true;
    await tap(button);
    const pressed = () => wrapper.findAll('button[aria-pressed="true"]').map((b) => b.text());
    await vi.waitFor(() => expect(pressed()).toEqual(['已装', '日']));
    expect(chartText(chart)).toBe(before);
    expect(wrapper.find('[data-field="total"]').text()).toBe('合计：2');
  });

  it('says "请求失败" when the access list gets no reply', async () => {
    open((req) => (req.url.includes('GetAccessProjectList') ? 'fail' : defaultRoute(req)));
    await flushPromises();
    await vi.waitFor(() => expect(told).toContain('请求失败'));
    // No figures: the ring's place says so instead of staying blank.
    await vi.waitFor(() => expect(chartText('ring')).toBe('加载失败'));
  });
});
