import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const told: string[] = [];
let confirmAnswer = true;
vi.mock('@/lib/platform', () => ({
  alert: vi.fn(async (m: string) => void told.push(m)),
  confirm: vi.fn(async (m: string) => (told.push(`?${m}`), confirmAnswer)),
  previewImages: vi.fn(),
}));

const win = {
  opener: { key: 1 },
  http: { showLoading: vi.fn(), hideLoading: vi.fn() },
  request: (name: string) => ({ id: 'S1', checkid: 'C1' })[name] ?? '',
  fire: vi.fn(),
  on: vi.fn(),
  closeCurView: vi.fn(),
};
vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim//APPAPI/', pt_host: 'http://sim/', smz_api: 'http://sim/RN/' }) }));
vi.mock('@/lib/storage', () => ({ Storage: { user: { getuserid: () => 'wangqiang' } } }));

let uploadReply = '{"StatusCode":"0","Data":["UploadFiles/Image/20240510/a.jpg"]}';
let uploadError: { kind: string; message: string } | null = null;
vi.mock('@/lib/camera', () => ({
  createCamera: () => ({
    captureImage: (_u: string, success: (t: string) => void, error: (e: unknown) => void) =>
      uploadError ? error(uploadError) : success(uploadReply),
  }),
}));

let position: 'ok' | 'fail' = 'ok';
/** The address steps not yet answered: a slow geocoder answers when the test says so. */
const addressSteps: ((a: string) => void)[] = [];
let slowGeocoder = false;
const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: () => void, onAddress?: (a: string) => void) => {
  if (position === 'fail') return fail();
  ok({ coords: { latitude: 30.6598, longitude: 104.0633 }, addresses: '' });
  if (onAddress) addressSteps.push(onAddress);
  if (!slowGeocoder) addressSteps.shift()?.('锦屏街道');
});
vi.mock('@/lib/geolocation', () => ({
  Geolocation: { getCurrentPosition: (a: never, b: never, c: never) => getCurrentPosition(a, b, c) },
}));

let matchPasses = true;
const posted: unknown[] = [];
vi.mock('./requests', async (orig) => ({
  ...(await orig<typeof import('./requests')>()),
  appRequest: vi.fn(async (_h: unknown, method: string, url: string, opts?: { data?: unknown }) => {
    if (method === 'POST') {
      posted.push(opts?.data);
      return { ok: true, data: '签到成功', message: '' };
    }
    return { ok: true, data: [{ projname: '锦屏花园', time: '2024-05-10T09:00:00', inspector_name: '张伟' }], message: '' };
  }),
  workerRecords: vi.fn(async () => [{ photo: 'DemoFiles/workers/photo-7.png' }]),
  faceMatch: vi.fn(async () => matchPasses),
}));
const { faceMatch } = await import('./requests');
const { default: Sign } = await import('./sign.vue');

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  told.length = 0;
  posted.length = 0;
  matchPasses = true;
  position = 'ok';
  slowGeocoder = false;
  addressSteps.length = 0;
  confirmAnswer = true;
  uploadReply = '{"StatusCode":"0","Data":["UploadFiles/Image/20240510/a.jpg"]}';
  uploadError = null;
  vi.clearAllMocks();
});

async function show() {
  wrapper = mount(Sign, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const field = (name: string) => wrapper!.find(`[data-field="${name}"]`);
const submit = async () => {
  await wrapper!.find('[aria-label="提交"]').trigger('click');
  await flushPromises();
};
const selfie = async () => {
  await field('selfie').trigger('click');
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
};

describe('the sign-in screen', () => {
  it('shows the inspection and the registered photo, and sends that photo unchanged to the face match', async () => {
    await show();
    expect(field('projname').text()).toBe('锦屏花园');
    expect(field('time').text()).toBe('2024-05-10 09:00:00');
    expect(field('photo').attributes('src')).toBe('http://sim/DemoFiles/workers/photo-7.png');
    await selfie();
    expect(faceMatch).toHaveBeenCalledWith(win.http, 'UploadFiles/Image/20240510/a.jpg', 'DemoFiles/workers/photo-7.png');
  });

  it.each([
    ['a passed match takes the position', true, 'ok', 1, '30.6598', []],
    ['a failed match takes none', false, 'ok', 0, '', []],
    ['a failed position leaves the rows empty', true, 'fail', 1, '', ['获取地理位置失败']],
  ] as const)('%s', async (_n, passes, pos, fixes, lat, alerts) => {
    matchPasses = passes;
    position = pos;
    await show();
    await selfie();
    expect(getCurrentPosition).toHaveBeenCalledTimes(fixes);
    expect(field('lat').text()).toBe(lat);
    expect(told).toEqual(alerts);
    if (fixes) expect(win.http.showLoading).toHaveBeenCalledWith('正在获取位置信息...');
    expect(win.http.showLoading.mock.calls.length).toBe(win.http.hideLoading.mock.calls.length);
    if (lat) expect(field('place').text()).toBe('锦屏街道');
  });

  it('shows the coordinates before a slow address, and drops an address of an older fix', async () => {
    slowGeocoder = true;
    await show();
    await selfie();
    expect(win.http.hideLoading).toHaveBeenCalledTimes(win.http.showLoading.mock.calls.length);
    expect([field('lat').text(), field('lng').text(), field('place').text()]).toEqual(['30.6598', '104.0633', '']);
    await selfie();
    addressSteps.shift()!('旧地址');
    await flushPromises();
    expect(field('place').text()).toBe('');
    addressSteps.shift()!('锦屏街道');
    await flushPromises();
    expect(field('place').text()).toBe('锦屏街道');
  });

  it('a failed fix after a second selfie clears the position of the first', async () => {
    await show();
    await selfie();
    expect(field('lat').text()).toBe('30.6598');
    position = 'fail';
    await selfie();
    expect(field('lat').text()).toBe('');
    expect(field('pic-time').text()).toBe('');
  });

  it('an upload without a stored path ends the selfie without a match or a message', async () => {
    uploadReply = '{"StatusCode":"1","Message":"太大","Data":null}';
    await show();
    await selfie();
    expect(faceMatch).not.toHaveBeenCalled();
    expect(told).toEqual([]);
  });

  it.each([
    ['an upload without reply tells its description', { kind: 'no-reply', message: '上传没有回应' }, ['网络连接失败']],
    ['a cancelled camera says nothing', { kind: 'cancelled', message: '已取消' }, []],
  ])('%s', async (_n, error, alerts) => {
    uploadError = error;
    await show();
    await selfie();
    expect(told).toEqual(alerts);
    expect(faceMatch).not.toHaveBeenCalled();
  });

  it('checks in order, asks before "否", and posts the body once confirmed', async () => {
    await show();
    await submit();
    matchPasses = true;
    position = 'fail';
    await selfie();
    await submit();
    position = 'ok';
    await selfie();
    await submit();
    expect(told).toEqual(['请自拍一张', '获取地理位置失败', '签到位置信息为空，请确认APP是否打开定位权限', '请选择是否到岗']);
    told.length = 0;
    await wrapper!.findAll('.van-radio')[1].trigger('click');
    confirmAnswer = false;
    await submit();
    expect(told).toEqual(['?当前选择未到岗，是否确定提交']);
    expect(posted).toEqual([]);
    confirmAnswer = true;
    await submit();
    expect(posted).toEqual([expect.objectContaining({ itmid: 'S1', pic_url: 'UploadFiles/Image/20240510/a.jpg', iswork: '2', pic_lat: '30.6598', address: '锦屏街道' })]);
    await flushPromises();
    expect(win.fire).toHaveBeenCalledWith(win.opener, 'listChange');
  });

  it('without a network it takes no selfie and sends nothing, and says it needs the network', async () => {
    await show();
    await selfie();
    await wrapper!.findAll('.van-radio')[0].trigger('click');
    told.length = 0;
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await submit();
      await selfie();
      expect(posted).toEqual([]);
      expect(told.filter((t) => t.includes('需要网络'))).toHaveLength(2);
      expect(faceMatch).toHaveBeenCalledTimes(1);
    } finally {
      onLine.mockRestore();
    }
  });
});
