/*
 * These tests drive the leave guard of a running submission by hand: `setup` starts one send and
 * keeps the functions that settle the reply and the question, so each case chooses which comes
 * first. The outcome, the calls to `close` and the `active` flag then show whether the reply was
 * kept or dropped. Two small tables cover the failure and progress texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { LEAVE_QUESTION, progressText, sendingGuard } from './lwlrSending';
import { noReplyText } from './lwlr';

vi.mock('@/lib/platform', () => ({ confirm: vi.fn() }));

/** A send the test answers, and a question the test answers. */
function setup() {
  const close = vi.fn();
  let answer!: (yes: boolean) => void;
  const ask = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
  // `gone` reports true once `close` has been called, so the mock stands for the window's closed
  // state too.
  const guard = sendingGuard(close, () => close.mock.calls.length > 0, ask);
  let reply!: (v: string) => void;
  // `run` calls the send function before its first await, so `reply` is assigned and `active` is
  // true by the time `setup` returns.
  const outcome = guard.run(() => new Promise<string>((r) => (reply = r)));
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { close, ask, guard, outcome, reply: (v: string) => reply(v), answer: (y: boolean) => answer(y), flush };
}

describe('leaving while a record is being sent', () => {
  it.each<[string, ('back' | 'yes' | 'no' | 'reply')[], string | null, boolean]>([
    ['back, then leave: the late reply is dropped', ['back', 'yes', 'reply'], null, true],
    ['back, then stay: the reply is shown on the screen', ['back', 'no', 'reply'], 'ok', false],
    ['the reply while asked waits for the answer, then is dropped on leave', ['back', 'reply', 'yes'], null, true],
    ['the reply while asked waits for the answer, then is shown on stay', ['back', 'reply', 'no'], 'ok', false],
    ['no back: the reply is shown', ['reply'], 'ok', false],
  ])('%s', async (_n, steps, shown, closed) => {
    const s = setup();
    for (const step of steps) {
      if (step === 'back') s.guard.leave();
      else if (step === 'reply') s.reply('ok');
      else s.answer(step === 'yes');
      // Lets pending promise callbacks settle between steps; otherwise the order under test, such
      // as an answer before a reply, would blur.
      await s.flush();
    }
    expect(await s.outcome).toBe(shown);
    expect(s.close).toHaveBeenCalledTimes(closed ? 1 : 0);
    if (steps.includes('back')) expect(s.ask).toHaveBeenCalledExactlyOnceWith(LEAVE_QUESTION);
    expect(s.guard.active.value).toBe(false);
  });

  it('a second back while asked asks once; back with nothing being sent closes at once', async () => {
    const s = setup();
    s.guard.leave();
    s.guard.leave();
    expect(s.ask).toHaveBeenCalledOnce();
    // Answering "stay" clears the pending question; while it stood, a further `leave` would return
    // without doing anything.
    s.answer(false);
    s.reply('ok');
    await s.outcome;
    s.guard.leave();
    expect(s.close).toHaveBeenCalledOnce();
    expect(s.ask).toHaveBeenCalledOnce();
  });
});

describe('what a send without a reply says', () => {
  // The error's `name` decides the text, not its message or class.
  it.each([
    [new DOMException('请求超时', 'TimeoutError'), '请求超时'],
    [new TypeError('Failed to fetch'), '服务器错误'],
    [undefined, '服务器错误'],
  ])('%s → %s', (error, text) => expect(noReplyText(error)).toBe(text));

  // Megabytes are 1024 × 1024 bytes: 1,572,864 of 6,291,456 bytes reads 1.5 of 6.0 MB, and the
  // share is 25%.
  it.each([
    [{ sent: 0, total: 6_291_456 }, '已发送 0.0 / 6.0 MB（0%）'],
    [{ sent: 1_572_864, total: 6_291_456 }, '已发送 1.5 / 6.0 MB（25%）'],
    [{ sent: 6_291_456, total: 6_291_456 }, '已发送 6.0 / 6.0 MB（100%）'],
  ])('progress %j reads %s', (p, text) => expect(progressText(p)).toBe(text));
});
