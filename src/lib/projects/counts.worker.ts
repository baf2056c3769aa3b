// Sends the project list's requests off the screen's thread: the rows' counts, and the pages after
// the first. Replies go back in batches: all at once when none is outstanding any more, otherwise at
// most a tenth of a second after the first one came, so a pull-up's page and the counts of the rows
// it shows cost the screen one message and one redraw instead of rounds of loader work and a
// redraw for every few.
export interface CountJob {
  id: number;
  method: string;
  /** Absolute: resolved against the page. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The page's address, sent as the page's own requests send it. */
  referrer: string;
  /** The window's request time-out (its settings'). */
  timeoutMs?: number;
}

export interface CountReply {
  id: number;
  status?: number;
  text?: string;
  error?: string;
}

export type ToCountWorker = { send: CountJob[] } | { abort: number[] };

/** As the window's own transport (unless the job says its own): a dead connection does not keep a request open for ever. */
const TIMEOUT_MS = 60_000;
/** The longest a reply waits for the others of its batch. */
const HOLD_MS = 100;

const scope = self as unknown as {
  postMessage(m: CountReply[]): void;
  onmessage: ((e: MessageEvent<ToCountWorker>) => void) | null;
};
const done: CountReply[] = [];
const open = new Map<number, AbortController>();
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (done.length) scope.postMessage(done.splice(0));
}

function settle(reply: CountReply): void {
  // A dropped request has no one waiting for its reply.
  if (!open.delete(reply.id)) return;
  done.push(reply);
  if (!open.size) flush();
  else timer ??= setTimeout(flush, HOLD_MS);
}

async function send(job: CountJob): Promise<void> {
  const dropped = new AbortController();
  const limit = job.timeoutMs ?? TIMEOUT_MS;
  open.set(job.id, dropped);
  try {
    const res = await fetch(job.url, {
      method: job.method,
      headers: job.headers,
      body: job.body,
      referrer: job.referrer,
      signal: AbortSignal.any ? AbortSignal.any([dropped.signal, AbortSignal.timeout(limit)]) : AbortSignal.timeout(limit),
    });
    settle({ id: job.id, status: res.status, text: await res.text() });
  } catch (e) {
    settle({ id: job.id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if ('send' in m) {
    for (const job of m.send) void send(job);
    return;
  }
  for (const id of m.abort) {
    const c = open.get(id);
    open.delete(id);
    c?.abort();
  }
  if (!open.size) flush();
};

// Tells the screen the worker runs: from now on, what it was handed may have gone out.
scope.postMessage([]);
