// What a project row shows of positions and device counts.
import { Geolocation } from '../geolocation';
import { parseJson, statusIs } from '../http';

export const LOCATING = '正在定位...';
export const NO_POSITION = '无位置信息';

export interface PhonePosition {
  lat: number;
  lng: number;
}

type Coordinate = unknown;

/** A coordinate the register actually holds: not absent, empty or the text "null". */
export function hasCoordinate(v: Coordinate): boolean {
  if (v === null || v === undefined) return false;
  const t = String(v).trim();
  return t !== '' && t !== 'null';
}

/** The point of a register entry, or null when it has none a map can place. */
export function usablePoint(lat: Coordinate, lng: Coordinate): [number, number] | null {
  if (!hasCoordinate(lat) || !hasCoordinate(lng)) return null;
  const a = Number(String(lat).trim());
  const o = Number(String(lng).trim());
  if (!Number.isFinite(a) || !Number.isFinite(o) || Math.abs(a) > 90 || Math.abs(o) > 180) return null;
  return [a, o];
}

/** "正在定位..." until the phone's position is known, "无位置信息", or the distance as "3.50公里". */
export function distanceText(phone: PhonePosition | null, lat: Coordinate, lng: Coordinate): string {
  if (!phone) return LOCATING;
  if (!hasCoordinate(lat) || !hasCoordinate(lng)) return NO_POSITION;
  const km = Geolocation.getDistance(phone.lat, phone.lng, String(lat), String(lng));
  // A coordinate that is no number has no distance either.
  return Number.isFinite(km) ? `${km.toFixed(2)}公里` : NO_POSITION;
}

/** A count as delivered, or null when the reply holds none. */
function countOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
}

/**
 * Reads a device-count reply: the envelope, then the JSON text in `Data`. Returns the named
 * counts, or null for a refusal or a reply that holds no counts.
 */
export function readCounts<K extends string>(replyText: string, keys: readonly K[]): Record<K, number | null> | null {
  const reply = parseJson(replyText);
  if (!statusIs(reply, 0)) return null;
  let data = (reply as { Data?: unknown }).Data;
  if (typeof data === 'string') data = parseJson(data);
  if (Array.isArray(data)) data = data[0];
  if (!data || typeof data !== 'object') return null;
  const out = {} as Record<K, number | null>;
  for (const k of keys) out[k] = countOf((data as Record<string, unknown>)[k]);
  return out;
}
