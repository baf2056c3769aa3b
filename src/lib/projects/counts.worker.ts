// Sends the project rows' count requests off the screen's thread. Replies go back in batches: all
// at once when none is outstanding any more, otherwise at most a tenth of a second after the first
// one came, so a page's thirty replies cost the screen one message and one redraw instead of
// thirty rounds of loader work and a redraw for every few.
export interface CountJob {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface CountReply {
  id: number;
  status?: number;
  text?: string;
  error?: string;
}

/** As the window's own transport: a dead connection does not keep a request open for ever. */
const TIMEOUT_MS = 60_000;
/** The longest a reply waits for the others of its batch. */
const HOLD_MS = 100;

const scope = self as unknown as {
  postMessage(m: CountReply[]): void;
  onmessage: ((e: MessageEvent<CountJob[]>) => void) | null;
};
const done: CountReply[] = [];
let outstanding = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (done.length) scope.postMessage(done.splice(0));
}

function settle(reply: CountReply): void {
  outstanding -= 1;
  done.push(reply);
  if (outstanding <= 0) flush();
  else timer ??= setTimeout(flush, HOLD_MS);
}

async function send(job: CountJob): Promise<void> {
  try {
    const res = await fetch(job.url, {
      method: job.method,
      headers: job.headers,
      body: job.body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    settle({ id: job.id, status: res.status, text: await res.text() });
  } catch (e) {
    settle({ id: job.id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
}

scope.onmessage = (e) => {
  outstanding += e.data.length;
  for (const job of e.data) void send(job);
};
