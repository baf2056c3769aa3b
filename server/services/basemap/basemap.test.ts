/*
 * Checks the demo base map over injected requests and checks its projection directly. Each request
 * test builds its own app into the shared variable, and the hook closes it afterwards; the
 * optional call covers a run where no app was built. Tile addresses are derived from real
 * coordinates with the formula the projection uses, so the cases follow a place and not fixed tile
 * numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';
import { project } from './index.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

/** The tile holding a point at a zoom. */
function tileAt(z: number, lng: number, lat: number): [number, number] {
  // A zoom has n tiles across and n down. At zoom 14, n is 16384 and longitude 104.066 falls at
  // 12928.16, so the column is 12928.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

describe('demo base map', () => {
  it('config.json points tile_url at the simulator\'s own tiles', async () => {
    ({ app } = await testApp());
    const cfg = (await app.inject({ method: 'GET', url: '/config.json', headers: { host: 'sim.test:8081' } })).json();
    expect(cfg.tile_url).toBe('http://sim.test:8081/basemap/{z}/{x}/{y}.svg');
  });

  it('draws the tile over 岫峰区 with the district, the river, roads and street names', async () => {
    ({ app } = await testApp());
    const [x, y] = tileAt(14, 104.066, 30.657);
    const res = await app.inject({ method: 'GET', url: `/basemap/14/${x}/${y}.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const svg = res.body;
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
    for (const name of ['岫峰区', '锦屏大道', '望岫路']) expect(svg).toContain(name);
    expect(svg).not.toMatch(/<script|on\w+=|href/i);
  });

  it('leaves names out far out, and draws plain ground far from the city', async () => {
    ({ app } = await testApp());
    const [x, y] = tileAt(8, 104.066, 30.657);
    expect((await app.inject({ method: 'GET', url: `/basemap/8/${x}/${y}.svg` })).body).not.toContain('<text');
    const [fx, fy] = tileAt(14, 110, 35);
    const far = (await app.inject({ method: 'GET', url: `/basemap/14/${fx}/${fy}.svg` })).body;
    expect(far).not.toContain('<text');
  });

  // Zoom 20 is past the limit of 19, and at zoom 3 columns run from 0 to 7, so 8 is refused. The
  // other three fail as text: a sign, a letter, and a trailing x left once the extension is
  // removed.
  it.each(['/basemap/20/0/0.svg', '/basemap/3/8/0.svg', '/basemap/3/0/-1.svg', '/basemap/a/0/0.svg', '/basemap/3/0/0x.svg'])(
    'refuses %s with the envelope',
    async (url) => {
      ({ app } = await testApp());
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ StatusCode: '400', Message: '瓦片编号无效' });
    },
  );

  it('projects a point into its tile\'s pixels', () => {
    const [x, y] = tileAt(12, 104.066, 30.657);
    const [px, py] = project(12, x, y, [104.066, 30.657]);
    expect(px).toBeGreaterThanOrEqual(0);
    expect(px).toBeLessThan(256);
    expect(py).toBeGreaterThanOrEqual(0);
    expect(py).toBeLessThan(256);
  });
});
