import { beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '@/lib/crypto';

const told: string[] = [];
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(m)) }));

const { fakePlatform, envelope, json, T0, YC } = await import('@/lib/monitor/testing');
const { appRequest, faceMatch, workerRecords, realNameList, firstPhoto } = await import('./requests');

beforeEach(() => void (told.length = 0));

describe('real-name lists', () => {
  it('sends the ycConfig pair with an upper-case token and reads Data as a JSON text', async () => {
    const f = fakePlatform(() => envelope(JSON.stringify([{ photo: 'DemoFiles/workers/photo-3.png' }])));
    const records = await workerRecords(f.http, 'wang qiang');
    expect(firstPhoto(records!)).toBe('DemoFiles/workers/photo-3.png');
    const [req] = f.calls();
    expect(req).toMatchObject({ method: 'GET', url: 'http://h:8086/RealNameAPI//api/worker/GetWorkerInfo?idNumber=wang%20qiang' });
    expect(req.headers).toMatchObject({ appid: YC.appid, ts: String(T0), token: md5Hex(`${YC.appid}${T0}${YC.appkey}`).toUpperCase() });
    expect(req.headers.token).toMatch(/^[0-9A-F]{32}$/);
  });

  it.each([
    ['a refusal shows nothing', () => envelope(null, '1', '无数据'), []],
    ['a missing reply shows its description', () => 'fail' as const, ['网络连接失败']],
  ])('%s and gives null', async (_n, reply, alerts) => {
    const f = fakePlatform(reply);
    expect(await realNameList(f.http, 'http://h/RealNameAPI/api/member/GetKeyPositionWorkType')).toBeNull();
    expect(told).toEqual(alerts);
  });

  it('an empty record array is an empty list, not a failure', async () => {
    const f = fakePlatform(() => envelope('[]'));
    expect(await workerRecords(f.http, 'nobody')).toEqual([]);
  });
});

describe('application requests', () => {
  it.each([
    ['a refusal shows its Message', () => envelope(null, '1', '无权查看'), {}, ['无权查看']],
    ['a missing reply shows its description', () => 'fail' as const, {}, ['网络连接失败']],
    ['a missing reply of a paged list shows "请求失败"', () => 'fail' as const, { noReply: 'request-failed' as const }, ['请求失败']],
    ['a silent request shows nothing', () => envelope(null, '1', 'x'), { silent: true }, []],
    ['a bare refusal of a submission reads "提交失败"', () => envelope(null, '1', ''), { submit: true }, ['提交失败']],
  ])('%s', async (_n, reply, opts, alerts) => {
    const f = fakePlatform(reply);
    expect((await appRequest(f.http, 'GET', 'http://h//APPAPI//api/KeyPosition/checkInfo?checkid=1', opts)).ok).toBe(false);
    expect(told).toEqual(alerts);
    expect(f.seen.at(-1)).toBe('hide');
  });

  it('posts a record as JSON with the identity headers', async () => {
    const f = fakePlatform(() => envelope('审核成功'));
    const res = await appRequest(f.http, 'POST', 'http://h//APPAPI//api/KeyPosition/postAudit', { data: { signid: 'S', ischeck: '2', remarks: '不在' } });
    expect(res).toEqual({ ok: true, data: '审核成功', message: '' });
    const [req] = f.calls();
    expect(req.body).toBe('{"signid":"S","ischeck":"2","remarks":"不在"}');
    expect(req.headers).toMatchObject({ token: 'tok1', 'Content-Type': 'application/json' });
  });

  it('a submission counts as waiting until its reply, so back asks before leaving', async () => {
    const f = fakePlatform(() => envelope('签到成功'));
    const sent = appRequest(f.http, 'POST', 'http://h//APPAPI//api/KeyPosition/userSign', { data: {}, submit: true });
    expect(f.http.submitting).toBe(1);
    await sent;
    expect(f.http.submitting).toBe(0);
  });
});

describe('face match', () => {
  it.each([
    ['passes on "0" and shows the Message', envelope(null, '0', '人脸比对通过'), true, ['人脸比对通过']],
    ['fails otherwise and shows the Message', envelope(null, '1', '人脸比对不一致'), false, ['人脸比对不一致']],
    ['fails without a reply and shows its description', 'fail' as const, false, ['网络连接失败']],
    ['fails on a reply that is no envelope', json('oops', 500), false, ['请求失败']],
  ])('%s', async (_n, reply, passed, alerts) => {
    const f = fakePlatform(() => reply);
    expect(await faceMatch(f.http, 'UploadFiles/Image/a.jpg', 'http://cdn/p.png')).toBe(passed);
    expect(told).toEqual(alerts);
    const [req] = f.sent;
    // No identity token is asked for, and none is sent.
    expect(f.sent).toHaveLength(1);
    expect(req).toMatchObject({ method: 'POST', url: 'http://h//APPAPI//api/userFace/match' });
    expect(req.headers.token).toBeUndefined();
    expect(req.headers.ts).toBeUndefined();
    expect(JSON.parse(req.body as string)).toEqual({ img1: 'UploadFiles/Image/a.jpg', img2: 'http://cdn/p.png' });
    expect(f.seen).toEqual(['show:正在加载...', 'hide']);
  });
});
