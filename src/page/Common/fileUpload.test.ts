import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeHttp, jsonReply, testSettings } from '@/lib/camera/testing';
import type { CaptureSuccess } from '@/lib/camera';

const fired: [string, Record<string, unknown>][] = [];
const win = {
  extras: {} as Record<string, string>,
  opener: { id: 'opener' },
  http: fakeHttp(() => 'fail').http,
  fire: (_t: unknown, name: string, detail: Record<string, unknown>) => void fired.push([name, detail]),
  closeCurView: vi.fn(),
};
vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', async (orig) => ({ ...(await orig<object>()), settings: () => testSettings }));
const platform = vi.hoisted(() => ({
  os: 'Android',
  seen: [] as string[],
}));
vi.mock('@/lib/platform', () => ({
  osName: () => platform.os,
  previewImages: vi.fn(async () => undefined),
  alert: vi.fn(async (m: string) => void platform.seen.push(`alert:${m}`)),
  toast: vi.fn((m: string) => void platform.seen.push(`toast:${m}`)),
}));
const camera = vi.hoisted(() => ({ capture: vi.fn(), chooseFiles: vi.fn() }));
vi.mock('@/lib/camera', async (orig) => ({
  ...(await orig<object>()),
  createCamera: () => ({ captureImage: camera.capture }),
  chooseFiles: camera.chooseFiles,
}));
const { previewImages } = await import('@/lib/platform');
const { default: FileUpload } = await import('./fileUpload.vue');

let wrapper: VueWrapper;
afterEach(() => {
  wrapper?.unmount();
  fired.length = 0;
  platform.seen.length = 0;
  platform.os = 'Android';
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

async function open(extras: Record<string, string>) {
  win.extras = extras;
  wrapper = mount(FileUpload);
  await flushPromises();
  return wrapper;
}

const rows = () => wrapper.findAll('.file-row');
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label);
const lastReport = () => fired.filter(([n]) => n === 'filesChange').at(-1)?.[1];

describe('file upload screen', () => {
  it('shows a row per stored path, pictures as themselves, and reports fileCount 2 at once', async () => {
    await open({ paths: 'UploadFiles/File/a.pdf|b.jpg', readonly: '0' });
    expect(rows().map((r) => r.find('.file-name').text())).toEqual(['a.pdf', 'b.jpg']);
    expect(rows()[0].find('img').exists()).toBe(false);
    expect(rows()[1].find('img').attributes('src')).toBe('http://h/b.jpg');
    expect(lastReport()).toEqual({ fileCount: 2, paths: 'UploadFiles/File/a.pdf|b.jpg' });
  });

  it('read only: nothing to add, edit or delete, but a picture still previews', async () => {
    await open({ paths: 'a.pdf|b.jpg', readonly: '1' });
    expect(button('选择文件')).toBeUndefined();
    expect(button('编辑')).toBeUndefined();
    await rows()[1].trigger('click');
    expect(previewImages).toHaveBeenCalledWith(['http://h/b.jpg']);
    await rows()[0].trigger('click');
    expect(previewImages).toHaveBeenCalledTimes(1);
  });

  it('deleting every row reports fileCount 0 and the empty list', async () => {
    await open({ paths: 'a.pdf|b.jpg|c.png' });
    await button('编辑')!.trigger('click');
    await button('全选')!.trigger('click');
    await button('删除所选')!.trigger('click');
    expect(rows()).toHaveLength(0);
    expect(lastReport()).toEqual({ fileCount: 0, paths: '' });
  });

  it('deletes only the ticked rows; "取消" leaves edit mode and clears the ticks', async () => {
    await open({ paths: 'a.pdf|b.jpg|c.png' });
    await button('编辑')!.trigger('click');
    await rows()[0].trigger('click');
    await button('取消')!.trigger('click');
    expect(button('全选')).toBeUndefined();
    await button('编辑')!.trigger('click');
    await rows()[1].trigger('click');
    await button('删除所选')!.trigger('click');
    expect(lastReport()).toEqual({ fileCount: 2, paths: 'a.pdf|c.png' });
  });

  it.each([
    ['a stored file is added', jsonReply({ StatusCode: '0', Data: ['UploadFiles/File/x.pdf'] }), ['a.pdf', 'x.pdf'], []],
    ['a refusal adds nothing and tells why', jsonReply({ StatusCode: '400', Message: '文件过大（上限 10 MB）', Data: null }), ['a.pdf'], ['toast:文件过大（上限 10 MB）']],
    ['an empty Data adds nothing', jsonReply({ StatusCode: '0', Data: [] }), ['a.pdf'], []],
  ])('"选择文件" on Android: %s', async (_n, reply, names, seen) => {
    camera.chooseFiles.mockResolvedValue([new File(['%PDF'], 'x.pdf')]);
    vi.stubGlobal('fetch', vi.fn(async () => new Response((reply as { text: string }).text)));
    await open({ paths: 'a.pdf' });
    await button('选择文件')!.trigger('click');
    await flushPromises();
    expect(camera.chooseFiles).toHaveBeenCalledWith({ accept: '' });
    expect(rows().map((r) => r.find('.file-name').text())).toEqual(names);
    expect(platform.seen).toEqual(seen);
  });

  it('a multipart upload without reply shows "err:" and the error', async () => {
    camera.chooseFiles.mockResolvedValue([new File(['x'], 'x.pdf')]);
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await open({});
    await button('选择文件')!.trigger('click');
    await flushPromises();
    expect(platform.seen).toEqual(['alert:err:{"status":0,"error":{"name":"TypeError","message":"Failed to fetch"}}']);
  });

  it('on iOS offers pictures through the capture, adding each stored one', async () => {
    platform.os = 'iOS';
    await open({});
    await button('选择文件')!.trigger('click');
    expect(camera.chooseFiles).not.toHaveBeenCalled();
    const [url, success, , options] = camera.capture.mock.calls[0] as [string, CaptureSuccess, unknown, unknown];
    expect(url).toBe(`${testSettings.app_api}/api/UploadFile/Image`);
    expect(options).toBeUndefined();
    success(JSON.stringify({ StatusCode: '0', Data: ['UploadFiles/Image/p.jpg'] }), 'QQ==');
    success(JSON.stringify({ StatusCode: '1', Message: '', Data: null }), 'QQ==');
    await flushPromises();
    expect(rows().map((r) => r.find('.file-name').text())).toEqual(['p.jpg']);
    expect(lastReport()).toEqual({ fileCount: 1, paths: 'UploadFiles/Image/p.jpg' });
  });
});
