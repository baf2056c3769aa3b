// What a JPEG or PNG picture is and what decoding it would cost, from its header alone.

export interface PictureInfo {
  mime: 'image/jpeg' | 'image/png';
  ext: 'jpg' | 'png';
  width: number;
  height: number;
  /** Samples per pixel (JPEG components, PNG channels). */
  channels: number;
  /** Bytes of one sample once decoded (1 for 8 bits or fewer, 2 for 12 or 16 bits). */
  bytesPerChannel: number;
}

/**
 * The most a picture may take once decoded (width × height × channels × bytes per channel): a
 * 48-megapixel phone photo (8000×6000 RGB, 144 MB) passes, a small file of 7000×7000 16-bit RGBA
 * (392 MB) does not.
 */
export const MAX_DECODED_BYTES = 150_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function pngInfo(b: Buffer): PictureInfo | null {
  if (b.length < 29 || !PNG_SIGNATURE.every((v, i) => b[i] === v)) return null;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const depth = b[24];
  const channels = PNG_CHANNELS[b[25]] ?? 0;
  if (!width || !height || !channels || ![1, 2, 4, 8, 16].includes(depth)) return null;
  return { mime: 'image/png', ext: 'png', width, height, channels, bytesPerChannel: depth === 16 ? 2 : 1 };
}

/** Walks the JPEG segments to the first start-of-frame marker, which holds the size. */
function jpegInfo(b: Buffer): PictureInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of picture or scan data before any frame
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 10 > b.length) return null;
      const precision = b[i + 4];
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      const channels = b[i + 9];
      if (!width || !height || !channels) return null;
      return { mime: 'image/jpeg', ext: 'jpg', width, height, channels, bytesPerChannel: precision > 8 ? 2 : 1 };
    }
    i += 2 + length;
  }
  return null;
}

/** The picture's kind and size, or null when it is not a readable JPEG or PNG. */
export function pictureInfo(bytes: Buffer): PictureInfo | null {
  return jpegInfo(bytes) ?? pngInfo(bytes);
}

/** Bytes the picture takes once decoded. */
export const decodedBytes = (info: PictureInfo): number => info.width * info.height * info.channels * info.bytesPerChannel;

/** True when decoding the picture would cost more than the bound. */
export const tooCostly = (info: PictureInfo): boolean => decodedBytes(info) > MAX_DECODED_BYTES;
