// The picture text: a photo at its full pixel size as a JPEG of quality 0.5, in plain Base64.
import { encodeNaturalSize, type EncodedPicture } from './scale';

export const PICTURE_QUALITY = 0.5;
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/**
 * A local picture address with "?version=" and the time appended, so a stale cached copy is never
 * used. Addresses that name a picture held in memory (blob:, data:) stay as they are: they cannot
 * be stale and a query would break them.
 */
export function versionedAddress(address: string, now: number): string {
  if (/^(blob|data):/i.test(address)) return address;
  return `${address}${address.includes('?') ? '&' : '?'}version=${now}`;
}

export interface PictureDeps {
  encode(file: Blob, quality: number): Promise<EncodedPicture>;
  fetchBlob(address: string): Promise<Blob>;
  now(): number;
}

const browserDeps: PictureDeps = {
  encode: (file, quality) => encodeNaturalSize(file, quality),
  fetchBlob: async (address) => {
    const res = await fetch(address);
    if (!res.ok) throw new Error(`picture ${res.status}`);
    return res.blob();
  },
  now: () => Date.now(),
};

/** The picture text of a photo (a file, or the local address of one) and its thumbnail. */
export async function pictureText(source: Blob | string, deps: PictureDeps = browserDeps): Promise<EncodedPicture> {
  const file = typeof source === 'string' ? await deps.fetchBlob(versionedAddress(source, deps.now())) : source;
  return deps.encode(file, PICTURE_QUALITY);
}
