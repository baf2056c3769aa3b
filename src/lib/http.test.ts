import { describe, expect, it, vi } from 'vitest';
import { Http, endSession, TOKEN_KEY, TOKEN_TS_KEY, QY_TOKEN_KEY, type HttpEnv, type TransportRequest } from './http';
import { defaultSettings, type Settings } from './config';
import { md5Hex } from './crypto';

/**
 * A fixed start for the fake clock, so that token ages, `ts` values and digests can be compared
 * exactly.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
const MIN = 60_000;
/**
 * The fake session gives this as the password digest. Tests expect it unchanged, upper case
 * included, inside the ticket hash and the enterprise login body.
 */
const DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E';

/**
 * 'fail' makes the transport reject, meaning no answer at all. An HTTP error is an ordinary reply
 * with its status, and the client treats the two differently.
 */
type Reply = { status: number; text: string } | 'fail';
type Route = (req: TransportRequest) => Reply;

/** A fake platform: a clock, a store, a transport answering by route, and a log of what the user saw. */
function setup(routes: Route, over: Partial<Settings> = {}) {
  let now = T0;
  const store = new Map<string, string>();
  const sent: TransportRequest[] = [];
  const seen: string[] = [];
  // Emptying the store drops the cached tokens too, so a client used after the sign-out has to
  // fetch a new one.
  const signOut = vi.fn(() => store.clear());
  const env: HttpEnv = {
    transport: (req) => {
      // Logged before the route answers, so requests that fail are counted as well.
      sent.push(req);
      const r = routes(req);
      return r === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(r);
    },
    now: () => now,
    kv: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    session: { userid: () => 'zhangwei', password: async () => DIGEST },
    // Both base addresses end in a slash and the expected request paths start with one, hence the
    // double slashes in the URLs below. `over` is spread last and wins over these values.
    settings: () => ({
      ...defaultSettings,
      websystem_api: 'http://h/WebSystemAPI/',
      app_api: 'http://h//APPAPI/',
      ycConfig: { appid: 'APP-ID', appkey: 'KEY' },
      ...over,
    }),
    // Alerts and indicator changes share one array, so a test can assert their order relative to
    // each other.
    alert: (m) => void seen.push(`alert:${m}`),
    waiting: { show: (t) => void seen.push(`show:${t}`), hide: () => void seen.push('hide') },
    signOut,
    // Resolves at once; the test of a window that is not ready replaces it with a promise it
    // controls.
    ready: () => Promise.resolve(),
  };
  const http = new Http(env);
  return {
    http,
    env,
    store,
    sent,
    seen,
    signOut,
    // Moves only the clock the client reads; no timer fires because of it.
    advance: (ms: number) => (now += ms),
    tokenRequests: () => sent.filter((r) => r.url.includes('CreateToken')),
  };
}

/**
 * The HTTP status defaults to 200 and is independent of any StatusCode inside the body.
 */
const json = (v: unknown, status = 200): Reply => ({ status, text: JSON.stringify(v) });
const tokenOk = (token = 'tok'): Reply => json({ StatusCode: '0', Success: true, Message: '', Data: { token } });
/**
 * Waits one timer turn, which lets the promise callbacks queued so far run. A renewal takes
 * several steps, so those tests flush in a loop with turns to spare.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Routes CreateToken to fresh tokens and everything else to `other`. */
function platform(other: Route): Route {
  // The counter belongs to one `platform` call, and the token's number tells which renewal a
  // request used.
  let n = 0;
  return (req) => (req.url.includes('CreateToken') ? tokenOk(`tok${++n}`) : other(req));
}

describe('identity token', () => {
  // The limit is exclusive: a token aged 1,740,000 ms is still used, one aged exactly 1,800,000 ms
  // is not.
  it.each([
    ['29 minutes old is reused with its own ts', 29 * MIN, false],
    ['exactly 30 minutes old is renewed', 30 * MIN, true],
  ])('a token %s', async (_n, age, renewed) => {
    const f = setup(platform(() => json({ StatusCode: 0 })));
    f.store.set(TOKEN_KEY, 'cached');
    f.store.set(TOKEN_TS_KEY, String(T0));
    f.advance(age);
    const got = await new Promise<[string, string]>((r) => f.http.gettoken((t, ts) => r([t, ts])));
    // Token and `ts` travel as a pair. A reused token comes with the time it was stored, T0, not
    // the current time; a renewed one comes with T0 + 1,800,000.
    expect(got).toEqual(renewed ? ['tok1', String(T0 + age)] : ['cached', String(T0)]);
    expect(f.tokenRequests()).toHaveLength(renewed ? 1 : 0);
  });

  it('asks with the lower-case digest of user id, password digest and ts, and no body', async () => {
    const f = setup(platform(() => json({})));
    await new Promise((r) => f.http.gettoken(r));
    const [req] = f.tokenRequests();
    // The `ts` in the query has to be the very number that went into the ticket hash, and the same
    // number is stored beside the token.
    expect(req.url).toBe(
      `http://h/WebSystemAPI//api/JDToken/CreateToken?ticket=${md5Hex(`zhangwei${DIGEST}${T0}`)}&ts=${T0}`,
    );
    expect(req.method).toBe('POST');
    expect(req.body).toBe('');
    expect(f.store.get(TOKEN_KEY)).toBe('tok1');
    expect(f.store.get(TOKEN_TS_KEY)).toBe(String(T0));
  });

  // A refusal shows the platform's own message, no answer shows a general one, and a reply that is
  // not JSON shows nothing.
  it.each<[string, Reply, string[]]>([
    ['refused', json({ StatusCode: '1', Success: false, Message: '票据无效' }), ['alert:票据无效']],
    ['not JSON', { status: 502, text: '<html>' }, []],
    ['unanswered', 'fail', ['alert:服务器错误']],
  ])('a token request %s drops the waiting request', async (_n, reply, seen) => {
    // The other route would succeed, so a request that went out in spite of the missing token
    // would be noticed.
    const f = setup((req) => (req.url.includes('CreateToken') ? reply : json({ StatusCode: 0 })));
    const cb = vi.fn();
    f.http.gettoken(cb);
    const res = await f.http.request('GET', 'http://h//APPAPI//api/Task/Count');
    expect(cb).not.toHaveBeenCalled();
    expect(res).toEqual({ ok: false, reason: 'no-token' });
    // Both the gettoken call and the request try for a token and report separately, so each alert
    // appears twice. The exact match also shows that no loading indicator was opened.
    expect(f.seen).toEqual([...seen, ...seen]);
    expect(f.sent.filter((r) => !r.url.includes('CreateToken'))).toHaveLength(0);
  });

  // The token is returned directly instead of through a callback, and it hashes the time between
  // appid and appkey, so one millisecond changes it.
  it('monitoring tokens are computed per millisecond and never cached', () => {
    const f = setup(() => json({}));
    const a = f.http.gettoken_yc(T0);
    expect(a).toBe(md5Hex(`APP-ID${T0}KEY`));
    expect(f.http.gettoken_yc(T0 + 1)).not.toBe(a);
    expect(f.store.size).toBe(0);
  });
});

describe('sending', () => {
  // The ' post ' row shows that the method is trimmed and its case ignored. Form text must go out
  // untouched: encoding AB%2B again would give AB%252B. Data given to a GET is dropped, not moved
  // to the URL.
  it.each<[string, { type?: string; data?: unknown; contentType?: string }, string | undefined]>([
    ['JSON POST without data sends two double quotes', { type: 'POST', contentType: 'application/json' }, '""'],
    [
      'JSON POST with a record sends its JSON',
      { type: 'POST', contentType: 'application/json', data: { a: 1 } },
      '{"a":1}',
    ],
    ['form POST sends text unchanged', { type: ' post ', data: 'base64=AB%2B' }, 'base64=AB%2B'],
    ['form POST sends a record as JSON', { type: 'POST', data: { b: 'x' } }, '{"b":"x"}'],
    ['GET sends no body', { type: 'get', data: 'ignored' }, undefined],
  ])('%s', async (_n, opts, body) => {
    const f = setup(() => json({}));
    f.http.ajax({ url: 'http://h/x', ...opts });
    await flush();
    expect(f.sent[0].body).toBe(body);
  });

  it('sends a prepared blob body as it is, whatever the content type', async () => {
    const f = setup(() => json({}));
    const blob = new Blob(['{"Img":"QUJD"}']);
    f.http.ajax({ url: 'http://h/x', type: 'POST', contentType: 'application/json', data: blob });
    await flush();
    // The same object must arrive; JSON.stringify on a Blob would give {} and lose the content.
    expect(f.sent[0].body).toBe(blob);
  });

  it('sets Content-Type, then the caller headers, then runs before', async () => {
    const f = setup(() => json({}));
    f.http.ajax({
      url: 'http://h/x',
      headers: { a: '1', 'Content-Type': 'over' },
      before: (req) => req.setRequestHeader('a', '2'),
    });
    await flush();
    // Later steps overwrite earlier ones: the caller's Content-Type replaces the default, and
    // `before` turns a from '1' into '2'. A first plain `ajax` carries no token header either.
    expect(f.sent[0].headers).toEqual({ 'Content-Type': 'over', a: '2' });
  });

  // Such a call ends silently after `before`: not even `complete` runs, so a caller must not wait
  // for it.
  it('prepares but never sends another method', async () => {
    const f = setup(() => json({}));
    const steps = { before: vi.fn(), success: vi.fn(), error: vi.fn(), complete: vi.fn() };
    f.http.ajax({ url: 'http://h/x', type: 'PUT', ...steps });
    await flush();
    expect(steps.before).toHaveBeenCalledOnce();
    expect(f.sent).toHaveLength(0);
    expect([steps.success, steps.error, steps.complete].every((s) => s.mock.calls.length === 0)).toBe(true);
  });

  // `success` gets the raw text whatever the HTTP status, so callers have to judge the body
  // themselves. Only a transport that rejects leads to `error`, with status 0.
  it.each<[string, Reply, string]>([
    [
      'an HTML error page reaches success unchanged',
      { status: 502, text: '<html>bad</html>' },
      'success:<html>bad</html>',
    ],
    ['HTTP 500 with JSON reaches success', json({ StatusCode: '1' }, 500), 'success:{"StatusCode":"1"}'],
    ['no reply reaches error', 'fail', 'error:0'],
  ])('%s, then complete', async (_n, reply, first) => {
    const f = setup(() => reply);
    const order: string[] = [];
    f.http.ajax({
      url: 'http://h/x',
      success: (t) => order.push(`success:${t}`),
      error: (ev) => order.push(`error:${ev.status}`),
      complete: () => order.push('complete'),
    });
    await flush();
    expect(order).toEqual([first, 'complete']);
  });

  it('a throwing success still completes', async () => {
    const f = setup(() => json({}));
    const complete = vi.fn();
    // Keeps anything the client logs about the exception out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    f.http.ajax({
      url: 'http://h/x',
      success: () => {
        throw new Error('boom');
      },
      complete,
    });
    await flush();
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('expired identity', () => {
  // Expiry is told by StatusCode in the body; the HTTP status of this reply is 200.
  const expired = json({ StatusCode: '401', Success: false, Message: '身份信息已过期' });

  // The first send has no token and is refused, tok1 is refused, tok2 is refused, and then the
  // session ends: three sends, two renewals. `before` runs for the first send only, while
  // `complete` runs after every attempt, so it can't be taken as the end of the whole call.
  it('ajax renews twice, then signs out on the third refusal', async () => {
    const f = setup(platform(() => expired));
    const steps = { success: vi.fn(), complete: vi.fn(), before: vi.fn() };
    f.http.ajax({ url: 'http://h//APPAPI//api/x', ...steps });
    for (let i = 0; i < 10; i++) await flush();
    expect(f.tokenRequests()).toHaveLength(2);
    const resent = f.sent.filter((r) => r.url.endsWith('/api/x'));
    expect(resent.map((r) => r.headers.token)).toEqual([undefined, 'tok1', 'tok2']);
    expect(steps.before).toHaveBeenCalledOnce();
    expect(steps.complete).toHaveBeenCalledTimes(3);
    expect(steps.success).not.toHaveBeenCalled();
    expect(f.seen).toEqual(['alert:身份信息过期，请重新登陆']);
    expect(f.signOut).toHaveBeenCalledOnce();
  });

  it('a numeric 401 counts too, and a renewal that succeeds reaches success', async () => {
    let calls = 0;
    // Token requests are answered by `platform` and do not raise `calls`, so only the first real
    // send is refused.
    const f = setup(platform(() => (++calls === 1 ? json({ StatusCode: 401 }) : json({ StatusCode: '0', Data: 5 }))));
    const success = vi.fn();
    f.http.ajax({ url: 'http://h/x', success });
    for (let i = 0; i < 10; i++) await flush();
    expect(success).toHaveBeenCalledWith('{"StatusCode":"0","Data":5}', { status: 200 });
    expect(f.signOut).not.toHaveBeenCalled();
  });

  // Unlike `ajax`, this variant makes no renewal: one refusal ends the session, and the alert is
  // the reply's message instead of the fixed text.
  it('ajax_yc signs out at once with the reply message', async () => {
    const f = setup(() => expired);
    const success = vi.fn();
    f.http.ajax_yc({ url: 'http://h/ycjk/x', success });
    await flush();
    expect(f.sent).toHaveLength(1);
    expect(f.seen).toEqual(['alert:身份信息已过期']);
    expect(f.signOut).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('replies refused after the session ended are not told again and end no session', async () => {
    const f = setup(() => expired);
    const complete = vi.fn();
    for (const url of ['http://h/ycjk/a', 'http://h/ycjk/b']) f.http.ajax_yc({ url, complete });
    await flush();
    expect(f.sent).toHaveLength(2);
    expect(f.seen).toEqual(['alert:身份信息已过期']);
    expect(f.signOut).toHaveBeenCalledOnce();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('ajax_yc through its own transport: the same request there, and its 401 still signs out', async () => {
    const f = setup(() => json({}));
    const other: TransportRequest[] = [];
    const transport = (r: TransportRequest) => (other.push(r), Promise.resolve(expired as { status: number; text: string }));
    const success = vi.fn();
    f.http.ajax_yc({ url: 'http://h/ycjk/x', type: 'POST', contentType: 'application/json', before: (r) => f.http.ycHeaders(r), success, transport });
    await flush();
    expect(f.sent).toHaveLength(0);
    expect(other).toEqual([
      {
        method: 'POST',
        url: 'http://h/ycjk/x',
        headers: { 'Content-Type': 'application/json', appid: 'APP-ID', ts: String(T0), token: md5Hex(`APP-ID${T0}KEY`) },
        body: '""',
      },
    ]);
    expect(f.seen).toEqual(['alert:身份信息已过期']);
    expect(f.signOut).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('ajax_qy makes four attempts with renewed enterprise tokens', async () => {
    let n = 0;
    const f = setup(
      (req) => (req.url.includes('jwtLogin') ? json({ statusCode: 200, message: `qy${++n}` }) : expired),
      { qy_system_api: 'http://h/qysystem/' },
    );
    const complete = vi.fn();
    f.http.ajax_qy({ url: 'http://h/qysystem/x', complete });
    for (let i = 0; i < 20; i++) await flush();
    const attempts = f.sent.filter((r) => r.url.endsWith('/x'));
    // One renewal more than `ajax` allows: three new tokens, four sends, and sign-out after the
    // fourth refusal.
    expect(attempts.map((r) => r.headers.token)).toEqual([undefined, 'qy1', 'qy2', 'qy3']);
    expect(complete).toHaveBeenCalledTimes(4);
    expect(f.signOut).toHaveBeenCalledOnce();
    const login = f.sent.find((r) => r.url.includes('jwtLogin'))!;
    expect(JSON.parse(login.body as string)).toEqual({
      userNameId: 'zhangwei',
      password: DIGEST,
      code: '',
      loginType: 'app',
    });
  });

  // Nothing is passed as `over`, so this relies on defaultSettings leaving qy_system_api unset.
  // The user gets an alert, but the callback never runs.
  it('the enterprise token is refused without a configured enterprise system', async () => {
    const f = setup(() => json({}));
    const cb = vi.fn();
    f.http.gettoken_qy(cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
    expect(f.sent).toHaveLength(0);
    expect(f.seen).toEqual(['alert:服务器错误']);
    expect(f.store.has(QY_TOKEN_KEY)).toBe(false);
  });
});

describe('loading counter', () => {
  // The count goes 1, 2, 1, 0. Each show reaches the indicator and can change its text, but hide
  // does so only at 0, so overlapping requests do not close it for one another.
  it('two shows and one hide leave the indicator open; the second hide closes it', () => {
    const f = setup(() => json({}));
    f.http.showLoading('a');
    f.http.showLoading('b');
    f.http.hideLoading();
    expect(f.seen).toEqual(['show:a', 'show:b']);
    f.http.hideLoading();
    expect(f.seen).toEqual(['show:a', 'show:b', 'hide']);
    expect(f.http.countWaiting).toBe(0);
  });
});

describe('standard request', () => {
  it.each<[string, Reply, object, string[]]>([
    ['success gives Data', json({ StatusCode: '0', Data: { n: 3 } }), { ok: true, data: { n: 3 } }, []],
    [
      'refusal shows Message',
      json({ StatusCode: '2', Message: '无权限' }),
      { ok: false, reason: 'refused', message: '无权限' },
      ['alert:无权限'],
    ],
    ['no reply shows 请求失败', 'fail', { ok: false, reason: 'no-reply' }, ['alert:请求失败']],
  ])('%s and closes the indicator', async (_n, reply, result, alerts) => {
    const f = setup(platform(() => reply));
    const res = await f.http.request('GET', 'http://h//APPAPI//api/Task/Count');
    expect(res).toMatchObject(result);
    // An alert comes while the indicator is still open; the hide follows in every row, failures
    // included.
    expect(f.seen).toEqual(['show:正在加载...', ...alerts, 'hide']);
    // The token request goes out first, so the last entry is the request itself.
    const req = f.sent.at(-1)!;
    expect(req.headers).toMatchObject({ token: 'tok1', ts: String(T0) });
  });

  it('after the final refusal no client of the ended session starts a request; clients made afterwards do', async () => {
    // Switching the platform to accepting replies after the sign-out proves that the later silence
    // comes from the clients, not from further refusals.
    let refuse = true;
    const f = setup(platform(() => (refuse ? json({ StatusCode: '401' }) : json({ StatusCode: '0', Data: 1 }))));
    // Has to be made before the sign-out: it shares the environment but meets no refusal itself,
    // and must still fall silent.
    const other = new Http(f.env);
    expect(await f.http.request('GET', 'http://h/list')).toEqual({ ok: false, reason: 'signed-out' });
    expect(f.signOut).toHaveBeenCalledOnce();
    const before = f.sent.length;
    // Emptied in place, because the environment keeps writing to this same array.
    f.seen.length = 0;
    refuse = false;
    // The screen reloads at once, another window saves and renews its token, a plain request goes out:
    // nothing starts, nothing is said, and nothing answers (an answer would only make the list ask again).
    const settled = vi.fn();
    void f.http.request('GET', 'http://h/list').then(settled);
    void other.request('POST', 'http://h/save', { data: 'a=1' }).then(settled);
    const steps = { before: vi.fn(), success: vi.fn(), error: vi.fn(), complete: vi.fn() };
    other.ajax({ url: 'http://h/dict', ...steps });
    other.ajax_qy({ url: 'http://qy/x', ...steps });
    other.gettoken(settled);
    for (let i = 0; i < 5; i++) await flush();
    expect(f.sent).toHaveLength(before);
    expect(f.seen).toEqual([]);
    // The promises stay pending for good, so code that awaits them does not resume, not even to
    // clean up.
    expect(settled).not.toHaveBeenCalled();
    for (const step of Object.values(steps)) expect(step).not.toHaveBeenCalled();
    // The login window opened after the sign-out, and the windows of the next login, ask as usual.
    const next = new Http(f.env);
    // It uses the same environment as the silenced clients, so being ended belongs to the clients
    // that existed at the sign-out, not to the environment.
    expect(await next.request('GET', 'http://h/list')).toMatchObject({ ok: true, data: 1 });
  });

  it('a request waiting for its window when the session ends never goes out', async () => {
    // Assigned only once the client calls `ready`, which is why the test flushes before it ends
    // the session and calls `open`.
    let open!: () => void;
    const f = setup(platform(() => json({ StatusCode: '0', Data: 1 })));
    const waiting = new Http({ ...f.env, ready: () => new Promise<void>((r) => (open = r)) });
    void waiting.request('GET', 'http://h/list');
    await flush();
    // Takes no client and no environment, yet it reaches the waiting client: the end of a session
    // is state of the module.
    endSession();
    open();
    for (let i = 0; i < 5; i++) await flush();
    // Not even a token request is sent, so the session is checked again after the wait for the
    // window.
    expect(f.sent).toHaveLength(0);
    expect(f.seen).toEqual([]);
    expect(waiting.countWaiting).toBe(0);
  });

  // The request that meets the final refusal does resolve, with 'signed-out', and leaves no
  // indicator open. Only requests started after the end stay pending.
  it('settles when the identity is finally refused', async () => {
    const f = setup(platform(() => json({ StatusCode: '401' })));
    const res = await f.http.request('GET', 'http://h/x');
    expect(res).toEqual({ ok: false, reason: 'signed-out' });
    expect(f.http.countWaiting).toBe(0);
  });
});
