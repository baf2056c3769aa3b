import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { passwordDigest } from '../../lib/digest.ts';
import { currentUser, enterpriseTokenCheck } from '../../lib/identity.ts';
import { TOKEN_LIFETIME_MS } from '../../lib/tokens.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

// The client sends this JSON text with no content type; fetch labels such a body text/plain.
const jwtLogin = (body: string) =>
  app.inject({
    method: 'POST',
    url: '/qysystem/system/jwtLogin',
    payload: body,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });
const credentials = (userNameId: string, password: string) =>
  JSON.stringify({ userNameId, password: passwordDigest(password), code: '', loginType: 'app' });

describe('jwtLogin', () => {
  it('gives a token for a correct account', async () => {
    ({ app } = await testApp());
    const res = await jwtLogin(credentials('wangqiang', '123456'));
    expect(res.json()).toEqual({ statusCode: 200, message: expect.stringMatching(/^[0-9a-f]{48}$/) });
  });

  it.each([
    ['a wrong password', credentials('wangqiang', '000000')],
    ['an unknown account', credentials('nobody', '123456')],
  ])('refuses %s', async (_, body) => {
    ({ app } = await testApp());
    expect((await jwtLogin(body)).json()).toEqual({ statusCode: 401, message: '用户名或密码错误' });
  });

  it.each([
    ['{"userNameId":', '请求内容不是有效的 JSON'],
    ['plain words', '请求内容应为 JSON 对象'],
    [JSON.stringify({ userNameId: 'wangqiang' }), '缺少字段 password'],
    [JSON.stringify({ userNameId: 'wangqiang', password: 'x', code: 1 }), '字段 code 应为文本'],
  ])('answers the bad body %s in its own form', async (body, message) => {
    ({ app } = await testApp());
    const res = await jwtLogin(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ statusCode: 400, message });
  });
});

describe('enterprise token check', () => {
  it('passes the token holder and refuses others, as the client expects to renew', async () => {
    const t = await testApp();
    app = t.app;
    app.post('/qysystem/__probe', { preHandler: enterpriseTokenCheck }, async (req) => ({ user: currentUser(req).userid }));
    const token = (await jwtLogin(credentials('wangqiang', '123456'))).json().message as string;
    const probe = (headers: Record<string, string>) => app.inject({ method: 'POST', url: '/qysystem/__probe', headers });

    expect((await probe({ token })).json()).toEqual({ user: 'wangqiang' });
    const expired = { StatusCode: '401', Success: false, Message: '身份信息已过期', Data: null };
    expect((await probe({})).json()).toEqual(expired);
    expect((await probe({ token: 'x' + token.slice(1) })).json()).toEqual(expired);
    t.clock.advance(TOKEN_LIFETIME_MS);
    expect((await probe({ token })).json()).toEqual(expired);
  });

  it('does not take an identity token', async () => {
    ({ app } = await testApp());
    app.post('/qysystem/__probe', { preHandler: enterpriseTokenCheck }, async () => ({ ok: true }));
    const { token } = await signIn(app, 'wangqiang');
    const res = await app.inject({ method: 'POST', url: '/qysystem/__probe', headers: { token } });
    expect(res.json().StatusCode).toBe('401');
  });
});
