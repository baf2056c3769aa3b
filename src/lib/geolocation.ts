// NX.Geolocation — the position service.
//
// getCurrentPosition asks the browser for one high-accuracy position and, when the setting
// `geocoder_url` is set, asks the reverse geocoder for its street address. Later it calls exactly one
// of the two steps, once: onSuccess with the position, or onFailure (when given) after a refusal, an
// error, or the time-out. A geocoder failure still delivers the position, with `addresses` "".
// A caller that passes onAddress gets the position at once (with `addresses` "") and the address later,
// so a slow geocoder never holds back the coordinates.

import { settings } from './config';

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number; speed: number | null };
  /** The street address of the position; "" when none is known. */
  addresses?: string;
}

/** Time allowed for the position, the permission prompt included (so a failure always arrives). */
export const POSITION_TIMEOUT_MS = 15_000;
/** Time allowed for the reverse geocoder's reply. */
export const GEOCODER_TIMEOUT_MS = 8_000;

/** Runs a callback outside any promise chain: its exceptions surface as errors, not rejections. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/** What the reverse geocoder tells of a point: the full address and its components ("" when unknown). */
export interface ReverseAddress {
  address: string;
  country: string;
  province: string;
  city: string;
  district: string;
}

const NO_ADDRESS: Readonly<ReverseAddress> = Object.freeze({ address: '', country: '', province: '', city: '', district: '' });

function field(body: Record<string, unknown>, name: keyof ReverseAddress): string {
  const v = body[name];
  return typeof v === 'string' ? v : '';
}

function geocoderLookup(base: string, lng: number, lat: number): Promise<ReverseAddress> {
  const url = `${base}${base.includes('?') ? '&' : '?'}lng=${encodeURIComponent(String(lng))}&lat=${encodeURIComponent(String(lat))}`;
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), GEOCODER_TIMEOUT_MS);
  return fetch(url, { signal: controller?.signal })
    .then(async (res): Promise<ReverseAddress> => {
      if (!res.ok) return { ...NO_ADDRESS };
      const body: unknown = await res.json();
      if (!body || typeof body !== 'object' || Array.isArray(body)) return { ...NO_ADDRESS };
      const b = body as Record<string, unknown>;
      return {
        address: field(b, 'address'),
        country: field(b, 'country'),
        province: field(b, 'province'),
        city: field(b, 'city'),
        district: field(b, 'district'),
      };
    })
    .catch(() => ({ ...NO_ADDRESS }))
    .finally(() => clearTimeout(timer));
}

/**
 * The reverse geocoder's answer for (longitude, latitude): the address with its country, province,
 * city and district. Never rejects: no `geocoder_url`, a failure or the time-out give empty texts.
 */
export function reverseGeocode(lng: number, lat: number): Promise<ReverseAddress> {
  const base = settings().geocoder_url;
  return base ? geocoderLookup(base, lng, lat) : Promise.resolve({ ...NO_ADDRESS });
}

function toNumber(v: number | string): number {
  if (typeof v === 'number') return v;
  const t = v.trim();
  return t === '' ? NaN : Number(t);
}

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export const Geolocation = {
  reverseGeocode,

  /**
   * Without onAddress, onSuccess waits for the geocoder's address. With it, onSuccess comes as soon as
   * the position does, and onAddress follows once with the address ("" when none was found).
   */
  getCurrentPosition(
    onSuccess: (p: Position) => void,
    onFailure?: (e: unknown) => void,
    onAddress?: (address: string) => void,
  ): void {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      later(() => onFailure?.(new Error('geolocation unavailable')));
      return;
    }

    let settled = false;
    const settle = (step: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      later(step);
    };
    const fail = (e: unknown) => settle(() => onFailure?.(e));
    // The browser's own time-out does not run while the permission prompt is open: keep our own.
    const guard = setTimeout(() => fail(new Error('geolocation timeout')), POSITION_TIMEOUT_MS);

    let received = false;
    const onPosition = (pos: GeolocationPosition) => {
      if (settled || received) return;
      received = true;
      clearTimeout(guard); // the position is here; the geocoder has its own time-out
      const c = pos.coords;
      const position: Position = {
        coords: {
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          speed: c.speed ?? null,
        },
        addresses: '',
      };
      const base = settings().geocoder_url;
      if (!base) {
        settle(() => onSuccess(position));
        if (onAddress) later(() => onAddress(''));
        return;
      }
      if (onAddress) {
        settle(() => onSuccess({ ...position, coords: { ...position.coords } }));
        void geocoderLookup(base, c.longitude, c.latitude).then(({ address }) => later(() => onAddress(address)));
        return;
      }
      void geocoderLookup(base, c.longitude, c.latitude).then(({ address }) => {
        position.addresses = address;
        settle(() => onSuccess(position));
      });
    };
    const onError = (err: GeolocationPositionError) => {
      if (received) return;
      fail(err);
    };
    try {
      geo.getCurrentPosition(onPosition, onError, {
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 0,
      });
    } catch (e) {
      fail(e);
    }
  },

  /**
   * Great-circle (haversine) distance in kilometres between (lat1, lng1) and (lat2, lng2), decimal
   * degrees; the points may be given as decimal texts. A value that is not a number gives NaN.
   */
  getDistance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
    const [a1, o1, a2, o2] = [lat1, lng1, lat2, lng2].map(toNumber);
    const dLat = rad(a2 - a1);
    const dLng = rad(o2 - o1);
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a1)) * Math.cos(rad(a2)) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  },
};
