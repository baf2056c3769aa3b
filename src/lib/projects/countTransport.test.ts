/*
 * Drives `countTransports` with a hand-operated worker and a stubbed direct transport, so each
 * test decides when replies, failures and aborts happen. A request is queued with an id, posted in
 * a microtask, and settled when a reply with that id comes back. Tests therefore wait one `tick`
 * before they read what was posted. Which path a failure takes depends on whether the worker has
 * sent any message yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { countTransports, type CountWorker } from './countTransport';
import type { CountReply, ToCountWorker } from './counts.worker';
import type { TransportRequest } from '../http';

/** A worker that keeps what it is sent and answers when the test says so. */
function fakeWorker() {
  const posted: ToCountWorker[] = [];
  const w: CountWorker & { posted: ToCountWorker[]; answer(r: CountReply[]): void; fail(): void } = {
    posted,
    // Cloned as a real worker's message would be, so later changes to the queue cannot alter what
    // was recorded.
    postMessage: (m) => void posted.push(structuredClone(m)),
    terminate: vi.fn(),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    // The handlers are null until the first request makes the transport create its worker; before
    // that, answering or failing does nothing.
    answer: (r) => w.onmessage?.({ data: r } as MessageEvent<CountReply[]>),
    fail: () => w.onerror?.(new Event('error')),
  };
  return w;
}

function setup(withWorker = true) {
  const worker = fakeWorker();
  // Echoes the address, so a reply shows which path carried the request.
  const direct = vi.fn((req: TransportRequest) => Promise.resolve({ status: 200, text: `direct ${req.url}` }));
  const t = countTransports(withWorker ? () => worker : null, direct);
  return { worker, direct, t, sender: t.sender() };
}

const req = (url: string, body: string | Blob = '""'): TransportRequest => ({
  method: 'POST',
  url,
  headers: { 'Content-Type': 'application/json', appid: 'A', ts: '1', token: 'T' },
  body,
});
/**
 * A timer runs after pending microtasks, so the queued batch has been posted by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Abort messages carry no jobs and are skipped.
 */
const jobs = (w: ReturnType<typeof fakeWorker>) => w.posted.flatMap((m) => ('send' in m ? m.send : []));

describe('count requests through the worker', () => {
  it('hands the worker the request as the page would send it, one message a task, and settles by id', async () => {
    const { worker, sender } = setup();
    const a = sender.transport(req('http://h/ycjk//api/Dust/GetProjYcspInstallNum?projid=P1'));
    const b = sender.transport(req('api/CraneV1/GetCraneInstallByProjid?projid=P1'));
    await tick();
    expect(worker.posted).toHaveLength(1);
    const [ja, jb] = jobs(worker);
    expect(ja).toEqual({
      id: ja.id,
      method: 'POST',
      url: 'http://h/ycjk//api/Dust/GetProjYcspInstallNum?projid=P1',
      headers: { 'Content-Type': 'application/json', appid: 'A', ts: '1', token: 'T' },
      body: '""',
      referrer: location.href,
      // The window's own time-out (its settings' 60 s).
      timeoutMs: 60_000,
    });
    // A relative address means the page's, not the worker's.
    expect(jb.url).toBe(new URL('api/CraneV1/GetCraneInstallByProjid?projid=P1', document.baseURI).href);
    // Answered in reverse order to show that ids, not positions, match replies to requests. A 401
    // is still a reply and resolves; only an entry without a status rejects.
    worker.answer([
      { id: jb.id, error: 'TypeError: Failed to fetch' },
      { id: ja.id, status: 401, text: '{"StatusCode":"401"}' },
    ]);
    await expect(a).resolves.toEqual({ status: 401, text: '{"StatusCode":"401"}' });
    await expect(b).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['no worker can be made', false, '""'],
    ['the body is a blob', true, new Blob(['x'])],
  ] as const)('goes out on the page when %s', async (_, withWorker, body) => {
    const { worker, direct, sender } = setup(withWorker);
    const r = req('http://h/x', body);
    await expect(sender.transport(r)).resolves.toEqual({ status: 200, text: 'direct http://h/x' });
    // The direct path gets the original request, with no address resolved and no fields added.
    expect(direct).toHaveBeenCalledWith(r);
    await tick();
    expect(jobs(worker)).toEqual([]);
  });

  it('a worker that fails to start sends nothing itself: its requests go out on the page, once', async () => {
    const { worker, direct, sender } = setup();
    const a = sender.transport(req('http://h/a'));
    await tick();
    // No message has come from the worker yet, so the request cannot have gone out and is sent
    // directly.
    worker.fail();
    await expect(a).resolves.toEqual({ status: 200, text: 'direct http://h/a' });
    // After the failure the worker stays null, so this one goes straight to the direct path.
    await sender.transport(req('http://h/b'));
    expect(direct.mock.calls.map(([r]) => r.url)).toEqual(['http://h/a', 'http://h/b']);
    expect(worker.terminate).toHaveBeenCalled();
  });

  it('a worker that stops after it ran fails its open requests instead of sending them again', async () => {
    const { worker, direct, sender } = setup();
    const a = sender.transport(req('http://h/a'));
    await tick();
    // Even an empty batch marks the worker as started, as the real one's opening message does.
    // From here a failure rejects, since resending could repeat a request already made.
    worker.answer([]);
    worker.fail();
    await expect(a).rejects.toThrow();
    expect(direct).not.toHaveBeenCalled();
  });

  it('abort drops the replies of the requests sent so far and stops them in the worker; later ones and other senders go on', async () => {
    const { worker, t, sender } = setup();
    const other = t.sender();
    const settled = vi.fn();
    // Either outcome would call the same spy, so it proves the aborted promise never settles.
    sender.transport(req('http://h/old')).then(settled, settled);
    const kept = other.transport(req('http://h/other'));
    await tick();
    const [old, oth] = jobs(worker);
    sender.abort();
    // Both senders draw ids from one counter, so aborting by id leaves the other sender's request
    // alone.
    expect(worker.posted.at(-1)).toEqual({ abort: [old.id] });
    const fresh = sender.transport(req('http://h/new'));
    await tick();
    const nw = jobs(worker).at(-1)!;
    worker.answer([
      { id: old.id, status: 200, text: 'old' },
      { id: oth.id, status: 200, text: 'other' },
      { id: nw.id, status: 200, text: 'new' },
    ]);
    await expect(fresh).resolves.toEqual({ status: 200, text: 'new' });
    await expect(kept).resolves.toEqual({ status: 200, text: 'other' });
    await tick();
    expect(settled).not.toHaveBeenCalled();
  });

  it('abort before the message leaves keeps the request from the worker altogether', async () => {
    const { worker, sender } = setup();
    void sender.transport(req('http://h/a'));
    // Runs before the microtask, which then finds the queue empty and posts no jobs; the abort
    // message itself is still posted.
    sender.abort();
    await tick();
    expect(jobs(worker)).toEqual([]);
  });
});
