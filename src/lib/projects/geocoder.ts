// The reverse geocoder of the map kit: the street address of a position, "" when none is known.
import { settings } from '../config';

export const GEOCODER_TIMEOUT_MS = 8_000;

export async function reverseAddress(lng: string, lat: string, send: typeof fetch = fetch): Promise<string> {
  const base = settings().geocoder_url;
  if (!base) return '';
  const url = `${base}${base.includes('?') ? '&' : '?'}lng=${encodeURIComponent(lng)}&lat=${encodeURIComponent(lat)}`;
  try {
    const res = await send(url, { signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS) });
    if (!res.ok) return '';
    const body: unknown = await res.json();
    const address = body && typeof body === 'object' ? (body as { address?: unknown }).address : undefined;
    return typeof address === 'string' ? address : '';
  } catch {
    return '';
  }
}
