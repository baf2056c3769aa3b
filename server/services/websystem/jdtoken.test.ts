import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, ticketFor, T0 } from '../../testing.ts';
import { FRESHNESS_MS } from '../../lib/checks.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

const createToken = (query: string) => app.inject({ method: 'POST', url: `/WebSystemAPI/api/JDToken/CreateToken?${query}` });

describe('CreateToken', () => {
  it.each([
    ['now', T0],
    ['at the edge of the past window', T0 - FRESHNESS_MS],
    ['at the edge of the future window', T0 + FRESHNESS_MS],
  ])('issues a token for a ticket made %s', async (_, ts) => {
    ({ app } = await testApp());
    const res = await createToken(`ticket=${ticketFor('lina', ts)}&ts=${ts}`);
    const body = res.json();
    expect(body).toMatchObject({ StatusCode: '0', Success: true, Message: '' });
    expect(body.Data.token).toMatch(/^[0-9a-f]{48}$/);
  });

  it('issues a different token on every call', async () => {
    ({ app } = await testApp());
    const q = `ticket=${ticketFor('lina', T0)}&ts=${T0}`;
    const [a, b] = await Promise.all([createToken(q), createToken(q)]);
    expect(a.json().Data.token).not.toBe(b.json().Data.token);
  });

  it('reads its parameters ignoring letter case', async () => {
    ({ app } = await testApp());
    const res = await app.inject({
      method: 'POST',
      url: `//WEBSYSTEMAPI//api/jdtoken/createtoken?Ticket=${ticketFor('lina', T0)}&TS=${T0}`,
    });
    expect(res.json().StatusCode).toBe('0');
  });

  it.each([
    ['a wrong password', `ticket=${ticketFor('lina', T0, '654321')}&ts=${T0}`, 200, '1', '票据无效'],
    ['a ticket for another ts', `ticket=${ticketFor('lina', T0 - 1)}&ts=${T0}`, 200, '1', '票据无效'],
    ['an upper-case ticket', `ticket=${ticketFor('lina', T0).toUpperCase()}&ts=${T0}`, 200, '1', '票据无效'],
    ['a stale ts', `ticket=${ticketFor('lina', T0 - FRESHNESS_MS - 1)}&ts=${T0 - FRESHNESS_MS - 1}`, 200, '1', '时间戳已过期'],
    ['a future ts', `ticket=${ticketFor('lina', T0 + FRESHNESS_MS + 1)}&ts=${T0 + FRESHNESS_MS + 1}`, 200, '1', '时间戳已过期'],
    ['no ticket', `ts=${T0}`, 400, '400', '缺少票据 ticket'],
    ['no ts', `ticket=${ticketFor('lina', T0)}`, 400, '400', '时间戳 ts 无效'],
    ['a ts that is no number', `ticket=${ticketFor('lina', T0)}&ts=1.5e12`, 400, '400', '时间戳 ts 无效'],
  ])('refuses %s', async (_, query, status, code, message) => {
    ({ app } = await testApp());
    const res = await createToken(query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ StatusCode: code, Success: false, Message: message, Data: null });
  });
});

describe('test switches', () => {
  it('reports the last ticket and expires every token', async () => {
    ({ app } = await testApp({ testMode: true }));
    const ticket = ticketFor('zhangwei', T0);
    const { token } = (await createToken(`ticket=${ticket}&ts=${T0}`)).json().Data;
    const state = async () => (await app.inject({ method: 'GET', url: '/__test__/state' })).json().Data;
    expect(await state()).toEqual({ liveIdentityTokens: 1, liveEnterpriseTokens: 0, lastTicket: ticket, lastTs: String(T0) });

    const expire = await app.inject({ method: 'POST', url: '/__test__/expire-tokens' });
    expect(expire.json().Data).toEqual({ expired: 1 });
    expect((await state()).liveIdentityTokens).toBe(0);
    const count = await app.inject({ method: 'GET', url: '/APPAPI/api/Task/Count', headers: { token, ts: String(T0) } });
    expect(count.json().StatusCode).toBe('401');
  });
});
