// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const told: string[] = [];
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));

const { fakePlatform, envelope, json } = await import('@/lib/monitor/testing');
const { loadPlayToken, loadProjectCameras, loadCamerasById, liveViewAddress, playbackAddress, safeAddress } = await import('./cameras');
const { attachStream, setHlsLoader } = await import('./player');
const { useCameraCards } = await import('./useCameraCards');
const { applySettings, settings } = await import('@/lib/config');

beforeEach(() => void (told.length = 0));

const CAMERA = {
  name: '1号 大门口',
  isonline: '在线',
  channelPicUrl: 'http://h/CameraDemo/still/F1.jpg',
  hlsurl: 'http://h/CameraDemo/hls/F1/1/index.m3u8',
  deviceSerial: 'F123456789',
  channelNo: '1',
  liveurl: 'ezopen://open.yunxiu-cloud.cn/F123456789/1.rec',
  syscode: 'abc',
};

describe('play token (K1)', () => {
  it.each([
    ['a token', envelope(JSON.stringify([{ AccessToken: 'at.1' }, { AccessToken: 'at.2' }])), 'at.1', []],
    ['an empty list', envelope('[]'), null, ['视频播放失败']],
    ['a refusal', envelope(null, '1', '服务未开通'), null, ['服务未开通']],
    ['"0" without Success', json({ StatusCode: '0', Success: false, Message: '令牌暂不可用', Data: '[]' }), null, ['令牌暂不可用']],
    ['no reply', 'fail' as const, null, ['请求失败']],
  ])('%s', async (_, reply, token, alerts) => {
    const f = fakePlatform(() => reply);
    expect(await loadPlayToken(f.http)).toBe(token);
    expect(told).toEqual(alerts);
    const [req] = f.calls();
    expect([req.method, req.url, req.body]).toEqual(['POST', 'http://h/ycjk//api/Camera/GetHikToken', '""']);
    expect(Object.keys(req.headers)).toEqual(expect.arrayContaining(['appid', 'ts', 'token']));
    // Dust-service digest: lower case.
    expect(req.headers.token).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('camera lists', () => {
  it.each([
    ['K2 cameras', envelope(JSON.stringify([CAMERA])), [CAMERA], []],
    ['K2 refused: empty without a message', envelope(null, '1', '不对'), null, []],
    ['K2 no reply', 'fail' as const, null, ['请求失败']],
  ])('%s', async (_, reply, cameras, alerts) => {
    const f = fakePlatform(() => reply);
    const got = await loadProjectCameras(f.http, 'P-1');
    expect(got === null ? null : got.map(({ name, hlsurl }) => ({ name, hlsurl }))).toEqual(cameras && cameras.map(({ name, hlsurl }) => ({ name, hlsurl })));
    expect(told).toEqual(alerts);
    expect(f.calls()[0].url).toBe('http://h/ycjk//api/Camera/GetCameraInfoByProjid?projid=P-1&xmid=');
    expect(f.calls()[0].body).toBe('""');
  });

  it.each([
    ['a list', envelope(JSON.stringify([CAMERA, null, 3])), 1, []],
    ['a refusal: Message', envelope(null, '1', '设备不存在'), null, ['设备不存在']],
  ])('by ids, %s', async (_, reply, count, alerts) => {
    const f = fakePlatform(() => reply);
    const got = await loadCamerasById(f.http, ['a', '', 'c']);
    expect(got?.length ?? null).toBe(count);
    expect(told).toEqual(alerts);
    expect(f.calls()[0].body).toBe('["a","","c"]');
  });

  it('by ids, no reply: the transport error as JSON text', async () => {
    const f = fakePlatform(() => 'fail');
    expect(await loadCamerasById(f.http, ['', '', ''])).toBeNull();
    expect(JSON.parse(told[0])).toMatchObject({ statusText: 'error' });
  });
});

describe('player addresses', () => {
  it('builds the live view and playback addresses as written, values as delivered', () => {
    expect(liveViewAddress(CAMERA, 'at.x', 'http://p')).toBe(
      'http://p/ezopen/h5/live?autoplay=1&audio=1&accessToken=at.x&deviceSerial=F123456789&channelNo=1',
    );
    expect(playbackAddress(CAMERA, 'at.x', 'http://p')).toBe(
      'http://p/ezopen/h5/iframe_se?url=ezopen://open.yunxiu-cloud.cn/F123456789/1.rec&autoplay=1&accessToken=at.x',
    );
  });

  it.each([
    ['http://p/a.m3u8', true],
    ['https://p/a.jpg', true],
    ['/CameraDemo/still/F1.jpg', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ezopen://open.ys7.com/F1/1.live', false],
    ['', false],
  ])('lets %s reach a player: %s', (url, ok) => {
    expect(safeAddress(url) !== '').toBe(ok);
  });
});

describe('inline player', () => {
  function video(native: boolean) {
    const v = document.createElement('video');
    v.canPlayType = () => (native ? 'maybe' : '');
    v.play = vi.fn(async () => undefined);
    return v;
  }

  function fakeHls(supported = true) {
    const made: { url?: string; media?: HTMLMediaElement; destroyed: boolean; handlers: Record<string, (e: string, d: { fatal?: boolean }) => void> }[] = [];
    class Hls {
      static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'hlsError' };
      static isSupported = () => supported;
      rec = { destroyed: false, handlers: {} as Record<string, (e: string, d: { fatal?: boolean }) => void> } as (typeof made)[number];
      constructor() {
        made.push(this.rec);
      }
      loadSource(url: string) {
        this.rec.url = url;
      }
      attachMedia(m: HTMLMediaElement) {
        this.rec.media = m;
      }
      on(e: string, h: (e: string, d: { fatal?: boolean }) => void) {
        this.rec.handlers[e] = h;
      }
      destroy() {
        this.rec.destroyed = true;
      }
    }
    const loader = vi.fn(async () => Hls);
    setHlsLoader(loader);
    return { made, loader };
  }

  it.each([
    ['auto, native HLS', true, 'auto', 'native', false],
    ['auto, no native HLS', false, 'auto', 'hlsjs', true],
    ['hls.js forced', true, 'hlsjs', 'hlsjs', true],
    ['native forced', false, 'native', 'native', false],
  ] as const)('%s plays through %s', async (_, native, mode, kind, loaded) => {
    const hls = fakeHls();
    const v = video(native);
    const p = await attachStream(v, 'http://h/s.m3u8', mode);
    expect(p?.kind).toBe(kind);
    expect(hls.loader).toHaveBeenCalledTimes(loaded ? 1 : 0);
    expect([v.muted, v.playsInline, v.autoplay]).toEqual([true, true, true]);
    if (kind === 'native') expect(v.getAttribute('src')).toBe('http://h/s.m3u8');
    else {
      expect(hls.made[0]).toMatchObject({ url: 'http://h/s.m3u8', media: v });
      hls.made[0].handlers.manifestParsed('manifestParsed', {});
      expect(v.play).toHaveBeenCalled();
    }
    p!.destroy();
    if (kind === 'hlsjs') expect(hls.made[0].destroyed).toBe(true);
    expect(v.getAttribute('src')).toBeNull();
  });

  it('gives up on a fatal hls.js error and keeps the still picture', async () => {
    const hls = fakeHls();
    const failed = vi.fn();
    const p = await attachStream(video(false), 'http://h/s.m3u8', 'auto', failed);
    hls.made[0].handlers.hlsError('hlsError', { fatal: false });
    expect(failed).not.toHaveBeenCalled();
    hls.made[0].handlers.hlsError('hlsError', { fatal: true });
    expect([failed.mock.calls.length, hls.made[0].destroyed]).toEqual([1, true]);
    p!.destroy(); // a second destroy does nothing
  });

  it.each([
    ['hls.js unsupported (no media source)', () => fakeHls(false)],
    ['hls.js failing to load', () => setHlsLoader(() => Promise.reject(new Error('offline')))],
  ])('plays nothing when %s', async (_, setup) => {
    setup();
    expect(await attachStream(video(false), 'http://h/s.m3u8')).toBeNull();
  });
});

describe('camera cards of a screen', () => {

  function screen(player = 'http://p/cloud') {
    const f = fakePlatform((req) =>
      req.url.includes('GetHikToken') ? envelope(JSON.stringify([{ AccessToken: 'at.9' }])) : envelope(JSON.stringify([CAMERA])),
    );
    applySettings({ ...settings(), camera_player_url: player });
    const create = vi.fn();
    return { f, create, w: { http: f.http, create } as unknown as Parameters<typeof useCameraCards>[0] };
  }

  it.each([
    ['the project camera list', true, { controlUrl: expect.stringContaining('accessToken=at.9'), channelId: 'abc' }],
    ['a machinery detail', false, { controlUrl: expect.stringContaining('deviceSerial=F123456789') }],
  ])('%s opens the control screen with its extras', async (_, withChannel, extras) => {
    const { w, create } = screen();
    const cards = useCameraCards(w, { withChannel });
    await (withChannel ? cards.loadByProject('P') : cards.loadByIds(['x', '', '']));
    expect([cards.state.value, cards.cameras.value.length, cards.token.value]).toEqual(['done', 1, 'at.9']);
    cards.openControl(cards.cameras.value[0]);
    expect(create).toHaveBeenCalledWith('/page/app/videoMonitor/videoControl.html', extras);
    expect(Object.keys(create.mock.calls[0][1])).toEqual(Object.keys(extras));
    cards.openPlayback(cards.cameras.value[0]);
    expect(create.mock.calls[1][0]).toBe('/page/app/videoMonitor/videoPlayBack.html');
    expect(create.mock.calls[1][1].playBackUrl).toMatch(/^http:\/\/p\/cloud\/ezopen\/h5\/iframe_se\?url=ezopen:/);
  });

  it('opens no view at an address that is not http(s) or relative', async () => {
    const { w, create } = screen('javascript:alert(1)//');
    const cards = useCameraCards(w);
    await cards.loadByProject('P');
    cards.openControl(cards.cameras.value[0]);
    expect(create).not.toHaveBeenCalled();
    expect(told).toEqual(['视频地址无效']);
  });

  it('asks for no camera list without a play token', async () => {
    const f = fakePlatform(() => envelope('[]'));
    const cards = useCameraCards({ http: f.http, create: vi.fn() } as unknown as Parameters<typeof useCameraCards>[0]);
    await cards.loadByProject('P');
    expect([cards.state.value, f.calls().length]).toEqual(['failed', 1]);
  });
});
