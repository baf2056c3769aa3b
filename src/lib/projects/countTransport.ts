// The transport of the project rows' count requests: the same requests, sent by a worker. Fetching
// thirty small replies a page on the screen's thread cost more than drawing the page; the worker
// hands them back a frame's worth at a time. Without workers, or when the worker cannot start,
// requests go out as any other request does.
import { fetchTransport, type Transport, type TransportReply, type TransportRequest } from '../http';
import type { CountJob, CountReply } from './counts.worker';

interface Waiting {
  req: TransportRequest;
  resolve(reply: TransportReply): void;
  reject(error: unknown): void;
}

const direct = fetchTransport();
const waiting = new Map<number, Waiting>();
let outbox: CountJob[] = [];
let worker: Worker | null | undefined;
let seq = 0;

function fallBack(): void {
  worker?.terminate();
  worker = null;
  outbox = [];
  // The worker never ran, so none of these went out: they go out now, on this thread.
  for (const w of waiting.values()) direct(w.req).then(w.resolve, w.reject);
  waiting.clear();
}

function receive(replies: CountReply[]): void {
  for (const r of replies) {
    const w = waiting.get(r.id);
    if (!w) continue;
    waiting.delete(r.id);
    if (r.status === undefined) w.reject(new Error(r.error ?? 'no reply'));
    else w.resolve({ status: r.status, text: r.text ?? '' });
  }
}

function countWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./counts.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<CountReply[]>) => receive(e.data);
    w.onerror = fallBack;
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** Starts the worker ahead of the first page, so the first counts do not wait for it. */
export function prepareCountTransport(): void {
  countWorker();
}

export const countTransport: Transport = (req) => {
  const w = countWorker();
  const { body } = req;
  if (!w || (body !== undefined && typeof body !== 'string')) return direct(req);
  return new Promise((resolve, reject) => {
    const id = ++seq;
    waiting.set(id, { req, resolve, reject });
    // The requests of one task go to the worker in one message.
    if (!outbox.length) queueMicrotask(() => worker?.postMessage(outbox.splice(0)));
    outbox.push({ id, method: req.method, url: req.url, headers: req.headers, body });
  });
};
