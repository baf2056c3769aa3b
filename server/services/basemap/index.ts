// The demo base map: 256 px SVG tiles of the city drawn from its own districts, streets, roads and
// river, so the map screens show where things are without any outside tile provider.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../lib/envelope.ts';
import { stmt, type Db } from '../../db/index.ts';
import { DISTRICT_COLOURS, DISTRICT_OUTLINES, RIVER, ROADS, type LngLat } from './geography.ts';

export const TILE_SIZE = 256;
/**
 * Also the reason seven digits are enough in tileNumber: the highest column or row at zoom 19 is
 * 524287.
 */
export const MAX_TILE_ZOOM = 19;

interface Place {
  name: string;
  lng: number;
  lat: number;
}

interface Geography {
  bounds: { west: number; south: number; east: number; north: number };
  districts: (Place & { id: string })[];
  streets: Place[];
}

/**
 * Bounds come from the first city by id alone. The district order matters, because later districts
 * are painted over earlier ones.
 */
function geographyOf(db: Db): Geography {
  const bounds = stmt(db, 'SELECT west, south, east, north FROM cities ORDER BY id LIMIT 1').get() as Geography['bounds'];
  const districts = stmt(db, 'SELECT id, name, lng, lat FROM districts ORDER BY sort').all() as Geography['districts'];
  const streets = stmt(db, 'SELECT name, lng, lat FROM streets ORDER BY id').all() as Place[];
  return { bounds, districts, streets };
}

/** Pixel position of a point within tile (z, x, y), Web Mercator as the map uses. */
export function project(z: number, x: number, y: number, [lng, lat]: LngLat): [number, number] {
  // Subtracting the tile number from the world position leaves a fraction of a tile. At zoom 14,
  // longitude 104.066 is 12928.159, so in column 12928 it lands at pixel 40.8. Points off the tile
  // give values below 0 or above 256; they are kept so that lines run on across tile edges.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const px = ((lng + 180) / 360) * n - x;
  const py = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n - y;
  return [Math.round(px * TILE_SIZE * 10) / 10, Math.round(py * TILE_SIZE * 10) / 10];
}

/**
 * The ampersand goes first, or it would escape the entities made by the later steps again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function path(points: [number, number][], close = false): string {
  return points.map(([px, py], i) => `${i === 0 ? 'M' : 'L'}${px} ${py}`).join('') + (close ? 'Z' : '');
}

/** A label drawn only when its anchor lies on or near this tile (neighbours draw their part). */
function label(at: [number, number], text: string, size: number, colour: string, weight = 400): string {
  const [px, py] = at;
  // The anchor may lie from -128 to 384 on either axis. An anchor at 266 belongs to the next tile,
  // but the left half of its text can reach back into this one.
  if (px < -TILE_SIZE / 2 || px > TILE_SIZE * 1.5 || py < -TILE_SIZE / 2 || py > TILE_SIZE * 1.5) return '';
  return (
    `<text x="${px}" y="${py}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="middle" ` +
    `stroke="#fff" stroke-width="3" paint-order="stroke" font-family="sans-serif">${esc(text)}</text>`
  );
}

/**
 * SVG paints in document order, so the parts go from ground to districts, border, river, roads and
 * then names; moving a step changes what covers what.
 */
export function drawTile(g: Geography, z: number, x: number, y: number): string {
  const p = (pt: LngLat) => project(z, x, y, pt);
  // Line widths double with each zoom and equal their base at zoom 12. At zoom 14 the scale is 4
  // and the river is 36 wide; at zoom 8 it is 1/16 and the minimum of 3 applies.
  const scale = 2 ** (z - 12);
  const { west, south, east, north } = g.bounds;
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#e8e6e1"/>`];
  // The city: its districts, each with its own tint and a dashed border.
  for (const d of g.districts) {
    // A district without an outline gets no shape, yet its name is still drawn below.
    const outline = DISTRICT_OUTLINES[d.id];
    if (!outline) continue;
    parts.push(`<path d="${path(outline.map(p), true)}" fill="${DISTRICT_COLOURS[d.id] ?? '#f4f1ea'}" stroke="#b9a9c9" stroke-width="${Math.min(2, 0.6 * scale + 0.4)}" stroke-dasharray="6 4"/>`);
  }
  parts.push(`<path d="${path([p([west, north]), p([east, north]), p([east, south]), p([west, south])], true)}" fill="none" stroke="#9c8cb0" stroke-width="1.5"/>`);
  // The river, wider as the map zooms in.
  parts.push(`<path d="${path(RIVER.line.map(p))}" fill="none" stroke="#a8cbe8" stroke-width="${Math.max(3, 9 * scale)}" stroke-linecap="round" stroke-linejoin="round"/>`);
  for (const road of ROADS) {
    if (!road.main && z < 11) continue;
    const w = road.main ? Math.max(2, 5 * scale) : Math.max(1, 3 * scale);
    const d = path(road.line.map(p));
    // The darker line lies under the light one and is 2 wider, which leaves an edge of 1 on each
    // side.
    parts.push(`<path d="${d}" fill="none" stroke="#e0c68a" stroke-width="${w + 2}" stroke-linecap="round" stroke-linejoin="round"/>`);
    parts.push(`<path d="${d}" fill="none" stroke="#fff8e6" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`);
  }
  // Names: districts from zoom 10, the river, roads and streets closer in.
  if (z >= 13) {
    // The middle vertex carries the name, not the middle of the length: of nine river points it is
    // the one at index 4.
    const mid = RIVER.line[Math.floor(RIVER.line.length / 2)];
    parts.push(label(p(mid), RIVER.name, 12, '#4a7fb0'));
    for (const road of ROADS) {
      const mid = road.line[Math.floor(road.line.length / 2)];
      parts.push(label(p(mid), road.name, 11, '#7a6a4a'));
    }
    for (const s of g.streets) parts.push(label(p([s.lng, s.lat]), s.name, 11, '#666'));
  }
  if (z >= 10) for (const d of g.districts) parts.push(label(p([d.lng, d.lat]), d.name, z >= 12 ? 15 : 12, '#5a4a70', 600));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}

/**
 * Takes one to seven plain digits, so signs, exponents and empty text are refused before Number
 * could accept them; max is inclusive.
 */
function tileNumber(text: string, max: number): number {
  if (!/^\d{1,7}$/.test(text)) throw badRequest('瓦片编号无效');
  const n = Number(text);
  if (n > max) throw badRequest('瓦片编号无效');
  return n;
}

export default async function baseMap(app: FastifyInstance): Promise<void> {
  // Read on the first valid tile request and kept as long as this app runs, so later changes to
  // cities, districts or streets do not show in its tiles.
  let geography: Geography | null = null;
  app.get('/:z/:x/:y', async (request, reply) => {
    const params = request.params as { z: string; x: string; y: string };
    // The zoom is checked first because it sets the range of the other two: at zoom 3 both may be
    // 0 to 7.
    const z = tileNumber(params.z, MAX_TILE_ZOOM);
    const x = tileNumber(params.x, 2 ** z - 1);
    const y = tileNumber(params.y.replace(/\.svg$/i, ''), 2 ** z - 1);
    geography ??= geographyOf(app.sim.db);
    reply.header('Content-Type', 'image/svg+xml; charset=utf-8');
    reply.header('Cache-Control', 'public, max-age=86400');
    return drawTile(geography, z, x, y);
  });
}
