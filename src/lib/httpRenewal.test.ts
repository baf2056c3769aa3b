/*
 * Runs the Http client against an in-memory platform and checks what it sends, alerts and settles.
 * A scripted transport answers token requests at once, refuses the first few other requests with
 * StatusCode 401, then hands over to the test's own reply. Tests start a request, let pending
 * promises run or await the result, and then read the recorded requests and alerts. Each setup has
 * its own store, counters and clock, while endSession names no client, so the session tests build
 * their client first and end the session afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { Http, endSession, recordsOf, refusalText, type HttpEnv, type TransportRequest } from './http';
import { defaultSettings } from './config';
import { md5Hex } from './crypto';

const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
type Reply = { status: number; text: string } | 'fail';

/** A platform whose first answers to the request under test are "401", then success. */
function setup(refusals: number, reply: (req: TransportRequest) => Reply = () => json({ StatusCode: '0', Data: 1 })) {
  let now = T0;
  let tokens = 0;
  // Counts down only on requests that are not token requests, so setup(2) gives 401, 401, then the
  // reply: three attempts in all.
  let left = refusals;
  const store = new Map<string, string>();
  const sent: TransportRequest[] = [];
  const seen: string[] = [];
  const env: HttpEnv = {
    transport: (req) => {
      sent.push(req);
      // The clock moves one millisecond per send, token requests included, so time never stands
      // still between a refusal and its repeat.
      now += 1;
      // Tokens are numbered in the order they are issued, which lets a test tell from tok1 or tok2
      // which renewal a header came from.
      if (req.url.includes('CreateToken')) return Promise.resolve(body({ StatusCode: '0', Success: true, Data: { token: `tok${++tokens}` } }));
      if (left-- > 0) return Promise.resolve(body({ StatusCode: '401' }));
      const r = reply(req);
      // 'fail' rejects like a broken connection; a refusal, by contrast, is a resolved reply with
      // HTTP status 200 and its code in the body.
      return r === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(r);
    },
    now: () => now,
    kv: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    session: { userid: () => 'zhangwei', password: async () => 'D' },
    settings: () => ({ ...defaultSettings, websystem_api: 'http://h/ws', ycConfig: { appid: 'APP-ID', appkey: 'KEY' } }),
    alert: (m) => void seen.push(m),
    waiting: { show: () => undefined, hide: () => undefined },
    signOut: vi.fn(),
    ready: () => Promise.resolve(),
  };
  const http = new Http(env);
  // sent filters anew at each call, so it must be called after the requests have run; seen is the
  // live array itself.
  return { http, env, sent: () => sent.filter((r) => !r.url.includes('CreateToken')), seen };
}

const body = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });
const json = (v: unknown): Reply => body(v);
const settle = async () => {
  // Each zero timeout lets the queued promise callbacks drain before the next turn; twenty turns
  // cover the chain of refusal, token request and repeat.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('a "401" renewal re-sends the request with its own headers', () => {
  it('a dust-service request sent with ajax keeps appid and gets a fresh dust token, never the identity token', async () => {
    const f = setup(2);
    const success = vi.fn();
    f.http.ajax({ url: 'http://h/ycjk/api/Camera/GetCameraList', type: 'POST', before: (r) => f.http.ycHeaders(r), success });
    await settle();
    const attempts = f.sent();
    expect(attempts).toHaveLength(3);
    for (const a of attempts) {
      expect(a.headers.appid).toBe('APP-ID');
      // The hash is rebuilt from the ts of the same attempt, so a repeat that changed ts but kept
      // the old token, or the reverse, would fail here.
      expect(a.headers.token).toBe(md5Hex(`APP-ID${a.headers.ts}KEY`));
      expect(a.headers.token).not.toMatch(/^tok/);
    }
    expect(success).toHaveBeenCalledOnce();
  });

  it('a real-name set given as headers stays as it was; the caller header set in before stays too', async () => {
    const f = setup(1);
    const own = { appid: 'PROJ', ts: '123', token: 'ABCDEF' };
    f.http.ajax({ url: 'http://h/smz/x', headers: own, before: (r) => r.setRequestHeader('X-Extra', '1') });
    await settle();
    expect(f.sent().map((r) => [r.headers.appid, r.headers.ts, r.headers.token, r.headers['X-Extra']])).toEqual([
      ['PROJ', '123', 'ABCDEF', '1'],
      ['PROJ', '123', 'ABCDEF', '1'],
    ]);
  });

  it('identity headers are renewed, and only they: other caller headers stay', async () => {
    const f = setup(2);
    const res = f.http.request('GET', 'http://h/app/x');
    await settle();
    await res;
    // Three different tokens prove that each refusal leads to a new token request instead of a
    // repeat with the stored one.
    expect(f.sent().map((r) => r.headers.token)).toEqual(['tok1', 'tok2', 'tok3']);
    const g = setup(1);
    g.http.gettoken((token, ts) =>
      g.http.ajax({ url: 'http://h/app/y', before: (r) => (r.setRequestHeader('token', token), r.setRequestHeader('ts', ts), r.setRequestHeader('X-Screen', 's')) }),
    );
    await settle();
    expect(g.sent().map((r) => [r.headers.token, r.headers['X-Screen']])).toEqual([
      ['tok1', 's'],
      ['tok2', 's'],
    ]);
  });

  it('a request that carried no identity at all gets the identity headers, as before', async () => {
    const f = setup(1);
    f.http.ajax({ url: 'http://h/app/z' });
    await settle();
    // ajax adds no token by itself, so the first attempt has none; tok1 is fetched only after the
    // refusal.
    expect(f.sent().map((r) => r.headers.token)).toEqual([undefined, 'tok1']);
  });
});

describe('no alert is ever empty', () => {
  it.each<[unknown, boolean, string]>([
    ['无权限', false, '无权限'],
    ['', false, '请求失败'],
    [null, false, '请求失败'],
    [undefined, true, '提交失败'],
    ['  ', true, '提交失败'],
    [0, false, '0'],
  ])('a refusal with Message %j (submission %s) reads %j', (m, submit, text) => {
    expect(refusalText(m, submit)).toBe(text);
  });

  it.each<[string, boolean, string]>([
    ['a read', false, '请求失败'],
    ['a submission', true, '提交失败'],
  ])('the standard request tells %s refused without Message as %j', async (_, submit, text) => {
    const f = setup(0, () => json({ StatusCode: '3' }));
    const res = await f.http.request('POST', 'http://h/app/save', { submit });
    // The result keeps the empty message while the alert shows the fallback text, so callers can
    // still see that the service gave no reason.
    expect(res).toMatchObject({ ok: false, reason: 'refused', message: '' });
    expect(f.seen).toEqual([text]);
  });

  it('counts a submission as waiting until its outcome', async () => {
    const f = setup(0);
    const res = f.http.request('POST', 'http://h/app/save', { submit: true });
    // Read before any await: the count has to rise synchronously inside request, or this would
    // still be 0.
    expect(f.http.submitting).toBe(1);
    await res;
    await settle();
    expect(f.http.submitting).toBe(0);
  });
});

describe('reply lists', () => {
  it.each<[string, unknown, unknown]>([
    ['an array keeps its records in order', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['null, numbers, texts and nested arrays are skipped', [null, { a: 1 }, 3, 'x', [1], { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['a JSON text of an array is read', '[null,{"a":1}]', [{ a: 1 }]],
    ['an object is no list', { a: 1 }, null],
    ['an unreadable text is no list', '<html>', null],
    ['null is no list', null, null],
  ])('%s', (_, data, rows) => {
    expect(recordsOf(data)).toEqual(rows);
  });
});

describe('a client of no window after its session ended', () => {
  it.each([
    ['settles its standard requests as signed out', true, { ok: false, reason: 'signed-out' }],
    ['a window client leaves them unanswered', false, 'pending'],
  ] as const)('%s', async (_, settle, outcome) => {
    const f = setup(0);
    // The copied environment shares the scripted transport and store with f.http, but this is a
    // separate client with its own settling rule.
    const http = new Http({ ...f.env, settleWhenEnded: settle });
    endSession();
    // A promise that never settles cannot be asserted directly, so a 50 ms timer stands in for it
    // and yields 'pending' when the request stays unanswered.
    const res = await Promise.race([http.request('GET', 'http://h/app/x'), new Promise((r) => setTimeout(() => r('pending'), 50))]);
    expect(res).toEqual(outcome);
  });

  it('ends a raw request of an ended session as a failure, so an upload waiting on it goes on', async () => {
    const f = setup(0);
    const http = new Http({ ...f.env, settleWhenEnded: true });
    endSession();
    const steps = { error: vi.fn(), complete: vi.fn() };
    http.ajax({ url: 'http://h/app/upload', type: 'POST', ...steps });
    await settle();
    expect(steps.error).toHaveBeenCalledOnce();
    // complete has to run besides error, because a caller waiting on either callback would
    // otherwise hang.
    expect(steps.complete).toHaveBeenCalledOnce();
  });
});
