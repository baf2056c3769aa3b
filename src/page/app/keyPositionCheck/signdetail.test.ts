import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const told: string[] = [];
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)), previewImages: vi.fn() }));
const win = {
  opener: { key: 1 },
  http: {},
  request: (name: string) => ({ id: 'S1', checkid: 'C1' })[name] ?? '',
  fire: vi.fn(),
  on: vi.fn(),
  closeCurView: vi.fn(),
};
vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim//APPAPI/', pt_host: 'http://sim/', smz_api: 'http://sim/RN/' }) }));

let record: Record<string, string> = {};
let curuser = '';
let workers: Record<string, unknown>[] | null = [{ photo: 'https://cdn.example/p.png' }];
const calls: [string, unknown][] = [];
vi.mock('./requests', async (orig) => ({
  ...(await orig<typeof import('./requests')>()),
  appRequest: vi.fn(async (_h: unknown, _m: string, url: string, opts?: { data?: unknown }) => {
    calls.push([url, opts?.data]);
    if (url.includes('signInfo')) return { ok: true, data: { sign: [record], curuser }, message: '' };
    if (url.includes('User/info')) return { ok: true, data: { account: 'ACC-1' }, message: '' };
    if (url.includes('checkInfo')) return { ok: true, data: [{ projname: '锦屏花园', time: '2024-05-10T09:00:00', inspector_name: '张伟', projid: 'P1' }], message: '' };
    if (url.includes('GpsInfo')) return { ok: true, data: [{ LAT: '30.66', LNG: '104.06', addr: '锦屏街道' }], message: '' };
    return { ok: true, data: '提交成功', message: '' };
  }),
  workerRecords: vi.fn(async () => workers),
}));
const { workerRecords } = await import('./requests');
const { default: Detail } = await import('./signdetail.vue');

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  told.length = 0;
  calls.length = 0;
  workers = [{ photo: 'https://cdn.example/p.png' }];
  vi.clearAllMocks();
});

const base = { itmid: 'S1', userid: 'wangqiang', inspector_id: 'zhangwei', username: '王强', role_name: '专职安全员', pic_url: 'UploadFiles/Image/a.jpg', check_remark: '' };

async function show(r: Record<string, string>, user: string) {
  record = { ...base, ...r };
  curuser = user;
  wrapper = mount(Detail, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const section = (name: string) => wrapper!.find(`[data-section="${name}"]`);
const tick = () => wrapper!.find('[aria-label="提交"]');

describe('the sign-in detail', () => {
  it('fills both halves and fetches the registered photo through the account', async () => {
    await show({ iswork: '1', ischeck: '0', explain: '' }, 'zhangwei');
    expect(wrapper!.find('[data-field="proj-addr"]').text()).toBe('锦屏街道');
    expect(wrapper!.find('[data-field="selfie"]').attributes('src')).toBe('http://sim/UploadFiles/Image/a.jpg');
    expect(calls.find(([u]) => u.includes('User/info'))![1]).toEqual({ userID: 'wangqiang' });
    expect(workerRecords).toHaveBeenCalledWith(win.http, 'ACC-1');
    expect(wrapper!.find('[data-field="photo"]').attributes('src')).toBe('https://cdn.example/p.png');
  });

  it('says "获取用户信息失败" when no worker record is filed under the account', async () => {
    workers = [];
    await show({ iswork: '1', ischeck: '0', explain: '' }, 'zhangwei');
    expect(told).toEqual(['获取用户信息失败']);
  });

  it.each([
    ['the supervisor, not audited', { iswork: '1', ischeck: '0', explain: '' }, 'zhangwei', ['audit'], '<无>'],
    ['the supervisor, confirmed absent', { iswork: '1', ischeck: '2', explain: '开会' }, 'zhangwei', ['explain-info', 'audit'], '确认未到岗'],
    ['the supervisor, confirmed present', { iswork: '1', ischeck: '1', explain: '' }, 'zhangwei', ['check-info'], null],
    ['the member, confirmed absent', { iswork: '1', ischeck: '2', explain: '' }, 'wangqiang', ['check-info', 'explain'], null],
    ['the member, explained', { iswork: '1', ischeck: '2', explain: '开会' }, 'wangqiang', ['explain-info', 'check-info'], null],
    ['anyone, not on duty', { iswork: '2', ischeck: '0', explain: '' }, 'zhangwei', [], null],
  ])('%s', async (_n, r, user, sections, last) => {
    await show(r, user);
    const shown = ['explain-info', 'check-info', 'audit', 'explain'].filter((s) => section(s).exists());
    expect(shown).toEqual(sections);
    expect(tick().exists()).toBe(sections.includes('audit') || sections.includes('explain'));
    if (last) expect(wrapper!.find('[data-field="last"]').text()).toBe(last);
  });

  it('refuses an explanation of blanks, then posts it and tells the opener', async () => {
    await show({ iswork: '1', ischeck: '2', explain: '' }, 'wangqiang');
    await section('explain').find('textarea').setValue('  ');
    await tick().trigger('click');
    await flushPromises();
    expect(told).toEqual(['请输入申辩信息']);
    await section('explain').find('textarea').setValue('在开会');
    await tick().trigger('click');
    await flushPromises();
    expect(calls.at(-1)).toEqual(['http://sim//APPAPI//api/KeyPosition/postExplain', { signid: 'S1', explain: '在开会' }]);
    expect(told.at(-1)).toBe('提交成功');
    expect(win.fire).toHaveBeenCalledWith(win.opener, 'listChange');
  });
});
