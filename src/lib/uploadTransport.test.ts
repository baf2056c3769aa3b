/*
 * Runs progressSend against a scripted request object and a fake clock, so idle time-outs are
 * tested without real waiting. Each case plays its steps in order through the handlers that
 * progressSend put on the object, then compares the reply text or error name, the abort flag, the
 * headers and the reported progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { progressSend, type XhrLike } from './uploadTransport';

/** A request that the test drives: progress, reply or failure at chosen moments of a fake clock. */
function fakeXhr() {
  const x = {
    status: 0,
    responseText: '',
    upload: { onprogress: null as ((e: ProgressEvent) => void) | null },
    onprogress: null as ((e: ProgressEvent) => void) | null,
    onload: null as (() => void) | null,
    onerror: null as (() => void) | null,
    onabort: null as (() => void) | null,
    opened: [] as string[],
    headers: {} as Record<string, string>,
    aborted: false,
    open(method: string, url: string) {
      this.opened.push(method, url);
    },
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    },
    send() {},
    // Only records the call; it does not fire onabort, so a TimeoutError result comes from the
    // idle timer alone.
    abort() {
      this.aborted = true;
    },
  };
  return x as typeof x & XhrLike;
}

type Step = ['progress', number] | ['wait', number] | ['reply'] | ['fail'];

afterEach(() => vi.useRealTimers());

describe('progressSend: the time-out counts from the last sign of life', () => {
  // With a 1000 ms limit, the first case lasts 2700 ms yet succeeds because no gap exceeds 900; in
  // the second, progress at 500 restarts the count, so it ends at 1500.
  it.each<[string, Step[], string]>([
    ['upload progress keeps a long send alive', [['wait', 900], ['progress', 1], ['wait', 900], ['progress', 2], ['wait', 900], ['reply']], 'reply'],
    ['a send that stalls after its first bytes times out', [['wait', 500], ['progress', 1], ['wait', 1000]], 'TimeoutError'],
    ['a body that never starts times out', [['wait', 1000]], 'TimeoutError'],
    ['a failed connection is not a time-out', [['wait', 100], ['fail']], 'TypeError'],
  ])('%s', async (_name, steps, outcome) => {
    // Must precede progressSend, which arms its first timer during the call.
    vi.useFakeTimers();
    const x = fakeXhr();
    const seen: number[] = [];
    const body = new Blob(['x'.repeat(10)]);
    // Both handlers are attached at once, so a rejection during a later wait is already handled.
    const result = progressSend(
      { method: 'POST', url: 'http://h/x', headers: { appid: 'A' }, body, onUploadProgress: (sent) => seen.push(sent) },
      1000,
      () => x,
    ).then(
      (r) => r.text,
      (e: Error) => e.name,
    );
    for (const step of steps) {
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1]);
      else if (step[0] === 'progress') x.upload.onprogress?.({ loaded: step[1], total: 10, lengthComputable: true } as ProgressEvent);
      else if (step[0] === 'reply') {
        // Set before onload, whose handler reads both fields.
        Object.assign(x, { status: 200, responseText: 'reply' });
        x.onload?.();
      } else x.onerror?.();
    }
    expect(await result).toBe(outcome);
    expect(x.aborted).toBe(outcome === 'TimeoutError');
    expect(x.headers).toEqual({ appid: 'A' });
    expect(seen).toEqual(steps.filter((s) => s[0] === 'progress').map((s) => s[1]));
  });
});
