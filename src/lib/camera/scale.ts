// The working copy of a picture: scaled to a width, JPEG at a quality. Off the main thread in a
// worker with OffscreenCanvas where the browser has it; otherwise createImageBitmap (which decodes
// off the main thread too) or an <img>, drawn into a canvas.
import { scaledSize } from './size';

type Reply = { id: number; blob?: Blob; error?: string };

let worker: Worker | null | undefined;
let seq = 0;
const pending = new Map<number, { resolve: (b: Blob) => void; reject: (e: unknown) => void }>();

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
      if (e.data.blob) job.resolve(e.data.blob);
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

function inWorker(w: Worker, file: Blob, width: number, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    w.postMessage({ id, file, width, quality });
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

async function onMainThread(file: Blob, width: number, quality: number): Promise<Blob> {
  const pic = await decode(file);
  try {
    const size = scaledSize(pic.width, pic.height, width);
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
    if (!blob) throw new Error('encoding failed');
    return blob;
  } finally {
    pic.done();
  }
}

/** Scales a picture to `width` px wide, height in proportion, as a JPEG of `quality` (0–1). */
export async function scaleImage(file: Blob, width = 300, quality = 0.9): Promise<Blob> {
  const w = scaleWorker();
  if (w) {
    try {
      return await inWorker(w, file, width, quality);
    } catch {
      // A picture the worker could not handle gets one more try on the main thread.
    }
  }
  return onMainThread(file, width, quality);
}
