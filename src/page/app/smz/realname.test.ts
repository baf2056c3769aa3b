import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { TransportRequest } from '@/lib/http';

const told = vi.hoisted(() => [] as string[]);
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));
vi.mock('@/lib/chart', () => ({ useChart: () => ({ setOption: () => undefined, chart: { value: null }, ready: Promise.resolve(null) }) }));
const platform = vi.hoisted(() => ({ current: null as null | { http: unknown } }));
vi.mock('@/lib/webview', () => ({
  useWindow: () => ({ http: platform.current!.http, request: (n: string) => (n === 'projid' ? 'P%2D1' : ''), open: vi.fn(), closeCurView: vi.fn() }),
}));

const { fakePlatform, envelope } = await import('@/lib/monitor/testing');
const { default: RealName } = await import('./realname.vue');

const TYPES = [
  { code: 'XMJL', name: '项目经理' },
  { code: 'AQY', name: '专职安全员' },
];
const WEEK = [
  { fDay: '2026-01-01', worktypename: '项目经理', Name: '甲', isClock: 1, worktypecode: 'XMJL' },
  { fDay: '2026-01-02', worktypename: '专职安全员', Name: '乙', isClock: 0, worktypecode: 'aqy' },
  { fDay: '2026-01-01', worktypename: '专职安全员', Name: '丙', isClock: 0, worktypecode: 'AQY' },
];

let wrapper: VueWrapper;
afterEach(() => {
  wrapper?.unmount();
  told.length = 0;
});

function open(route: (req: TransportRequest) => ReturnType<typeof envelope> | undefined = () => undefined) {
  const f = fakePlatform(
    (req) =>
      route(req) ??
      (req.url.includes('GetKeyPositionWorkType')
        ? envelope(JSON.stringify(TYPES))
        : req.url.includes('GetProjectWorkerInfo')
          ? envelope(JSON.stringify([{ age: 19 }, { age: 45 }]))
          : envelope(JSON.stringify(WEEK))),
  );
  platform.current = f;
  wrapper = mount(RealName);
  return f;
}

describe('project real-name screen', () => {
  it('asks for the project alone and shows its rates, ages and attendance days', async () => {
    const f = open();
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.find('[data-field="people"]').text()).toBe('人数:3'));
    const urls = f.calls().map((r) => `${r.method} ${r.url.replace(/datefrom=[^&]*&dateto=[^&]*/, 'datefrom=…&dateto=…')}`);
    expect(urls.sort()).toEqual(
      [
        'GET http://h:8086/RealNameAPI//api/Member/GetKeyPositionWorkType',
        'POST http://h:8086/RealNameAPI//api/Worker/GetKeyPositionsWorkerClockInfo?jgid&datefrom=…&dateto=…&isClock=2',
        'POST http://h:8086/RealNameAPI//api/Worker/GetKeyPositionsWorkerClockInfo?jgid&datefrom=…&dateto=…&isClock=2',
        'POST http://h:8086/RealNameAPI//api/worker/GetProjectWorkerInfo?countKeyPosition=false&workerkind=劳务人员',
      ].sort(),
    );
    for (const r of f.calls().filter((c) => c.method === 'POST')) expect(JSON.parse(r.body as string)).toEqual([{ projid: 'P-1', jgid: '' }]);
    expect(wrapper.find('[data-chart="rates"]').attributes('aria-label')).toBe('项目经理 100/0，专职安全员 0/100');
    expect(wrapper.find('[data-chart="ages"]').attributes('aria-label')).toBe('60岁以上 0，50-59岁 0，40-49岁 1，30-39岁 0，20-29岁 0，20岁以下 1');
    const days = wrapper.findAll('.rn-day');
    expect(days.map((d) => d.text())).toEqual(['01-02', '01-01']);
    expect(days[0].attributes('aria-pressed')).toBe('true');
    expect(wrapper.findAll('.rn-row').map((r) => r.text())).toEqual(['专职安全员乙缺勤']);
    await days[1].trigger('click');
    expect(wrapper.findAll('.rn-row').map((r) => r.text())).toEqual(['项目经理甲已考勤', '专职安全员丙缺勤']);
    expect(f.calls()).toHaveLength(4);
  });

  it('shows no days for an empty week, and stays silent on refusals', async () => {
    open((req) =>
      req.url.includes('ClockInfo') ? envelope('[]') : req.url.includes('GetProjectWorkerInfo') ? envelope(null, '1', '无权限') : undefined,
    );
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.find('[data-field="people"]').text()).toBe('人数:0'));
    expect(wrapper.findAll('.rn-day')).toHaveLength(0);
    expect(wrapper.find('[data-chart="ages"]').attributes('aria-label')).toBe('');
    expect(told).toEqual([]);
  });

  it('says "请求失败" without a reply', async () => {
    open((req) => (req.url.includes('GetKeyPositionWorkType') ? ('fail' as never) : undefined));
    await vi.waitFor(() => expect(told).toEqual(['请求失败']));
  });
});
