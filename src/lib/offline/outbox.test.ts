/*
 * Exercises the outbox with scripted senders, in-memory tables and a clock the tests move by hand.
 * Entries are added, `run` passes the due ones to the sender, and the outcome decides whether an
 * entry is removed, kept for a later try or held for the user. Tests that need a reload or a
 * second user build several outboxes over one table. Where timing matters, a gate promise holds an
 * attempt open while the test acts on the entry. The remaining tests cover the helpers for
 * back-off, deletion and filling in picture paths.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Outbox,
  UNCHECKED_MESSAGE,
  UNREADABLE_MESSAGE,
  backoff,
  removable,
  type Arrival,
  type NewEntry,
  type OutboxEntry,
  type SendOutcome,
  type Sender,
} from './outbox';
import { memoryTable, type Table } from './store';
import { filledBody } from './sender';

/**
 * The number goes into the body, the summary and the input, so a test can recognise an entry both
 * in what was sent and in what was kept.
 */
const entry = (n: number, extra: Partial<NewEntry> = {}): NewEntry => ({
  kind: 'punch',
  title: '打卡',
  summary: `punch ${n}`,
  request: { service: 'app_api', path: '/api/Sign/saveData', json: true, body: { n } },
  pictures: [],
  screen: 'page/app/sign/new',
  input: { n },
  ...extra,
});

/** A sender that answers from a script of outcomes and records what it was asked to send. */
function scripted(outcomes: SendOutcome[], arrived: (e: OutboxEntry) => Arrival = () => 'untraceable') {
  const sent: unknown[] = [];
  const sender: Sender = {
    send: vi.fn(async (e: OutboxEntry): Promise<SendOutcome> => {
      sent.push((e.request.body as { n: number }).n);
      // Once the script is used up every send succeeds, so a test lists only the outcomes that
      // matter to it.
      return outcomes.shift() ?? { kind: 'sent' };
    }),
    arrived: vi.fn(async (e: OutboxEntry) => arrived(e)),
  };
  return { sender, sent };
}

/**
 * A fresh table is made for each call unless one is passed in; sharing one stands for a reload or
 * for two users on one phone. The clock is an object read at each call, so changing `t` moves time
 * for an outbox that already exists.
 */
function box(sender: Sender, rows: Table<OutboxEntry> = memoryTable(), clock = { t: 1_000 }, user = 'zhangwei') {
  return new Outbox({ rows, sender, user: () => user, now: () => clock.t });
}

describe('outbox', () => {
  it('sends in the order of the taps and removes each entry only on success', async () => {
    const { sender, sent } = scripted([]);
    const o = box(sender);
    for (const n of [1, 2, 3]) await o.add(entry(n));
    expect(o.entries.map((e) => e.state)).toEqual(['waiting', 'waiting', 'waiting']);
    await o.run();
    expect(sent).toEqual([1, 2, 3]);
    expect(o.entries).toHaveLength(0);
  });

  it.each<[string, SendOutcome, string]>([
    ['no reply: it may have arrived', { kind: 'lost' }, 'sending'],
    ['nothing left the phone', { kind: 'not-sent' }, 'waiting'],
  ])(
    '%s: the entry stays (%s), later ones wait behind it, the next try comes after the back-off',
    async (_, outcome, state) => {
      const clock = { t: 1_000 };
      // Two scripted failures, then the default success: the third attempt at entry 1 clears the
      // way for entry 2 in the same run.
      const { sender, sent } = scripted([outcome, outcome]);
      const o = box(sender, memoryTable(), clock);
      await o.add(entry(1));
      await o.add(entry(2));
      await o.run();
      expect(sent).toEqual([1]);
      // The first failure at 1,000 sets the next try to 6,000. Entry 2 has no attempt of its own;
      // it is held back only by its place in the queue.
      expect(o.entries.map((e) => [e.state, e.attempts, e.nextAt])).toEqual([
        [state, 1, 1_000 + 5_000],
        ['waiting', 0, 0],
      ]);
      await o.run(); // not yet due: nothing goes, not even the second
      expect(sent).toEqual([1]);
      clock.t += 5_000;
      await o.run();
      expect(sent).toEqual([1, 1]);
      // The second failure happens at 6,000 and doubles the wait to 10 s, so the third try is due
      // at 16,000.
      expect(o.entries[0]).toMatchObject({ attempts: 2, nextAt: clock.t + 10_000 });
      clock.t += 10_000;
      await o.run();
      expect(sent).toEqual([1, 1, 1, 2]);
      expect(o.entries).toHaveLength(0);
    },
  );

  it('backs off 5 s, 10 s, 20 s … and never more than 5 minutes', () => {
    // The wait doubles from 5 s: the fourth attempt gives 5 × 2 × 2 × 2 = 40 s. By the twentieth
    // the cap of 300 s has long taken over.
    expect([1, 2, 3, 4, 20].map(backoff)).toEqual([5_000, 10_000, 20_000, 40_000, 300_000]);
  });

  it('keeps a refusal with the server message and goes on with the next entry', async () => {
    const { sender, sent } = scripted([{ kind: 'refused', message: '不在工程打卡范围内' }]);
    const o = box(sender);
    await o.add(entry(1));
    await o.add(entry(2));
    await o.run();
    // Unlike a lost reply, a refusal is a definite answer, so it does not hold up the queue.
    expect(sent).toEqual([1, 2]);
    expect(o.entries).toHaveLength(1);
    expect(o.entries[0]).toMatchObject({ state: 'refused', message: '不在工程打卡范围内', input: { n: 1 } });
    await o.run(); // a refused entry waits for the user
    expect(sent).toEqual([1, 2]);
    // Replacing the content under the same id puts the refused entry back in line, and the next
    // run sends it.
    await o.replace(o.entries[0].id, entry(5));
    await o.run();
    expect(sent).toEqual([1, 2, 5]);
    expect(o.entries).toHaveLength(0);
  });

  it('a refusal without a message reads "提交失败"', async () => {
    const o = box(scripted([{ kind: 'refused', message: '' }]).sender);
    await o.add(entry(1));
    await o.run();
    expect(o.entries[0].message).toBe('提交失败');
  });

  it('survives a reload: a new outbox over the same store sends what the old one left, checking one left "sending"', async () => {
    const rows = memoryTable<OutboxEntry>();
    // The lost reply ends the first run before entry 2, so the table holds one entry in doubt and
    // one untouched.
    const first = scripted([{ kind: 'lost' }]);
    const before = box(first.sender, rows);
    await before.add(entry(1));
    await before.add(entry(2));
    await before.run();
    // The page reloads: only the store remains.
    const after = scripted([], () => 'arrived');
    // The retry was due at 6,000; starting at 60,000 makes the entry due at once, so this run
    // reaches the check.
    const reloaded = box(after.sender, rows, { t: 60_000 });
    await reloaded.refresh();
    expect(reloaded.entries.map((e) => e.state)).toEqual(['sending', 'waiting']);
    await reloaded.run();
    // The first arrived although its reply was lost: it is not sent a second time.
    expect(after.sender.arrived).toHaveBeenCalledTimes(1);
    // Only entry 2 goes through the new sender. Entry 1 is removed on the strength of the check
    // alone.
    expect(after.sent).toEqual([2]);
    expect(reloaded.entries).toHaveLength(0);
  });

  it('sends again after a lost reply when the service cannot tell whether it arrived', async () => {
    const clock = { t: 0 };
    const { sender, sent } = scripted([{ kind: 'lost' }], () => 'untraceable');
    const o = box(sender, memoryTable(), clock);
    await o.add(entry(1));
    await o.run();
    clock.t = 10_000;
    await o.run();
    expect(sent).toEqual([1, 1]);
  });

  it('one sender: runs asked for while one goes do not send an entry twice', async () => {
    let release!: () => void;
    // A promise executor runs at once, so `release` is set before anything can call it. The same
    // gate is used in the later tests that hold a send open.
    const gate = new Promise<void>((r) => (release = r));
    const sent: number[] = [];
    const sender: Sender = {
      send: async (e) => {
        sent.push((e.request.body as { n: number }).n);
        await gate;
        return { kind: 'sent' };
      },
      arrived: async () => 'untraceable',
    };
    const o = box(sender);
    await o.add(entry(1));
    // The runs are started without awaiting, so the second and third are asked for while the first
    // is unfinished. Awaiting each in turn would not test the overlap.
    const runs = [o.run(), o.run(), o.run()];
    release();
    await Promise.all(runs);
    expect(sent).toEqual([1]);
  });

  it('keeps pictures uploaded on the way, so a later attempt does not upload them again', async () => {
    const rows = memoryTable<OutboxEntry>();
    const sender: Sender = {
      send: async (e, save) => {
        // The uploaded path is saved in the middle of the attempt. Recording the lost outcome
        // afterwards must build on that saved entry, or the older one would wipe the path out.
        await save({ ...e, pictures: e.pictures.map((p) => ({ ...p, stored: '/Upload/Image/a.jpg' })) });
        return { kind: 'lost' };
      },
      arrived: async () => 'untraceable',
    };
    const o = box(sender, rows);
    await o.add(entry(1, { pictures: [{ slot: 'nx-offline:1', type: 'image/jpeg', base64: 'AAAA' }] }));
    await o.run();
    // Looks in the table rather than in `entries`, because a later attempt after a reload has only
    // the stored row to go by.
    expect((await rows.all())[0].value.pictures[0].stored).toBe('/Upload/Image/a.jpg');
  });

  it("shows and sends only the signed-in user's entries; deleting one that is being sent is refused", async () => {
    const rows = memoryTable<OutboxEntry>();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const sent: number[] = [];
    const sender: Sender = {
      send: async (e) => {
        sent.push((e.request.body as { n: number }).n);
        await gate;
        return { kind: 'lost' };
      },
      arrived: async () => 'untraceable',
    };
    const a = box(sender, rows, { t: 1 }, 'a');
    await a.add(entry(1));
    const b = box(sender, rows, { t: 2 }, 'b');
    await b.refresh();
    expect(b.entries).toHaveLength(0);
    // The table does hold a's waiting entry, so an empty log shows that the run picks entries by
    // user.
    await b.run();
    expect(sent).toEqual([]);
    const run = a.run();
    // Gives the run time to reach the gate inside `send`; without this pause the entry might not
    // be marked as being sent yet, and the removal below could succeed.
    await new Promise((r) => setTimeout(r));
    expect(await a.remove(a.entries[0].id)).toBe(false);
    release();
    // Waits for the released attempt, so no work outlives the test.
    await run;
  });
});

describe('an attempt that may have arrived', () => {
  it.each<[string, Arrival[], number[], string]>([
    ['a check that answered "not there" lets it go again', ['absent'], [1, 1], 'gone'],
    ['a check that found it: not sent twice', ['arrived'], [1], 'gone'],
    // Without an answer nobody knows: it stays "正在发送", is checked again later and never sent meanwhile.
    ['a check without an answer keeps it "sending" and checks again next time', ['no-answer', 'absent'], [1, 1], 'gone'],
    ['checks that never answer never send it again', ['no-answer', 'no-answer', 'no-answer'], [1], 'sending'],
  ])('%s', async (_, checks, sends, end) => {
    const clock = { t: 0 };
    const script = [...checks];
    // The one lost reply puts the entry in doubt; each later run then takes the next scripted
    // check. With the script empty, the check keeps giving no answer.
    const { sender, sent } = scripted([{ kind: 'lost' }], () => script.shift() ?? 'no-answer');
    const o = box(sender, memoryTable(), clock);
    await o.add(entry(1));
    // Ten minutes between runs exceeds the longest back-off of five, so the entry is due each
    // time. With 'no-answer' then 'absent', run 1 sends, run 2 learns nothing, run 3 sends again
    // and succeeds, and run 4 finds the outbox empty.
    for (let i = 0; i < 4; i++) {
      await o.run();
      clock.t += 10 * 60_000;
    }
    expect(sent).toEqual(sends);
    if (end === 'gone') expect(o.entries).toHaveLength(0);
    else expect(o.entries[0]).toMatchObject({ state: 'sending', message: UNCHECKED_MESSAGE });
  });

  it('an unreadable reply waits with the back-off, says what happened, is checked first and can be deleted', async () => {
    const clock = { t: 0 };
    const { sender, sent } = scripted([{ kind: 'unreadable' }], () => 'absent');
    const o = box(sender, memoryTable(), clock);
    await o.add(entry(1));
    await o.run();
    // An unreadable reply returns the entry to 'waiting', where a lost one leaves it 'sending'.
    // The `unsure` mark is what carries the doubt over to the next run and brings about the check.
    expect(o.entries[0]).toMatchObject({ state: 'waiting', unsure: true, message: UNREADABLE_MESSAGE, attempts: 1, nextAt: 5_000 });
    expect(removable(o.entries[0], clock.t)).toBe(true);
    // Exactly the due time: an entry is due once the clock reaches `nextAt`, not only after it.
    clock.t = 5_000;
    await o.run();
    expect(sender.arrived).toHaveBeenCalledOnce();
    expect(sent).toEqual([1, 1]);
    expect(o.entries).toHaveLength(0);
  });

  it('a corrected entry is sent as corrected, without the check', async () => {
    const { sender, sent } = scripted([{ kind: 'unreadable' }]);
    const o = box(sender, memoryTable(), { t: 0 });
    await o.add(entry(1));
    await o.run();
    await o.replace(o.entries[0].id, entry(2));
    expect(o.entries[0]).toMatchObject({ state: 'waiting', unsure: false, message: '' });
    // The clock still stands at 0 although the failed attempt had set a wait until 5,000, so
    // replacing must clear the wait as well as the doubt.
    await o.run();
    expect(sender.arrived).not.toHaveBeenCalled();
    expect(sent).toEqual([1, 2]);
  });

  it('a "sending" entry waiting for its next check can be deleted; one being sent cannot', () => {
    const e = { state: 'sending', nextAt: 10 } as OutboxEntry;
    // Before `nextAt` a 'sending' entry is only waiting for its check, so at 5 it can be deleted.
    // From 10 on an attempt may be under way and it cannot. A 'waiting' entry can be deleted at
    // either time.
    expect([removable(e, 5), removable(e, 10), removable({ ...e, state: 'waiting' }, 10)]).toEqual([true, false, true]);
  });
});

describe('logout', () => {
  it("removes only the user's own entries: those a signed-out user left stay for that user", async () => {
    const rows = memoryTable<OutboxEntry>();
    const { sender, sent } = scripted([]);
    const a = box(sender, rows, { t: 1 }, 'a');
    await a.add(entry(1));
    const b = box(sender, rows, { t: 2 }, 'b');
    await b.add(entry(2));
    await b.forget('b');
    expect(b.entries).toHaveLength(0);
    // Checks the shared table, since b's own list would look empty even if a's row had been
    // deleted too.
    expect((await rows.all()).map((r) => r.value.user)).toEqual(['a']);
    // The first user signs in again: the entry is still theirs and goes.
    await a.run();
    expect(sent).toEqual([1]);
  });
});

describe('the body sent', () => {
  it('has every kept picture slot replaced by its stored path, also inside joined texts', () => {
    const pictures = [
      { slot: 'nx-offline:A', type: 'image/jpeg', base64: '', stored: '/Upload/1.jpg' },
      { slot: 'nx-offline:B', type: 'image/jpeg', base64: '', stored: '/Upload/2.jpg' },
    ];
    // Slots are replaced inside longer text, so the '@' separators, including the last one, stay
    // in place. Lists are searched as well, and values that are not text pass through unchanged.
    expect(filledBody({ pic_url: 'nx-offline:A@nx-offline:B@', n: 1, list: ['nx-offline:B'] }, pictures)).toEqual({
      pic_url: '/Upload/1.jpg@/Upload/2.jpg@',
      n: 1,
      list: ['/Upload/2.jpg'],
    });
  });
});

describe('a logout while an entry is being sent', () => {
  it('the entry stays deleted when the attempt ends', async () => {
    const rows = memoryTable<OutboxEntry>();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const sender: Sender = {
      send: async () => {
        await gate;
        return { kind: 'lost' };
      },
      arrived: async () => 'untraceable',
    };
    const o = box(sender, rows);
    await o.add(entry(1));
    const run = o.run();
    // The logout has to fall in the middle of the attempt, so the run is first given time to reach
    // the gate.
    await new Promise((r) => setTimeout(r));
    await o.forget('zhangwei');
    // The attempt now ends as lost, an outcome that normally writes the entry back for a retry.
    // Here that write must not happen, or the deleted entry would return after the logout.
    release();
    await run;
    expect(await rows.all()).toEqual([]);
  });
});
