// The outbox: submissions made without a network, kept in IndexedDB and sent by one sender at a
// time, oldest first, when the network returns, at start and on a timer. An entry leaves only on
// the server's success; a refusal stays with the server's message until the user corrects or
// deletes it; an attempt without a reply stays "sending" and is checked before it goes again, and
// goes again only once a check has answered that the service does not hold it.
import { reactive } from 'vue';
import type { Settings } from '@/lib/config';
import { table, type Table } from './store';

export type OutboxKind = 'punch' | 'report' | 'patrol' | 'tempsave';
export type OutboxState = 'waiting' | 'sending' | 'refused';

/** A picture taken offline: kept as the file's bytes until it is uploaded, then as its stored path. */
export interface KeptPicture {
  /** The text standing for the picture in the body and the input until it is uploaded. */
  slot: string;
  type: string;
  base64: string;
  stored?: string;
}

export interface OutboxRequest {
  /** The base address the path is joined to, read at sending time. */
  service: keyof Pick<Settings, 'app_api' | 'websystem_api'>;
  path: string;
  /** Form bodies are JSON texts of their fields; JSON bodies the record. */
  json: boolean;
  body: unknown;
}

export interface OutboxEntry {
  id: number;
  user: string;
  kind: OutboxKind;
  /** What the list shows: the screen's name and what was done. */
  title: string;
  summary: string;
  createdAt: number;
  state: OutboxState;
  message: string;
  attempts: number;
  /** Not sent before this time (back-off). */
  nextAt: number;
  /** The last attempt may have reached the service (no reply, or one that cannot be read): checked before it goes again. */
  unsure?: boolean;
  request: OutboxRequest;
  pictures: KeptPicture[];
  /** The screen that made it and what the user entered, to open it again filled in. */
  screen: string;
  input: unknown;
}

export type NewEntry = Pick<OutboxEntry, 'kind' | 'title' | 'summary' | 'request' | 'pictures' | 'screen' | 'input'>;

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message: string }
  /** The request went out but no reply came: it may have arrived. */
  | { kind: 'lost' }
  /** A reply came that is not the service's (an error page): it may have arrived. */
  | { kind: 'unreadable' }
  /** Nothing reached the service (no network, no token, signed out). */
  | { kind: 'not-sent' };

/**
 * What a check after a lost reply found: the service holds the record, it answered and does not,
 * the check itself got no usable answer (checked again next time), or the kind has nothing to look
 * it up by.
 */
export type Arrival = 'arrived' | 'absent' | 'no-answer' | 'untraceable';

export interface Sender {
  /** Sends one entry with the headers of this moment; may update the entry's pictures on the way. */
  send(entry: OutboxEntry, save: (e: OutboxEntry) => Promise<void>): Promise<SendOutcome>;
  /** After an attempt that may have arrived: whether the service already holds the entry's record. */
  arrived(entry: OutboxEntry): Promise<Arrival>;
}

/** What the list shows under an entry whose last reply could not be read. */
export const UNREADABLE_MESSAGE = '服务器回复无法识别，内容可能已送达';
/** What it shows while a lost reply could not be checked yet. */
export const UNCHECKED_MESSAGE = '未收到回复，可能已送达，稍后核对后再发送';

/** A plain copy: screens hand in reactive values, which IndexedDB cannot store. */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_MAX_MS = 5 * 60_000;

/** The wait after the n-th failed attempt: 5 s, 10 s, 20 s, … at most 5 minutes. */
export const backoff = (attempts: number) => Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));

export interface OutboxDeps {
  rows: Table<OutboxEntry>;
  sender: Sender;
  user(): string | null;
  now(): number;
  /** Known to have no network: the sender does not try (nor count tries). */
  offline?(): boolean;
  /** Runs the sending alone across the app's open tabs. */
  exclusive?(send: () => Promise<void>): Promise<void>;
}

export class Outbox {
  /** The current user's entries in order, for the screens (badge, list). */
  readonly entries: OutboxEntry[] = reactive([]);
  /** Entries sent since the app started, newest first, so the list can show them as sent. */
  readonly sent: (OutboxEntry & { sentAt: number })[] = reactive([]);
  private running: Promise<void> | null = null;
  private again = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: OutboxDeps) {}

  /** Store operations one after another, so the sender and the screens never interleave writes. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async mine(): Promise<OutboxEntry[]> {
    const user = this.deps.user();
    if (!user) return [];
    const all = await this.deps.rows.all();
    return all
      .map((r) => r.value)
      .filter((e) => e.user === user)
      .sort((a, b) => a.id - b.id);
  }

  /** Reads the store again (start, another window's change). */
  async refresh(): Promise<OutboxEntry[]> {
    const list = await this.serial(() => this.mine());
    this.entries.splice(0, this.entries.length, ...list);
    return list;
  }

  /** Updates a stored entry; one deleted meanwhile (by the user, by a logout) stays deleted. */
  private async save(e: OutboxEntry): Promise<void> {
    const kept = await this.serial(async () => {
      if (!(await this.deps.rows.get(e.id))) return false;
      await this.deps.rows.put(e.id, e);
      return true;
    });
    if (!kept) return;
    const i = this.entries.findIndex((x) => x.id === e.id);
    if (i >= 0) this.entries.splice(i, 1, { ...e });
  }

  /**
   * Queues a submission; it is sent by the sender, never here. `lost`: the screen sent it once and got
   * no reply, so it starts as "sending" and is checked before it goes again.
   */
  async add(entry: NewEntry, lost = false): Promise<OutboxEntry> {
    const n = plain(entry);
    const user = this.deps.user();
    if (!user) throw new Error('no signed-in user');
    const e = await this.serial(async () => {
      const all = await this.deps.rows.all();
      const last = all.reduce((m, r) => Math.max(m, Number(r.key) || 0), 0);
      // Ids only grow, so the order of the store is the order of the taps.
      const id = Math.max(last + 1, this.deps.now());
      const entry: OutboxEntry = {
        ...n,
        id,
        user,
        createdAt: this.deps.now(),
        state: lost ? 'sending' : 'waiting',
        message: '',
        attempts: lost ? 1 : 0,
        nextAt: 0,
      };
      await this.deps.rows.put(id, entry);
      return entry;
    });
    await this.refresh();
    return e;
  }

  /** Replaces what a refused entry holds (corrected and sent again) and lets it go at once. */
  async replace(id: number, entry: NewEntry): Promise<void> {
    const n = plain(entry);
    const old = await this.serial(() => this.deps.rows.get(id));
    if (!old || old.user !== this.deps.user()) return;
    // Corrected after the warning that the old one may have arrived: the user's choice, sent as it is.
    await this.save({ ...old, ...n, state: 'waiting', message: '', attempts: 0, nextAt: 0, unsure: false });
    await this.refresh();
  }

  async get(id: number): Promise<OutboxEntry | undefined> {
    const e = await this.serial(() => this.deps.rows.get(id));
    return e && e.user === this.deps.user() ? e : undefined;
  }

  /** Deleted by the user; an entry being sent right now cannot be. */
  async remove(id: number): Promise<boolean> {
    const e = await this.get(id);
    if (!e || !removable(e, this.deps.now())) return false;
    await this.serial(() => this.deps.rows.delete(id));
    await this.refresh();
    return true;
  }

  /** Every entry of one user (that user's logout); other users' entries stay for their owner. */
  async forget(user: string): Promise<void> {
    await this.serial(async () => {
      for (const { key, value } of await this.deps.rows.all()) if (value.user === user) await this.deps.rows.delete(key);
    });
    this.sent.splice(0);
    await this.refresh();
  }

  /** Entries not yet sent; refused ones count, they wait for the user. */
  get pending(): number {
    return this.entries.length;
  }

  /** Makes every waiting entry due now (the network came back). */
  async wake(): Promise<void> {
    for (const e of await this.refresh())
      if (e.state !== 'refused' && e.nextAt > 0) await this.save({ ...e, nextAt: 0 });
    await this.run();
  }

  /** One sender: a run asked for while one is going happens once that one ends. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          const send = () => this.sendDue();
          await (this.deps.exclusive ? this.deps.exclusive(send) : send());
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async sendDue(): Promise<void> {
    if (this.deps.offline?.()) return;
    for (const e of await this.refresh()) {
      if (e.state === 'refused') continue;
      // In order: an entry that is not yet due holds back the ones after it.
      if (e.nextAt > this.deps.now()) return;
      if (!(await this.attempt(e))) return;
    }
  }

  /** The platform holds the entry's record: it leaves the store and shows as sent. */
  private async delivered(e: OutboxEntry): Promise<void> {
    await this.serial(() => this.deps.rows.delete(e.id));
    this.sent.unshift({ ...e, pictures: [], sentAt: this.deps.now() });
    this.sent.splice(20);
    await this.refresh();
  }

  /** Waits for the back-off after an attempt that ended without an answer. */
  private async later(e: OutboxEntry, change: Partial<OutboxEntry>): Promise<false> {
    const attempts = e.attempts + 1;
    await this.save({ ...e, ...change, attempts, nextAt: this.deps.now() + backoff(attempts) });
    return false;
  }

  /** One attempt; false when the run must stop (no reply, no network). */
  private async attempt(entry: OutboxEntry): Promise<boolean> {
    let e = entry;
    if (e.state === 'sending' || e.unsure) {
      // An earlier attempt may have arrived (no reply, an unreadable one, the app closed during it).
      const found = await this.deps.sender.arrived(e).catch((): Arrival => 'no-answer');
      if (found === 'arrived') {
        await this.delivered(e);
        return true;
      }
      // Only a check that answered allows a second send; one without an answer is asked again later.
      if (found === 'no-answer') return this.later(e, { state: e.state === 'sending' ? 'sending' : 'waiting', message: UNCHECKED_MESSAGE });
    }
    e = { ...e, state: 'sending', nextAt: 0, unsure: false, message: '' };
    await this.save(e);
    let out: SendOutcome;
    try {
      out = await this.deps.sender.send(e, async (changed) => {
        e = { ...changed, state: 'sending' };
        await this.save(e);
      });
    } catch (err) {
      console.error(err);
      out = { kind: 'not-sent' };
    }
    if (out.kind === 'sent') {
      await this.delivered(e);
      return true;
    }
    if (out.kind === 'refused') {
      await this.save({ ...e, state: 'refused', message: out.message || '提交失败' });
      return true;
    }
    // Without a reply nobody knows whether it arrived: it stays "sending" until it is checked.
    if (out.kind === 'lost') return this.later(e, { state: 'sending', unsure: true });
    // An unreadable reply waits like a failed attempt, says so, and may be corrected or deleted.
    if (out.kind === 'unreadable') return this.later(e, { state: 'waiting', unsure: true, message: UNREADABLE_MESSAGE });
    return this.later(e, { state: 'waiting' });
  }
}

/** An entry the sender is not holding right now: a "sending" one only while it waits for its next check. */
export function removable(e: OutboxEntry, now: number): boolean {
  return e.state !== 'sending' || e.nextAt > now;
}

export function outboxTable(): Table<OutboxEntry> {
  return table<OutboxEntry>('outbox');
}
