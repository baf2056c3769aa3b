// Decodes and shrinks a picture away from the screen's thread, so a large photo never freezes it.
// A job without a width keeps the natural size and may ask for the Base64 text and a thumbnail
// from the same decoding, so a full-size photo is decoded once and never encoded on the screen.
import { scaledSize } from './size';

interface Job {
  id: number;
  file: Blob;
  /** Target width in px; null keeps the picture's own size. */
  width: number | null;
  quality: number;
  /** Answer the JPEG's Base64 text (no data-URL prefix), held in a blob, instead of the JPEG. */
  asText?: boolean;
  /** Also answer a thumbnail this wide (quality 0.8). */
  thumbWidth?: number;
}

// Worker-only; the project's type library is the page's.
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

async function jpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // JPEG has no transparency: transparent pixels become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

function base64Of(blob: Blob): string {
  const url = new FileReaderSync().readAsDataURL(blob);
  return url.slice(url.indexOf(',') + 1);
}

scope.onmessage = async (e) => {
  const { id, file, width, quality, asText, thumbWidth } = e.data;
  try {
    const bitmap = await createImageBitmap(file);
    try {
      const size =
        width === null
          ? { width: bitmap.width, height: bitmap.height }
          : scaledSize(bitmap.width, bitmap.height, width);
      const blob = await jpeg(bitmap, size.width, size.height, quality);
      let thumb: Blob | undefined;
      if (thumbWidth) {
        const t = scaledSize(bitmap.width, bitmap.height, Math.min(thumbWidth, bitmap.width));
        thumb = await jpeg(bitmap, t.width, t.height, 0.8);
      }
      // The text travels as a blob: posting a long string copies it on the screen's thread.
      if (asText) scope.postMessage({ id, textBlob: new Blob([base64Of(blob)], { type: 'text/plain' }), thumb });
      else scope.postMessage({ id, blob, thumb });
    } finally {
      bitmap.close();
    }
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
