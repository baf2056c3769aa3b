// The one way the simulator reads a picture: its header first (a picture that would decode to more
// than MAX_DECODED_BYTES is refused unread), then the reading itself in a small pool of worker
// threads, so a large picture never holds up the other requests.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pictureInfo, tooCostly } from './pictureHeader.ts';
import type { PictureLook } from './pictureLook.ts';
import type { ReadJob, ReadResult } from './pictureWorker.ts';

export const PICTURE_TOO_LARGE = '图片尺寸过大，请上传较小的照片';
export const PICTURE_UNREADABLE = '图片无法识别，请上传 JPEG 或 PNG 照片';

/** A reading that takes longer than this is given up (its worker is ended). */
const TIME_LIMIT_MS = 20_000;
const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));

export interface PictureFacts {
  look: PictureLook;
  /** Standard deviation of the block brightness (0–255). */
  spread: number;
  print: bigint;
}

export type Reading = { ok: true; facts: PictureFacts } | { ok: false; message: string };

interface Job {
  id: number;
  bytes: Uint8Array;
  resolve: (r: ReadResult | null) => void;
}

interface Slot {
  worker: Worker | null;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const slots: Slot[] = Array.from({ length: POOL_SIZE }, () => ({ worker: null, job: null, timer: null }));
const queue: Job[] = [];
let nextId = 1;

/** tsx's module-hook entry (its ESM form; the CommonJS one cannot register hooks from a worker). */
function tsxHooks(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(join(dirname(manifest), pkg.exports['./esm/api'].import.default)).href;
}

// The worker runs the TypeScript sources as the simulator does, through tsx's loader.
function spawn(): Worker {
  const tsx = tsxHooks();
  const entry = new URL('./pictureWorker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 128 } });
}

function finish(slot: Slot, result: ReadResult | null): void {
  const job = slot.job;
  if (slot.timer) clearTimeout(slot.timer);
  slot.job = null;
  slot.timer = null;
  slot.worker?.unref();
  job?.resolve(result);
  pump();
}

function drop(slot: Slot): void {
  const w = slot.worker;
  slot.worker = null;
  void w?.terminate();
  finish(slot, null);
}

function pump(): void {
  for (const slot of slots) {
    if (slot.job || queue.length === 0) continue;
    const job = queue.shift()!;
    if (!slot.worker) {
      const w = spawn();
      w.on('message', (r: ReadResult) => {
        if (slot.worker === w && slot.job?.id === r.id) finish(slot, r);
      });
      w.on('error', () => slot.worker === w && drop(slot));
      w.on('exit', () => slot.worker === w && drop(slot));
      slot.worker = w;
    }
    slot.job = job;
    slot.worker.ref();
    slot.timer = setTimeout(() => drop(slot), TIME_LIMIT_MS);
    slot.worker.postMessage({ id: job.id, bytes: job.bytes } satisfies ReadJob, [job.bytes.buffer as ArrayBuffer]);
  }
}

/** Readings running in a worker now (tests watch it to see that a reading does not block the loop). */
export const readsInProgress = (): number => slots.filter((s) => s.job).length;

/** Reads a JPEG or PNG picture: what the stand-in rules look at, or why it cannot be read. */
export async function readPicture(bytes: Buffer): Promise<Reading> {
  const info = pictureInfo(bytes);
  if (!info) return { ok: false, message: PICTURE_UNREADABLE };
  if (tooCostly(info)) return { ok: false, message: PICTURE_TOO_LARGE };
  const copy = new Uint8Array(bytes); // handed over to the worker
  const result = await new Promise<ReadResult | null>((resolve) => {
    queue.push({ id: nextId++, bytes: copy, resolve });
    pump();
  });
  if (!result?.look) return { ok: false, message: PICTURE_UNREADABLE };
  return { ok: true, facts: { look: result.look, spread: result.spread, print: result.print } };
}
