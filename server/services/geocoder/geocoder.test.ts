/*
 * Sends points to the reverse route through `app.inject` and checks the three outcomes: a full
 * address inside the city, an empty one outside its bounds, and a 400 for coordinates that cannot
 * be read. Each case builds its own app, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

const reverse = (query: string) => app.inject({ method: 'GET', url: `/geocoder/reverse?${query}` });

describe('reverse geocoder', () => {
  it.each([
    ['lng=104.063&lat=30.661', '岫峰区', '锦屏街道'],
    ['lng=104.151&lat=30.719', '云溪区', '桃源街道'],
    ['LNG=103.971&LAT=30.566', '松台区', '石桥街道'],
  ])('names the nearest street of %s', async (query, district, street) => {
    ({ app } = await testApp());
    expect((await reverse(query)).json()).toEqual({
      address: `西岭省云岫市${district}${street}`,
      country: '中国',
      province: '西岭省',
      city: '云岫市',
      district,
      street,
    });
  });

  it.each(['lng=116.397&lat=39.909', 'lng=0&lat=0'])('gives an empty address outside the city (%s)', async (query) => {
    ({ app } = await testApp());
    expect((await reverse(query)).json()).toEqual({ address: '' });
  });

  // In turn: no longitude, not a number, a latitude above 90, exponent notation (refused although
  // 100 is within range) and empty values.
  it.each(['lat=30.66', 'lng=abc&lat=30.66', 'lng=104.06&lat=91', 'lng=1e2&lat=30', 'lng=&lat='])('refuses %s', async (query) => {
    ({ app } = await testApp());
    const res = await reverse(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ StatusCode: '400', Message: '经纬度无效' });
  });
});
