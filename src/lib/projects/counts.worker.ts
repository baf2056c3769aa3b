// Sends the project rows' count requests off the screen's thread. Replies go back in batches, one
// message a frame at most, so a page's thirty replies cost the screen a few messages instead of
// thirty rounds of loader work.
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
const BATCH_MS = 16;

const scope = self as unknown as {
  postMessage(m: CountReply[]): void;
  onmessage: ((e: MessageEvent<CountJob[]>) => void) | null;
};
const done: CountReply[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  timer = null;
  scope.postMessage(done.splice(0));
}

function settle(reply: CountReply): void {
  done.push(reply);
  timer ??= setTimeout(flush, BATCH_MS);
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
  for (const job of e.data) void send(job);
};
