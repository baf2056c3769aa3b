import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';

let app: FastifyInstance;
let lina: Record<string, string>;
beforeEach(async () => {
  ({ app } = await testApp());
  lina = await signIn(app, 'lina');
});
afterEach(async () => app?.close());

const areas = (url: string, headers: Record<string, string>, body: { type?: string; payload: string }) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...headers, ...(body.type ? { 'content-type': body.type } : {}) },
    payload: body.payload,
  });

describe('GetAreaInfo', () => {
  it.each([
    ['with a leading slash and an empty form body', '/WebSystemAPI//api/Area/GetAreaInfo', { type: 'application/x-www-form-urlencoded;charset=utf-8', payload: '' }],
    ['without a leading slash and the JSON text ""', '/WebSystemAPI/api/Area/GetAreaInfo', { type: 'application/json', payload: '""' }],
    ['in another letter case with no body', '/websystemapi//API/area/getareainfo', { payload: '' }],
  ])('lists every area of the city in order, %s', async (_n, url, body) => {
    const res = await areas(url, lina, body);
    const reply = res.json();
    expect(reply).toMatchObject({ StatusCode: '0', Success: true });
    // The list travels as a JSON text, read a second time by the client.
    expect(typeof reply.Data).toBe('string');
    const list = JSON.parse(reply.Data) as { jgid: string; county: string }[];
    expect(list.map((a) => a.county)).toEqual(['岫峰北片区', '岫峰南片区', '云溪片区', '青岚片区', '临江片区', '松台片区']);
    expect(new Set(list.map((a) => a.jgid)).size).toBe(6);
    expect(Object.keys(list[0]).sort()).toEqual(['county', 'jgid']);
  });

  it.each([
    ['no token', () => ({})],
    ['an unknown token', () => ({ token: 'x'.repeat(48), ts: lina.ts })],
    ['a token with another ts', () => ({ token: lina.token, ts: '1' })],
  ])('asks for a new identity with %s', async (_n, headers: () => Record<string, string>) => {
    const res = await areas('/WebSystemAPI//api/Area/GetAreaInfo', headers(), { payload: '' });
    expect(res.json()).toMatchObject({ StatusCode: '401' });
  });
});
