import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';

let app: FastifyInstance;
beforeAll(async () => ({ app } = await testApp()));
afterAll(async () => app.close());

const get = async (url: string) => (await app.inject({ method: 'GET', url: `//APPAPI/${url}` })).json();

describe('standards catalogue', () => {
  it('lists the shared catalogues, and a kind-specific one only for its kind', async () => {
    const shared = await get('/api/Articles/Type?bzklx=f1bzgf');
    expect(shared.StatusCode).toBe('0');
    expect(shared.Data.map((c: { cdid: string }) => c.cdid)).toEqual(['C01', 'C02', 'C03']);
    expect(shared.Data[0]).toEqual({ cdid: 'C01', cdname: '建筑施工安全检查标准' });
    const fire = await get('/api/Articles/Type?bzklx=xfbzgf');
    expect(fire.Data.map((c: { cdid: string }) => c.cdid)).toEqual(['C01', 'C02', 'C03', 'C04']);
  });

  it('walks a catalogue to its tables and a table to its items of both result types', async () => {
    const tables = await get('/api/Articles/name?cdid=C01&bzklx=f1bzgf');
    expect(tables.Data[0]).toEqual({ TableCode: 'JGJ59_AQGL', TableName: '安全管理检查评分表' });
    const items = await get('/api/Articles/content?tablename=JGJ59_AQGL&bzklx=f1bzgf');
    expect(items.Data[0]).toEqual({
      id: 'JGJ59_AQGL_1',
      resulttype: 'B',
      resultstring: '未建立安全生产责任制',
      ccyj: '《建筑施工安全检查标准》JGJ59-2011 第3.1.3条第1款',
    });
    expect(new Set(items.Data.map((i: { resulttype: string }) => i.resulttype))).toEqual(new Set(['A', 'B']));
    expect(items.Data.some((i: { ccyj: string | null }) => i.ccyj === null)).toBe(true);
  });

  it.each([
    ['an unknown catalogue', '/api/Articles/name?cdid=NOPE&bzklx=f1bzgf'],
    ['a catalogue of another kind', '/api/Articles/name?cdid=C04&bzklx=f1bzgf'],
    ["an unknown table, quoted as if to reach SQL", "/api/Articles/content?tablename=x'%20OR%20'1'='1&bzklx=f1bzgf"],
  ])('gives an empty list for %s', async (_n, url) => {
    expect(await get(url)).toMatchObject({ StatusCode: '0', Data: [] });
  });

  it.each([
    ['/api/Articles/Type', 'bzklx'],
    ['/api/Articles/name?bzklx=f1bzgf', 'cdid'],
    ['/api/Articles/content?tablename=JGJ46_PD', 'bzklx'],
  ])('%s is refused without %s', async (url, name) => {
    expect(await get(url)).toMatchObject({ StatusCode: '400', Message: `缺少参数 ${name}` });
  });
});
