// Reverse geocoder of the map screens: the nearest seeded street of the demo city.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../lib/envelope.ts';
import { parseDecimal, queryValue } from '../../lib/checks.ts';
import { stmt, type Db } from '../../db/index.ts';

export interface ReverseAddress {
  address: string;
  /** The address components; the photo report sends them with its reports. */
  country?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
}

interface StreetRow {
  street: string;
  lng: number;
  lat: number;
  district: string;
  city: string;
  province: string;
}

/** The demo city lies in one country. */
export const COUNTRY = '中国';

export function reverseGeocode(db: Db, lng: number, lat: number): ReverseAddress {
  const rows = stmt(
    db,
    `SELECT s.name AS street, s.lng, s.lat, d.name AS district, c.name AS city, c.province
       FROM streets s JOIN districts d ON d.id = s.district_id JOIN cities c ON c.id = d.city_id
      WHERE ? BETWEEN c.west AND c.east AND ? BETWEEN c.south AND c.north`,
  ).all(lng, lat) as StreetRow[];
  // Distances are small: a flat projection with the longitude scaled by cos(latitude) is enough.
  const k = Math.cos((lat * Math.PI) / 180);
  let best: StreetRow | undefined;
  let bestD = Infinity;
  for (const r of rows) {
    const d = ((r.lng - lng) * k) ** 2 + (r.lat - lat) ** 2;
    if (d < bestD) [best, bestD] = [r, d];
  }
  if (!best) return { address: '' };
  const { province, city, district, street } = best;
  return { address: `${province}${city}${district}${street}`, country: COUNTRY, province, city, district, street };
}

export default async function geocoder(app: FastifyInstance): Promise<void> {
  app.get('/reverse', async (request) => {
    const lng = parseDecimal(queryValue(request, 'lng'), -180, 180);
    const lat = parseDecimal(queryValue(request, 'lat'), -90, 90);
    if (lng === null || lat === null) throw badRequest('经纬度无效');
    return reverseGeocode(app.sim.db, lng, lat);
  });
}
