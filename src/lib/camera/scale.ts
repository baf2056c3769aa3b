// The working copy of a picture: scaled to a width, JPEG at a quality. Off the main thread in a
// worker with OffscreenCanvas where the browser has it; otherwise createImageBitmap (which decodes
// off the main thread too) or an <img>, drawn into a canvas.
import { scaledSize } from './size';

type Reply = { id: number; blob?: Blob; textBlob?: Blob; thumb?: Blob; error?: string };
type Job = { width: number | null; quality: number; asText?: boolean; thumbWidth?: number };

let worker: Worker | null | undefined;
let seq = 0;
const pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: unknown) => void }>();

function scaleWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./scale.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<Reply>) => {
      const job = pending.get(e.data.id);
      if (!job) return;
      pending.delete(e.data.id);
      if (e.data.blob || e.data.textBlob) job.resolve(e.data);
      else job.reject(new Error(e.data.error ?? 'scaling failed'));
    };
    w.onerror = () => {
      // The worker itself cannot run here: every job falls back to the main thread.
      worker = null;
      for (const job of pending.values()) job.reject(new Error('worker failed'));
      pending.clear();
      w.terminate();
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function inWorker(w: Worker, file: Blob, job: Job): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    w.postMessage({ id, file, ...job });
  });
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const b = await createImageBitmap(file);
    return { source: b, width: b.width, height: b.height, done: () => b.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => undefined };
}

async function drawJpeg(
  pic: { source: CanvasImageSource },
  size: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(pic.source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
  // Frees the pixels now rather than at the next collection; a full-size photo holds tens of MB.
  canvas.width = canvas.height = 0;
  if (!blob) throw new Error('encoding failed');
  return blob;
}

async function onMainThread(file: Blob, width: number, quality: number): Promise<Blob> {
  const pic = await decode(file);
  try {
    return await drawJpeg(pic, scaledSize(pic.width, pic.height, width), quality);
  } finally {
    pic.done();
  }
}

/** Scales a picture to `width` px wide, height in proportion, as a JPEG of `quality` (0–1). */
export async function scaleImage(file: Blob, width = 300, quality = 0.9): Promise<Blob> {
  const w = scaleWorker();
  if (w) {
    try {
      const r = await inWorker(w, file, { width, quality });
      if (r.blob) return r.blob;
    } catch {
      // A picture the worker could not handle gets one more try on the main thread.
    }
  }
  return onMainThread(file, width, quality);
}

export interface EncodedPicture {
  /**
   * The JPEG as plain Base64 text without a data-URL prefix, held in a blob: a request body is
   * built from it without the text ever being copied into the screen's heap.
   */
  base64: Blob;
  /** A small JPEG for showing the photo on screen. */
  thumb: Blob;
}

export const THUMB_WIDTH = 300;

async function base64OnMainThread(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

/**
 * A photo at its natural pixel size as a JPEG of `quality`, in Base64, plus a thumbnail: decoded
 * once and encoded in the worker where the browser allows, so a 12-megapixel photo neither
 * freezes the screen nor leaves a second full-size copy on it.
 */
export async function encodeNaturalSize(
  file: Blob,
  quality: number,
  thumbWidth = THUMB_WIDTH,
): Promise<EncodedPicture> {
  const w = scaleWorker();
  if (w) {
    try {
      const r = await inWorker(w, file, { width: null, quality, asText: true, thumbWidth });
      if (r.textBlob && r.thumb) return { base64: r.textBlob, thumb: r.thumb };
    } catch {
      // Falls back to the main thread below.
    }
  }
  const pic = await decode(file);
  try {
    const full = await drawJpeg(pic, { width: pic.width, height: pic.height }, quality);
    const thumb = await drawJpeg(pic, scaledSize(pic.width, pic.height, Math.min(thumbWidth, pic.width)), 0.8);
    return { base64: new Blob([await base64OnMainThread(full)], { type: 'text/plain' }), thumb };
  } finally {
    pic.done();
  }
}
