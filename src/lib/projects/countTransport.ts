// The transport of the project rows' count requests (and of the list's later pages): the same
// requests, sent by a worker. Fetching thirty small replies a page on the screen's thread cost more
// than drawing the page; the worker hands replies that come close together back together. Without workers, or when the worker cannot start,
// requests go out as any other request does.
import { fetchTransport, settingsTimeoutMs, type Transport, type TransportReply, type TransportRequest } from '../http';
import type { CountJob, CountReply, ToCountWorker } from './counts.worker';

interface Waiting {
  req: TransportRequest;
  resolve(reply: TransportReply): void;
  reject(error: unknown): void;
}

/** The part of a worker the transport uses (tests give their own). */
export interface CountWorker {
  postMessage(m: ToCountWorker): void;
  terminate(): void;
  onmessage: ((e: MessageEvent<CountReply[]>) => void) | null;
  onerror: ((e: Event) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
}

export interface CountSender {
  transport: Transport;
  /** Drops every request sent so far: no step of theirs runs, and the worker stops fetching them. */
  abort(): void;
}

const startWorker = (): CountWorker =>
  new Worker(new URL('./counts.worker.ts', import.meta.url), { type: 'module' }) as unknown as CountWorker;

export function countTransports(make: (() => CountWorker) | null = typeof Worker === 'undefined' ? null : startWorker, direct: Transport = fetchTransport()) {
  const waiting = new Map<number, Waiting>();
  let outbox: CountJob[] = [];
  let worker: CountWorker | null | undefined;
  /** The worker has run: requests handed to it may have gone out. */
  let started = false;
  let seq = 0;

  function fallBack(): void {
    worker?.terminate();
    worker = null;
    outbox = [];
    const left = [...waiting.entries()];
    waiting.clear();
    for (const [id, w] of left) {
      // Before it ran, none of these went out: they go out now, on this thread. After, they may
      // have: they fail as a request without reply does, and are not sent twice.
      if (started) w.reject(new Error('count worker stopped'));
      else sendDirect(id, w);
    }
  }

  function receive(replies: CountReply[]): void {
    started = true;
    for (const r of replies) {
      const w = waiting.get(r.id);
      if (!w) continue;
      waiting.delete(r.id);
      if (r.status === undefined) w.reject(new Error(r.error ?? 'no reply'));
      else w.resolve({ status: r.status, text: r.text ?? '' });
    }
  }

  function countWorker(): CountWorker | null {
    if (worker !== undefined) return worker;
    worker = null;
    if (!make) return null;
    try {
      const w = make();
      w.onmessage = (e) => receive(e.data);
      w.onerror = fallBack;
      w.onmessageerror = fallBack;
      worker = w;
    } catch {
      worker = null;
    }
    return worker;
  }

  function sendDirect(id: number, w: Waiting): void {
    waiting.set(id, w);
    direct(w.req).then(
      (reply) => waiting.delete(id) && w.resolve(reply),
      (error: unknown) => waiting.delete(id) && w.reject(error),
    );
  }

  function sender(): CountSender {
    let mine = new Set<number>();
    const transport: Transport = (req) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        mine.add(id);
        const w: Waiting = {
          req,
          resolve: (r) => (mine.delete(id), resolve(r)),
          reject: (e) => (mine.delete(id), reject(e)),
        };
        const wk = countWorker();
        const { body } = req;
        if (!wk || (body !== undefined && typeof body !== 'string')) return sendDirect(id, w);
        waiting.set(id, w);
        // The requests of one task go to the worker in one message.
        if (!outbox.length) queueMicrotask(() => outbox.length && worker?.postMessage({ send: outbox.splice(0) }));
        outbox.push({
          id,
          method: req.method,
          // Resolved here: the worker's own address is not the page's.
          url: new URL(req.url, document.baseURI).href,
          headers: req.headers,
          body,
          referrer: location.href,
          timeoutMs: settingsTimeoutMs(),
        });
      });
    return {
      transport,
      abort() {
        const ids = [...mine];
        mine = new Set();
        if (!ids.length) return;
        for (const id of ids) waiting.delete(id);
        const gone = new Set(ids);
        outbox = outbox.filter((j) => !gone.has(j.id));
        worker?.postMessage({ abort: ids });
      },
    };
  }

  return {
    sender,
    /** Starts the worker ahead of the first page, so the first counts do not wait for it. */
    prepare: () => void countWorker(),
  };
}

const shared = countTransports();

/** A sender of the count requests of one screen, over the one shared worker. */
export const countSender = (): CountSender => shared.sender();
export const prepareCountTransport = (): void => shared.prepare();
