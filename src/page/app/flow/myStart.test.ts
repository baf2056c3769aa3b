import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { StandardResult } from '@/lib/http';

type Reply = StandardResult<unknown>;
const ok = (data: unknown): Reply => ({ ok: true, data, reply: { StatusCode: '0', Data: data } });
const refused: Reply = { ok: false, reason: 'refused', message: '查询失败', reply: { StatusCode: '1', Data: null } };

let queue: Reply[] = [];
const asked: URLSearchParams[] = [];
const win = {
  http: {
    request: vi.fn(async (_m: string, url: string) => {
      asked.push(new URL(url).searchParams);
      return (queue.length > 1 ? queue.shift() : queue[0])!;
    }),
  },
  open: vi.fn(),
  closeCurView: vi.fn(),
};

vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim/APPAPI' }) }));
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));
const { alert } = await import('@/lib/platform');
const { default: MyStart } = await import('./myStart.vue');

const started = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    FlowName: '监督检查记录',
    Title: `记录${from + i}`,
    FlowID: 'F1',
    StepID: 'S3',
    StepName: '结论确认',
    InstanceID: `I${from + i}`,
    GroupID: `G${from + i}`,
    SenderTime: '2024-05-07T08:30:00.123',
  }));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  asked.length = 0;
  vi.clearAllMocks();
});

/** The list asks for its next page whenever its end is in view, which in happy-dom it always is. */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function show(replies: Reply[]) {
  queue = replies;
  wrapper = mount(MyStart, { attachTo: document.body });
  await settle();
}

const pagesAsked = () => asked.map((q) => [q.get('page'), q.get('pagesize'), q.get('flowName')]);
const rows = () => wrapper!.findAll('.mine-row');

describe('my started flows', () => {
  it('loads 15 a page until a short page, and shows each instance with its time', async () => {
    await show([ok(started(1, 15)), ok([])]);
    expect(pagesAsked()).toEqual([
      ['1', '15', ''],
      ['2', '15', ''],
    ]);
    expect(rows()).toHaveLength(15);
    expect(rows()[0].text()).toBe('监督检查记录记录12024-05-07 08:30:00');
    expect(wrapper!.text()).toContain('没有更多了');
  });

  it('asks for the same page again after a failure', async () => {
    await show([ok(started(1, 15)), refused, ok(started(16, 3))]);
    expect(pagesAsked().map(([p]) => p)).toEqual(['1', '2']);
    await wrapper!.find('.van-list__error-text').trigger('click');
    await settle();
    expect(pagesAsked().map(([p]) => p)).toEqual(['1', '2', '2']);
    expect(rows()).toHaveLength(18);
  });

  it.each([
    ['a refusal alerts its Message', refused, '查询失败'],
    ['a missing reply alerts "请求失败"', { ok: false, reason: 'no-reply' } as Reply, '请求失败'],
  ])('%s, waits, and the next pull-up asks the same page', async (_n, failure, told) => {
    await show([ok(started(1, 15)), failure, ok(started(16, 3))]);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(told);
    await settle();
    expect(pagesAsked().map(([p]) => p)).toEqual(['1', '2']);
    await wrapper!.find('.nx-content').trigger('wheel');
    await settle();
    expect(pagesAsked().map(([p]) => p)).toEqual(['1', '2', '2']);
    expect(rows()).toHaveLength(18);
  });

  it('searches from page 1 with the keyword encoded, and an empty keyword lists everything again', async () => {
    await show([ok(started(1, 3))]);
    queue = [ok(started(1, 1))];
    await wrapper!.find('input').setValue('质量 & #1');
    await wrapper!.find('form').trigger('submit');
    await settle();
    expect(win.http.request.mock.calls.at(-1)![1]).toBe('http://sim/APPAPI/api/Task/MyStart?page=1&pagesize=15&flowName=%E8%B4%A8%E9%87%8F%20%26%20%231');
    expect(rows()).toHaveLength(1);
    queue = [ok(started(1, 3))];
    await wrapper!.find('input').setValue('');
    await wrapper!.find('form').trigger('submit');
    await settle();
    expect(pagesAsked().at(-1)).toEqual(['1', '15', '']);
    expect(rows()).toHaveLength(3);
  });

  it('opens a row read-only', async () => {
    await show([ok(started(7, 1))]);
    await rows()[0].trigger('click');
    expect(win.open).toHaveBeenCalledWith('form.html?flowid=F1&stepid=S3&instanceid=I7&groupid=G7&isread=1');
  });
});
