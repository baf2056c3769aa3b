// The push layer: push messages reach the home screen as records {msgTitle, msgContent}. In the
// browser they come from the platform's push feed (server-sent events, setting `push_feed_url`)
// and from the service worker, which relays the push messages it receives.
import { parseJson, statusIs, type Http } from './http';

export interface PushMessage {
  msgTitle: string;
  msgContent: string;
}

type Listener = (message: PushMessage) => void;
const listeners = new Set<Listener>();

/** Listens to push messages; returns the way to stop. */
export function onPushMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Hands a payload (a record, or a JSON text of one) to the listeners; anything else is dropped. */
export function deliver(payload: unknown): void {
  let record = payload;
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload);
    } catch {
      return;
    }
  }
  if (!record || typeof record !== 'object') return;
  const r = record as Record<string, unknown>;
  const message = { msgTitle: text(r.msgTitle), msgContent: text(r.msgContent) };
  for (const l of [...listeners]) {
    try {
      l(message);
    } catch (e) {
      console.error(e);
    }
  }
}

export interface StreamEvent {
  event: string;
  data: string;
}

/** Reads the event-stream format chunk by chunk. */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk;
    const out: StreamEvent[] = [];
    let nl: number;
    while ((nl = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, nl);
      this.buffer = this.buffer.slice(nl + (this.buffer.startsWith('\r\n', nl) ? 2 : 1));
      if (line === '') {
        if (this.data.length) out.push({ event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
    }
    return out;
  }
}

export interface Credentials {
  token: string;
  ts: string;
}

export interface FeedOptions {
  url: string;
  /** The identity token to connect with; null when none could be had. */
  credentials: () => Promise<Credentials | null>;
  fetch?: typeof fetch;
  /** Told when the feed refused the identity token, so that the next attempt obtains a new one. */
  refused?: () => void;
  /** First wait before connecting again; doubles up to maxRetryMs while connections fail. */
  retryMs?: number;
  maxRetryMs?: number;
}

/** Stays connected to the push feed until stopped, handing each message to the listeners. */
export function connectFeed(opts: FeedOptions): () => void {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const base = opts.retryMs ?? 3000;
  const max = opts.maxRetryMs ?? 60_000;
  const abort = new AbortController();
  let wait = base;
  let wake: (() => void) | null = null;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(t);
        resolve();
      };
    });

  async function once(): Promise<void> {
    const cred = await opts.credentials();
    if (!cred || abort.signal.aborted) return;
    const res = await doFetch(opts.url, {
      headers: { token: cred.token, ts: cred.ts, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('text/event-stream') || !res.body) {
      const reply = parseJson(await res.text().catch(() => ''));
      if (statusIs(reply, 401)) opts.refused?.();
      return;
    }
    wait = base;
    const parser = new EventStreamParser();
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      for (const e of parser.push(decoder.decode(value, { stream: true }))) if (e.event === 'message') deliver(e.data);
    }
  }

  void (async () => {
    while (!abort.signal.aborted) {
      try {
        await once();
      } catch {
        // no reply, or the connection dropped
      }
      if (abort.signal.aborted) break;
      await sleep(wait);
      wait = Math.min(wait * 2, max);
    }
  })();

  return () => {
    abort.abort();
    wake?.();
  };
}

/** The window's identity token for the feed; null when none arrives within `timeoutMs`. */
export function feedCredentials(http: Http, timeoutMs = 15_000): () => Promise<Credentials | null> {
  return () =>
    new Promise((resolve) => {
      const t = setTimeout(() => resolve(null), timeoutMs);
      http.gettoken((token, ts) => {
        clearTimeout(t);
        resolve({ token, ts });
      });
    });
}

export const SW_PUSH = 'nx-push';

/** Relays the push messages that the service worker receives. */
export function installPush(): void {
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; payload?: unknown } | null;
    if (d && d.type === SW_PUSH) deliver(d.payload);
  });
}
