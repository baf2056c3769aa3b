import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { StandardResult } from '@/lib/http';

type Reply = StandardResult<unknown>;
const ok = (data: unknown): Reply => ({ ok: true, data, reply: { StatusCode: '0', Data: data } });
const noReply: Reply = { ok: false, reason: 'no-reply' };

let reply: Reply = ok([]);
const store = new Map<string, string>();
const win = {
  http: { request: vi.fn(async () => reply) },
  open: vi.fn(),
  closeCurView: vi.fn(),
};

vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim/APPAPI' }) }));
vi.mock('@/lib/storage', () => ({
  Storage: {
    flowStart: {
      read: () => store.get('flowStart') ?? null,
      write: (json: string) => (store.set('flowStart', json), '1'),
    },
  },
}));
const { default: Start } = await import('./start.vue');

const FLOWS = [
  { ID: 'F-1', Name: '监督检查记录' },
  { ID: 'F 2&x', Name: '整改通知' },
];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  store.clear();
  vi.clearAllMocks();
});

const tiles = () => wrapper!.findAll('.start-name').map((t) => t.text());

describe('flow start', () => {
  it('shows the cached flows at once, then the server list, which it keeps for next time', async () => {
    store.set('flowStart', JSON.stringify([{ ID: 'old', Name: '旧流程' }]));
    let answer!: (r: Reply) => void;
    win.http.request.mockImplementationOnce(() => new Promise<Reply>((r) => (answer = r)));
    wrapper = mount(Start);
    expect(tiles()).toEqual(['旧流程']);
    answer(ok(FLOWS));
    await flushPromises();
    expect(tiles()).toEqual(['监督检查记录', '整改通知']);
    expect(JSON.parse(store.get('flowStart')!)).toEqual(FLOWS);
    expect(win.http.request).toHaveBeenCalledWith('GET', 'http://sim/APPAPI/api/FlowForm/Start');
  });

  it.each([
    ['a failure', JSON.stringify(FLOWS), noReply, ['监督检查记录', '整改通知']],
    ['a cache that is no list', '{not json', noReply, []],
    ['an empty cache', '', ok([FLOWS[1]]), ['整改通知']],
  ])('after %s shows what it has', async (_label, cached, r, shown) => {
    store.set('flowStart', cached);
    reply = r;
    wrapper = mount(Start);
    await flushPromises();
    expect(tiles()).toEqual(shown);
    expect(store.get('flowStart')).toBe(r.ok ? JSON.stringify([FLOWS[1]]) : cached);
  });

  it('opens an empty form of the tapped flow', async () => {
    reply = ok(FLOWS);
    wrapper = mount(Start);
    await flushPromises();
    await wrapper.findAll('.start-tile')[1].trigger('click');
    expect(win.open).toHaveBeenCalledWith('form.html?flowid=F%202%26x');
    expect(wrapper.text()).not.toContain('暂无可发起的流程');
  });
});
