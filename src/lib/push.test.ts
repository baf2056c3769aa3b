/*
 * Exercises the push layer from raw stream text to listener calls. Parser cases stand alone,
 * delivery cases call `deliver` directly, and the feed cases run `connectFeed` against a fake
 * fetch with very short waits. Listeners live in one module-wide set, so whatever a test registers
 * goes into `stops` and is undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStreamParser, connectFeed, deliver, onPushMessage, type PushMessage } from './push';

const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing out its entries, so no stop function runs again after
// a later test.
afterEach(() => stops.splice(0).forEach((s) => s()));

function listen(): PushMessage[] {
  const got: PushMessage[] = [];
  stops.push(onPushMessage((m) => got.push(m)));
  return got;
}

describe('event stream', () => {
  // A blank line completes an event, wherever the chunks are cut. The event name falls back to
  // "message" afterwards, and data without its closing blank line is held back.
  it.each([
    [['data: a\n\n'], [{ event: 'message', data: 'a' }]],
    [['event: message\ndata: {"x":1}\n', '\n'], [{ event: 'message', data: '{"x":1}' }]],
    [['da', 'ta: a\ndata: b\r\n\r\n'], [{ event: 'message', data: 'a\nb' }]],
    [[': ping\n\nretry: 5000\n\n'], []],
    [['event: other\ndata:x\n\ndata: y\n\n'], [{ event: 'other', data: 'x' }, { event: 'message', data: 'y' }]],
    [['data: unfinished\n'], []],
  ])('%j gives %j', (chunks, events) => {
    // One parser takes all chunks of a case, because the unfinished line is kept in its buffer
    // between calls.
    const p = new EventStreamParser();
    expect(chunks.flatMap((c) => p.push(c))).toEqual(events);
  });
});

describe('delivery', () => {
  it.each([
    [{ msgTitle: '通知', msgContent: '已审批' }, [{ msgTitle: '通知', msgContent: '已审批' }]],
    ['{"msgTitle":"通知","msgContent":"已审批","x":1}', [{ msgTitle: '通知', msgContent: '已审批' }]],
    [{ msgTitle: 7 }, [{ msgTitle: '7', msgContent: '' }]],
    ['not json', []],
    [null, []],
  ])('%j reaches the listeners as %j', (payload, expected) => {
    const got = listen();
    deliver(payload);
    expect(got).toEqual(expected);
  });
});

/**
 * Each text becomes a chunk of its own. Closing the stream ends the read loop, after which
 * `connectFeed` waits and connects again.
 */
function streamReply(chunks: string[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const x of chunks) c.enqueue(new TextEncoder().encode(x));
      c.close();
    },
  });
  // Without this content type `connectFeed` would take the reply for a refusal and never parse the
  // stream.
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

describe('feed', () => {
  it('connects with the identity headers, delivers messages and connects again with fresh credentials', async () => {
    const got = listen();
    const calls: Record<string, string>[] = [];
    const refusals: number[] = [];
    let n = 0;
    const fake = vi.fn(async (_url: unknown, init?: RequestInit) => {
      calls.push(init!.headers as Record<string, string>);
      n += 1;
      // The HTTP status here is 200, so the refusal is recognised by the content type and then the
      // 401 inside the body.
      if (n === 1) return new Response('{"StatusCode":"401"}', { headers: { 'content-type': 'application/json' } });
      if (n === 2) return streamReply(['data: {"msgTitle":"通知","msgContent":"已审批"}\n\n']);
      // A promise that never settles parks the loop in its third attempt, so exactly one message
      // is delivered.
      return new Promise<Response>(() => undefined);
    });
    let i = 0;
    stops.push(
      connectFeed({
        url: 'http://sim.test/push/feed',
        // The counter shows that credentials are asked for anew on each attempt: t1, then t2.
        credentials: async () => ({ token: `t${++i}`, ts: String(i) }),
        fetch: fake as unknown as typeof fetch,
        // Records which request was refused; [1] proves that the ended stream was not reported as
        // a refusal.
        refused: () => void refusals.push(n),
        retryMs: 1,
      }),
    );
    await vi.waitFor(() => expect(got).toEqual([{ msgTitle: '通知', msgContent: '已审批' }]));
    expect(calls[0]).toMatchObject({ token: 't1', ts: '1', Accept: 'text/event-stream' });
    expect(calls[1]).toMatchObject({ token: 't2', ts: '2' });
    expect(refusals).toEqual([1]);
  });

  it('stops connecting once stopped', async () => {
    const fake = vi.fn(async () => {
      throw new TypeError('offline');
    });
    const stop = connectFeed({
      url: 'http://sim.test/push/feed',
      credentials: async () => ({ token: 't', ts: '1' }),
      fetch: fake as unknown as typeof fetch,
      retryMs: 5,
    });
    // A second call proves that the loop outlives a failed fetch, so the later silence is due to
    // `stop`.
    await vi.waitFor(() => expect(fake.mock.calls.length).toBeGreaterThanOrEqual(2));
    stop();
    const seen = fake.mock.calls.length;
    // The waits double from 5 ms (5, 10, 20, 40), so 60 ms outlasts each of the first four and a
    // loop still running would show another call.
    await new Promise((r) => setTimeout(r, 60));
    expect(fake.mock.calls.length).toBe(seen);
  });
});
