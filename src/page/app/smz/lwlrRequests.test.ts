/*
 * Runs the enterprise-list request through the real Http class over a scripted transport, so the
 * token login, headers, loading text and alerts are exercised together. Each test builds a client
 * with its own route function, then checks the returned rows, the requests in sent and the
 * messages in seen. The log is shared by the whole file and emptied before each test. The last
 * case checks the real-name body on its own, without a client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Http, type TransportRequest } from '@/lib/http';
import { applySettings, defaultSettings, type Settings } from '@/lib/config';
import { enterpriseList, realNameBody } from './lwlrRequests';

const seen: string[] = [];
// vi.mock is hoisted above the imports, which works here because seen is read only when alert is
// called.
vi.mock('@/lib/platform', () => ({ alert: async (m: string) => void seen.push(`alert:${m}`) }));

/**
 * 'fail' stands for a transport that throws, as opposed to a reply with a bad status or text.
 */
type Reply = { status: number; text: string } | 'fail';
const json = (v: unknown): Reply => ({ status: 200, text: JSON.stringify(v) });
const QY = 'http://h/qysystem/';

function client(route: (req: TransportRequest) => Reply, over: Partial<Settings> = {}) {
  // The same object goes to applySettings and to Http, so module-level readers and the client
  // agree on the enterprise address.
  const settings = { ...defaultSettings, qy_system_api: QY, ...over };
  applySettings(settings);
  const sent: TransportRequest[] = [];
  const http = new Http({
    transport: async (req) => {
      sent.push(req);
      // The login is answered here and never reaches route, but it is still recorded in sent;
      // tests therefore look at the last entry for their own request.
      const r = req.url.endsWith('system/jwtLogin') ? json({ statusCode: 200, message: 'QYTOKEN' }) : route(req);
      if (r === 'fail') throw new Error('offline');
      return r;
    },
    // A fixed clock and a store that keeps nothing stop one test's token from reaching the next.
    now: () => 1_700_000_000_000,
    kv: { get: () => null, set: () => undefined, remove: () => undefined },
    session: { userid: () => 'zhangwei', password: async () => 'D' },
    settings: () => settings,
    alert: (m) => void seen.push(`alert:${m}`),
    waiting: { show: (t) => void seen.push(`show:${t}`), hide: () => void seen.push('hide') },
    signOut: () => undefined,
    ready: () => Promise.resolve(),
  });
  return { http, sent };
}

beforeEach(() => void (seen.length = 0));

describe('enterprise lists', () => {
  it('POSTs the path literal without a body under the enterprise token and gives the rows', async () => {
    const c = client(() => json({ StatusCode: '0', Data: [{ name: '甲', uuid: 'u1' }] }));
    expect(await enterpriseList(c.http, 'project/tojiandu/myprojects')).toEqual([{ name: '甲', uuid: 'u1' }]);
    const req = c.sent.at(-1)!;
    expect(req).toMatchObject({ method: 'POST', url: `${QY}project/tojiandu/myprojects`, body: '' });
    expect(req.headers.token).toBe('QYTOKEN');
    // The exact list shows that the login adds no loading text of its own: one show and one hide
    // cover the whole call.
    expect(seen).toEqual(['show:正在加载...', 'hide']);
  });

  // An empty array is a valid answer and stays [], while every failure gives null. Only the
  // refusal carries a message to tell, and the loading text must be hidden exactly once in each
  // row, even when the transport throws.
  it.each<[string, Reply, unknown[] | null, string[]]>([
    ['an empty array', json({ StatusCode: '0', Data: [] }), [], []],
    ['a refusal, told', json({ StatusCode: '1', Message: '工程不存在' }), null, ['alert:工程不存在']],
    ['no reply, silently', 'fail', null, []],
    ['a page that is not JSON', { status: 502, text: '<html>' }, null, []],
  ])('answers %s', async (_, reply, rows, told) => {
    const c = client(() => reply);
    expect(await enterpriseList(c.http, 'project/tojiandu/project/units?projectId=p')).toEqual(rows);
    expect(seen.filter((s) => s.startsWith('alert:'))).toEqual(told);
    expect(seen.filter((s) => s === 'hide')).toHaveLength(1);
  });

  // With no address nothing reaches the transport, and the single alert shows that enterpriseList
  // adds none of its own.
  it('ends when no enterprise system is set, after the token request has said so', async () => {
    const c = client(() => json({}), { qy_system_api: '' });
    expect(await enterpriseList(c.http, 'project/tojiandu/myprojects')).toBeNull();
    expect(seen).toEqual(['alert:服务器错误']);
    expect(c.sent).toHaveLength(0);
  });
});

describe('real-name bodies', () => {
  it('carry the charset-naming JSON type and the JSON of the record', async () => {
    const body = realNameBody({ id_card_side: 'front', Img: new Blob(['QUJD']) });
    // The 'json' test narrows the body's type; without that member the expression is false and the
    // assertion fails.
    expect('json' in body && body.contentType).toBe('application/json;charset=utf-8');
    const blob = (body as { json: Blob }).json;
    expect(JSON.parse(await blob.text())).toEqual({ id_card_side: 'front', Img: 'QUJD' });
  });
});
