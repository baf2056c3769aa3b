import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { passwordDigest } from '../../lib/digest.ts';
import { demoAccounts } from '../../db/seed.ts';
import { TOKEN_LIFETIME_MS } from '../../lib/tokens.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

const postLogin = (payload: unknown) =>
  app.inject({ method: 'POST', url: '//APPAPI//api/user/Login', payload: payload as object });

describe('login', () => {
  it.each(demoAccounts.map((a) => [a.userid, a.name, a.password]))('signs %s in', async (userid, name, password) => {
    ({ app } = await testApp());
    const res = await postLogin({ userid, password: passwordDigest(password) });
    expect(res.json()).toEqual({ StatusCode: '0', Success: true, Message: '登录成功', Data: { userName: name, userid } });
  });

  it.each([
    ['an unknown account', { userid: 'nobody', password: passwordDigest('123456') }],
    ['a wrong password', { userid: 'zhangwei', password: passwordDigest('654321') }],
    ['the plain MD5 instead of the digest', { userid: 'zhangwei', password: 'E10ADC3949BA59ABBE56E057F20F883E' }],
    ['a lower-case digest', { userid: 'zhangwei', password: passwordDigest('123456').toLowerCase() }],
    ['an upper-case account', { userid: 'ZhangWei', password: passwordDigest('123456') }],
  ])('refuses %s', async (_, body) => {
    ({ app } = await testApp());
    const res = await postLogin(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ StatusCode: '1', Success: false, Message: '用户名或密码错误', Data: null });
  });

  it.each([
    [{ password: 'x' }, '缺少字段 userid'],
    [{ userid: 'zhangwei' }, '缺少字段 password'],
    [{ userid: 12, password: 'x' }, '字段 userid 应为文本'],
    [{ userid: '  ', password: 'x' }, '字段 userid 不能为空'],
    [['zhangwei', 'x'], '请求内容应为 JSON 对象'],
    ['', '请求内容应为 JSON 对象'],
  ])('refuses the body %j', async (body, message) => {
    ({ app } = await testApp());
    const res = await app.inject({
      method: 'POST',
      url: '/APPAPI/api/user/Login',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ StatusCode: '400', Success: false, Message: message, Data: null });
  });
});

describe('task count and the identity check', () => {
  const count = (headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: '//APPAPI//api/Task/Count', headers });

  it.each([
    ['zhangwei', 3],
    ['chenjing', 2],
    ['wangqiang', 0],
  ])('counts the pending tasks of %s', async (userid, n) => {
    ({ app } = await testApp());
    const res = await count(await signIn(app, userid));
    expect(res.json()).toEqual({ StatusCode: '0', Success: true, Message: '', Data: n });
  });

  const expired = { StatusCode: '401', Success: false, Message: '身份信息已过期', Data: null };

  it.each([
    ['no headers', async () => ({})],
    ['an unknown token', async () => ({ token: 'f'.repeat(48), ts: String(app.sim.now()) })],
    ['a ts other than the issued one', async () => ({ ...(await signIn(app, 'zhangwei')), ts: String(app.sim.now() + 1) })],
    ['a token without ts', async () => ({ token: (await signIn(app, 'zhangwei')).token })],
  ])('refuses %s with 401 inside HTTP 200', async (_, headersOf) => {
    ({ app } = await testApp());
    const res = await count(await headersOf());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expired);
  });

  it('accepts a token until its lifetime ends', async () => {
    const t = await testApp();
    app = t.app;
    const headers = await signIn(app, 'zhangwei');
    t.clock.advance(TOKEN_LIFETIME_MS - 1);
    expect((await count(headers)).json().StatusCode).toBe('0');
    t.clock.advance(1);
    expect((await count(headers)).json()).toEqual(expired);
  });
});
