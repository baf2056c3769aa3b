import { beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '@/lib/crypto';

const told: string[] = [];
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void told.push(`alert:${m}`)) }));

const { fakePlatform, envelope, json, T0, YC } = await import('./testing');
const m = await import('./request');
const { dustRequest, dustViaAjax, realNameRequest, signedRequest, identityPair, replyData, jsonText, EMPTY_JSON, EMPTY_FORM, jsonBody } = m;

beforeEach(() => void (told.length = 0));

const PAIR = { appid: 'PROJ-APP', appkey: 'feedfacefeedfacefeedfacefeedface' };
const lower = (appid: string, key: string) => md5Hex(`${appid}${T0}${key}`);

describe('header sets', () => {
  it.each([
    ['dust service through ajax_yc', dustRequest, 'http://h/ycjk/api/Dust/GetRealDataByProjid?projid=P1', {}, { appid: YC.appid, ts: String(T0), token: lower(YC.appid, YC.appkey) }],
    ['dust service through ajax', dustViaAjax, 'http://h/ycjk//api/Dust/GetAreaInstallStatByProjList?jgid=', {}, { appid: YC.appid, ts: String(T0), token: lower(YC.appid, YC.appkey) }],
    ['real-name service, configured pair', realNameRequest, 'http://h:8086/RealNameAPI//api/member/GetWorkKind', {}, { appid: YC.appid, ts: String(T0), token: lower(YC.appid, YC.appkey).toUpperCase() }],
    ['real-name service, a project pair', realNameRequest, 'http://h:8086/RealNameAPI//api/member/GetWorkType', { pair: PAIR }, { appid: PAIR.appid, ts: String(T0), token: lower(PAIR.appid, PAIR.appkey).toUpperCase() }],
    ['application service without identity', signedRequest, 'http://h//APPAPI//api/Tzsbrysmrz/Getselectgz', {}, { ts: String(T0), token: lower(YC.appid, YC.appkey).toUpperCase() }],
  ] as const)('%s', async (_n, fn, url, opts, headers) => {
    const f = fakePlatform(() => envelope([]));
    const res = await fn(f.http, 'GET', url, opts);
    expect(res.ok).toBe(true);
    // The path is sent exactly as written, doubled slashes and letter case included.
    expect(f.calls().map((r) => r.url)).toEqual([url]);
    const sent = { ...f.calls()[0].headers };
    delete sent['Content-Type'];
    expect(sent).toEqual(headers);
    // No identity token is asked for: these services have their own signatures.
    expect(f.sent).toHaveLength(1);
  });

  it('signs each request with its own time', async () => {
    const f = fakePlatform(() => envelope([]));
    await dustRequest(f.http, 'POST', 'http://h/ycjk/x');
    f.advance(1);
    await dustRequest(f.http, 'POST', 'http://h/ycjk/x');
    const [a, b] = f.calls().map((r) => r.headers);
    expect([a.ts, b.ts]).toEqual([String(T0), String(T0 + 1)]);
    expect(a.token).not.toBe(b.token);
  });

  it('keeps headers a screen computed once for several requests', async () => {
    const f = fakePlatform(() => envelope([]));
    const headers = f.http.realNameHeaders(PAIR);
    f.advance(5000);
    await realNameRequest(f.http, 'POST', 'http://h:8086/RealNameAPI//api/member/postmember', { headers, body: jsonBody({ a: 1 }) });
    expect(f.calls()[0].headers).toMatchObject(headers);
    expect(headers.ts).toBe(String(T0));
  });

  it('identityPair is the upper-case pair without appid', () => {
    const f = fakePlatform(() => envelope([]));
    expect(identityPair(f.http)).toEqual({ ts: String(T0), token: lower(YC.appid, YC.appkey).toUpperCase() });
  });
});

describe('bodies', () => {
  it.each([
    ['the JSON text of an empty string', EMPTY_JSON, '""', 'application/json'],
    ['an empty form body', EMPTY_FORM, '', 'application/x-www-form-urlencoded;charset=utf-8'],
    ['a project list as a JSON array', jsonBody([{ projid: 'P1', M_GCMC: '一号' }]), '[{"projid":"P1","M_GCMC":"一号"}]', 'application/json'],
    ['camera ids as a JSON array of texts', jsonBody(['7', '8']), '["7","8"]', 'application/json'],
    ['an empty project list', jsonBody([]), '[]', 'application/json'],
    ['a form text unchanged', { form: 'base64=a%2Bb' }, 'base64=a%2Bb', 'application/x-www-form-urlencoded;charset=utf-8'],
    ['nothing given', undefined, '', 'application/x-www-form-urlencoded;charset=utf-8'],
  ] as const)('POST sends %s', async (_n, body, text, type) => {
    const f = fakePlatform(() => envelope(null));
    await dustRequest(f.http, 'POST', 'http://h/ycjk/p', { body });
    expect(f.calls()[0]).toMatchObject({ method: 'POST', body: text, headers: { 'Content-Type': type } });
  });

  it('GET sends no body', async () => {
    const f = fakePlatform(() => envelope(null));
    await realNameRequest(f.http, 'GET', 'http://h/x', { body: jsonBody([1]) });
    expect(f.calls()[0].body).toBeUndefined();
  });
});

describe('outcomes', () => {
  it.each([
    ['"请求失败" by default', 'fail', {}, ['alert:请求失败']],
    ['a given text', 'fail', { failureText: '服务器错误' }, ['alert:服务器错误']],
    ['the transport error as JSON text', 'fail', { failure: 'json' }, ['alert:{"status":0,"statusText":"error","error":"TypeError: Failed to fetch"}']],
    ['a description', 'fail', { failure: 'description' }, ['alert:网络连接失败']],
    ['a description of a time-out', 'timeout', { failure: 'description' }, ['alert:请求超时']],
    ['nothing', 'fail', { failure: 'silent' }, []],
  ] as const)('a missing reply shows %s and closes the indicator', async (_n, reply, opts, alerts) => {
    const f = fakePlatform(() => reply);
    const res = await dustRequest(f.http, 'POST', 'http://h/ycjk/p', opts);
    expect(res).toMatchObject({ ok: false, reason: 'no-reply', error: { status: 0 } });
    expect(told).toEqual(alerts);
    expect(f.seen).toEqual(['show:正在加载...', 'hide']);
  });

  it.each([
    ['its Message by default', {}, ['alert:没有数据权限']],
    ['nothing when silent', { refusal: 'silent' }, []],
  ] as const)('a refusal shows %s and keeps its Data for a read without status test', async (_n, opts, alerts) => {
    const f = fakePlatform(() => envelope('[{"n":1}]', '1', '没有数据权限'));
    const res = await dustRequest(f.http, 'POST', 'http://h/ycjk/p', opts);
    expect(res).toMatchObject({ ok: false, reason: 'refused', message: '没有数据权限' });
    expect(told).toEqual(alerts);
    expect(jsonText(replyData(res))).toEqual([{ n: 1 }]);
  });

  it('a success gives Data, and a JSON text in it is read a second time', async () => {
    const f = fakePlatform(() => envelope('[{"AccessToken":"t"}]'));
    const res = await dustRequest<string>(f.http, 'POST', 'http://h/ycjk/p', { body: EMPTY_JSON, title: '' });
    expect(res.ok && jsonText(res.data)).toEqual([{ AccessToken: 't' }]);
    expect(jsonText([1])).toEqual([1]);
    expect(jsonText('not json')).toBeUndefined();
    // No title, no indicator.
    expect(f.seen).toEqual([]);
  });

  it.each([
    ['an HTML error page', { status: 502, text: '<html>bad gateway</html>' }],
    ['a JSON array', json([1, 2])],
  ])('%s is unreadable: "请求失败"', async (_n, reply) => {
    const f = fakePlatform(() => reply);
    const res = await dustRequest(f.http, 'GET', 'http://h/ycjk/p');
    expect(res.ok === false && res.reason).toBe('unreadable');
    expect(told).toEqual(['alert:请求失败']);
  });

  it('a reply of HTTP 500 with an envelope is a reply', async () => {
    const f = fakePlatform(() => json({ StatusCode: '0', Data: [3] }, 500));
    expect(await dustRequest(f.http, 'GET', 'http://h/ycjk/p')).toMatchObject({ ok: true, data: [3] });
  });
});

describe('identity expiry', () => {
  it('ajax_yc: a "401" alerts its Message, signs out and settles the promise', async () => {
    const f = fakePlatform(() => envelope(null, '401', '签名无效'));
    const res = await dustRequest(f.http, 'POST', 'http://h/ycjk/p');
    expect(res).toEqual({ ok: false, reason: 'signed-out' });
    expect(f.signOut).toHaveBeenCalledTimes(1);
    expect(f.seen).toEqual(['show:正在加载...', 'alert:签名无效', 'hide']);
    expect(f.calls()).toHaveLength(1);
  });

  it('ajax: a "401" renews the identity token and sends again, with one indicator', async () => {
    let n = 0;
    const f = fakePlatform(() => (++n === 1 ? envelope(null, '401', '过期') : envelope([5])));
    const res = await dustViaAjax(f.http, 'POST', 'http://h/ycjk/p', { body: jsonBody([]) });
    expect(res).toMatchObject({ ok: true, data: [5] });
    expect(f.calls()).toHaveLength(2);
    // The renewed attempt keeps its own dust-service headers: the identity token is not theirs.
    const renewed = f.calls()[1].headers;
    expect(renewed.appid).toBe(f.calls()[0].headers.appid);
    expect(renewed.token).toBe(f.http.gettoken_yc(renewed.ts));
    expect(renewed.token).not.toBe('tok1');
    expect(f.seen).toEqual(['show:正在加载...', 'hide']);
  });

  it('ajax: a third "401" signs out and settles the promise', async () => {
    const f = fakePlatform(() => envelope(null, '401', '过期'));
    const res = await realNameRequest(f.http, 'GET', 'http://h:8086/RealNameAPI//api/member/GetWorkKind');
    expect(res).toEqual({ ok: false, reason: 'signed-out' });
    expect(f.calls()).toHaveLength(3);
    expect(f.signOut).toHaveBeenCalledTimes(1);
    expect(f.seen.filter((s) => s === 'hide')).toHaveLength(1);
  });
});

describe('delivered', () => {
  const OK = envelope({ id: 1 });
  const REFUSED = json({ StatusCode: '1', Success: false, Message: '身份证号已登记', Data: null });
  it.each([
    ['a success, the window open', OK, false, 1, true],
    ['a success after the window closed', OK, true, 1, false],
    ['a refusal, the window open', REFUSED, false, 0, true],
    ['a refusal after the window closed', REFUSED, true, 0, false],
  ] as const)('%s', async (_n, reply, closeFirst, times, settles) => {
    const f = fakePlatform(() => reply);
    const delivered = vi.fn();
    const outcome = realNameRequest(f.http, 'POST', 'http://h:8086/RealNameAPI//api/member/postmember', {
      body: jsonBody({ a: 1 }),
      refusal: 'silent',
      delivered,
    });
    // The reply is still on its way.
    if (closeFirst) f.close();
    const settled = await Promise.race([outcome.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);
    expect(delivered).toHaveBeenCalledTimes(times);
    // A closed window's caller hears nothing more; only `delivered` is told.
    expect(settled).toBe(settles);
    expect(told).toEqual([]);
  });
});
