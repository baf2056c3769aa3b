// The sign-in's remark and the explanation kept as drafts: closed without sending, opened again,
// "恢复" fills them; a sign-in the inspector audited meanwhile is offered with a warning.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { memoryTable } from '@/lib/offline/store';
import { DraftStore } from '@/lib/drafts/store';
import { drafts, setDrafts } from '@/lib/drafts/shared';

const asked: string[] = [];
let answer = true;
vi.mock('@/lib/platform', () => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async (m: string) => (asked.push(m), answer)),
  toast: vi.fn(),
  previewImages: vi.fn(),
}));
const win = {
  win: { path: '', url: '' },
  extras: {},
  opener: { key: 1 },
  http: { showLoading: vi.fn(), hideLoading: vi.fn() },
  request: (name: string) => ({ id: 'S1', checkid: 'C1' })[name] ?? '',
  fire: vi.fn(),
  on: vi.fn(),
  closeCurView: vi.fn(),
};
vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim//APPAPI/', pt_host: 'http://sim/', smz_api: 'http://sim/RN/' }) }));
vi.mock('@/lib/storage', async (orig) => ({
  ...(await orig<typeof import('@/lib/storage')>()),
  Storage: { user: { getuserid: () => 'wangqiang', getusername: () => '王强' } },
}));
vi.mock('@/lib/camera', () => ({ createCamera: () => ({ captureImage: vi.fn() }) }));
vi.mock('@/lib/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));

let sign: Record<string, string> = {};
vi.mock('./requests', async (orig) => ({
  ...(await orig<typeof import('./requests')>()),
  appRequest: vi.fn(async (_h: unknown, _m: string, url: string) => {
    if (url.includes('signInfo')) return { ok: true, data: { sign: [sign], curuser: 'wangqiang' }, message: '' };
    if (url.includes('User/info')) return { ok: true, data: { account: 'ACC-1' }, message: '' };
    if (url.includes('GpsInfo')) return { ok: true, data: [{ LAT: '30.66', LNG: '104.06', addr: '锦屏街道' }], message: '' };
    return { ok: true, data: [{ projname: '锦屏花园', time: '2024-05-10T09:00:00', inspector_name: '张伟', projid: 'P1' }], message: '' };
  }),
  workerRecords: vi.fn(async () => [{ photo: 'DemoFiles/workers/photo-7.png' }]),
  faceMatch: vi.fn(async () => true),
}));
const { default: Sign } = await import('./sign.vue');
const { default: Detail } = await import('./signdetail.vue');

const member = { itmid: 'S1', userid: 'wangqiang', inspector_id: 'zhangwei', username: '王强', role_name: '专职安全员', pic_url: 'a.jpg', iswork: '1', explain: '' };

let wrapper: VueWrapper | null = null;
async function open(screen: typeof Sign, path: string) {
  win.win = { path, url: `${path}?id=S1&checkid=C1` };
  wrapper = mount(screen, { attachTo: document.body });
  await flushPromises();
  await vi.waitFor(async () => expect(await drafts().count()).toBeGreaterThanOrEqual(0));
  await flushPromises();
}
/** Typed, then the screen closed before the draft's moment: closing writes it. */
const box = () => wrapper!.find('[data-section="explain"] textarea, .kp-sign textarea');
async function typeAndClose(text: string) {
  await box().setValue(text);
  wrapper!.unmount();
  wrapper = null;
  await vi.waitFor(async () => expect(await drafts().count()).toBe(1));
}

beforeEach(() => {
  setDrafts(new DraftStore({ rows: memoryTable(), keys: memoryTable(), user: () => 'wangqiang', now: () => Date.now() }));
  asked.length = 0;
  answer = true;
  sign = { ...member, ischeck: '2', check_remark: '' };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setDrafts(null);
});

describe('key-position drafts', () => {
  it.each([
    ['the sign-in remark', Sign, 'page/app/keyPositionCheck/sign', '在二号楼巡查'],
    ['the explanation', Detail, 'page/app/keyPositionCheck/signdetail', '当时在项目部开安全例会'],
  ])('%s comes back with "恢复"', async (_n, screen, path, text) => {
    await open(screen, path);
    await typeAndClose(text);
    await open(screen, path);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toMatch(/^有未提交的内容（.+），是否恢复？$/);
    await flushPromises();
    expect((box().element as HTMLTextAreaElement).value).toBe(text);
  });

  it('an explanation typed before the inspector audited again is offered with a warning; "放弃" keeps the server\'s state', async () => {
    await open(Detail, 'page/app/keyPositionCheck/signdetail');
    await typeAndClose('当时在开会');
    sign = { ...member, ischeck: '2', check_remark: '再次核实：未到岗' };
    answer = false;
    await open(Detail, 'page/app/keyPositionCheck/signdetail');
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toContain('服务器上已有变化');
    await flushPromises();
    expect((box().element as HTMLTextAreaElement).value).toBe('');
    expect(await drafts().count()).toBe(0);
  });
});
