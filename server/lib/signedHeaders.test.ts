import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, T0 } from '../testing.ts';
import { md5Hex } from './digest.ts';
import { FRESHNESS_MS } from './checks.ts';
import { defaultSimSettings as s } from '../settings.ts';
import { dustHeaderCheck, realNameHeaderCheck } from './signedHeaders.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

async function probeApp(): Promise<FastifyInstance> {
  const { app } = await testApp();
  app.get('/ycjk/__probe', { preHandler: dustHeaderCheck }, async () => ({ StatusCode: '0' }));
  app.get('/RealNameAPI/__probe', { preHandler: realNameHeaderCheck }, async () => ({ StatusCode: '0' }));
  return app;
}

const sign = (ts: number | string, appid = s.ycAppId, appkey = s.ycAppKey) => md5Hex(`${appid}${ts}${appkey}`);

const families = [
  ['dust', '/ycjk/__probe', (d: string) => d, (d: string) => d.toUpperCase()],
  ['real-name', '/RealNameAPI/__probe', (d: string) => d.toUpperCase(), (d: string) => d],
] as const;

describe.each(families)('%s header check', (_, url, rightCase, wrongCase) => {
  const call = (headers: Record<string, string>) => app.inject({ method: 'GET', url, headers });

  it.each([
    ['now', T0],
    ['10 minutes ago', T0 - FRESHNESS_MS],
    ['10 minutes ahead', T0 + FRESHNESS_MS],
  ])('accepts headers signed %s', async (_, ts) => {
    app = await probeApp();
    const res = await call({ appid: s.ycAppId, ts: String(ts), token: rightCase(sign(ts)) });
    expect(res.json()).toEqual({ StatusCode: '0' });
  });

  it.each([
    ['no headers', () => ({}), '应用标识无效'],
    ['another appid', () => ({ appid: s.ycAppId.toLowerCase(), ts: `${T0}`, token: rightCase(sign(T0, s.ycAppId.toLowerCase())) }), '应用标识无效'],
    ['a wrong key', () => ({ appid: s.ycAppId, ts: `${T0}`, token: rightCase(sign(T0, s.ycAppId, '0'.repeat(32))) }), '签名校验失败'],
    ['a digest of another ts', () => ({ appid: s.ycAppId, ts: `${T0}`, token: rightCase(sign(T0 + 1)) }), '签名校验失败'],
    ['the digest in the wrong case', () => ({ appid: s.ycAppId, ts: `${T0}`, token: wrongCase(sign(T0)) }), '签名校验失败'],
    ['no token', () => ({ appid: s.ycAppId, ts: `${T0}` }), '签名校验失败'],
    ['a stale ts', () => ({ appid: s.ycAppId, ts: `${T0 - FRESHNESS_MS - 1}`, token: rightCase(sign(T0 - FRESHNESS_MS - 1)) }), '时间戳已过期'],
    ['a ts that is no number', () => ({ appid: s.ycAppId, ts: 'now', token: rightCase(sign('now')) }), '时间戳无效'],
  ])('refuses %s with 403', async (_, headers, message) => {
    app = await probeApp();
    const res = await call(headers());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ StatusCode: '403', Success: false, Message: message, Data: null });
  });
});
