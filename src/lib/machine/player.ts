// The diagram player: plays a list of machine records once a second, oldest first, and follows
// the live data once one record is left. Playback lists replace the live list; once one has
// arrived no live reply replaces it before it has played out.
import { format } from '../util/date';

export const TICK_MS = 1000;
export const LIVE_SPAN_MS = 60 * 60 * 1000;
export const FIRST_COUNT = 10;
export const PLAYBACK_COUNT = 10000;

export type MachineRecord = Record<string, unknown>;

export interface RecordRange {
  count: number;
  begin: Date;
  end: Date;
}

/**
 * What the diagram follows: live data, a playback on its way, a playback playing, or a playback
 * that came back empty or failed (the diagram has returned to live data).
 */
export type PlayerMode = 'live' | 'loading' | 'playing' | 'empty' | 'failed';

export interface PlayerDeps {
  /** The records of a range, newest first as the service sends them; null when refused or failed. */
  fetch(range: RecordRange): Promise<MachineRecord[] | null>;
  /** Shows one record: the values and the drawing. */
  show(record: MachineRecord): void;
  now(): Date;
  /** Told each time the mode changes. */
  mode?(mode: PlayerMode): void;
}

/** "yyyyMMddHHmmss", the record request's time form. */
export const stamp = (d: Date) => format(d, 'yyyyMMddHHmmss');

export class DiagramPlayer {
  records: MachineRecord[] = [];
  frame = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  /** Every request gets the next number; a reply older than the list shown is dropped. */
  private seq = 0;
  private appliedSeq = 0;
  /** The number of the list request (first records or playback) still outstanding, or 0. */
  private listSeq = 0;
  /** Below this number no reply is applied (a playback request supersedes what came before). */
  private floorSeq = 0;
  mode: PlayerMode = 'live';

  constructor(private readonly deps: PlayerDeps) {}

  /** Requests the first records and starts the one-second timer. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.requestList(FIRST_COUNT, this.lastHour(), false);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** The playback dialog empties the list before it checks its fields. */
  clear(): void {
    this.records = [];
  }

  /** Plays the records of a past range from its first record once they arrive. */
  playback(begin: Date, end: Date): void {
    this.setMode('loading');
    this.requestList(PLAYBACK_COUNT, { begin, end }, true);
  }

  /** Leaves a playback (also one still on its way) and shows the newest record at once. */
  backToLive(): void {
    if (this.stopped) return;
    // Replies to requests made so far (the playback among them) are dropped.
    this.floorSeq = ++this.seq;
    this.listSeq = 0;
    this.records = [];
    this.frame = 0;
    this.setMode('live');
    this.requestLive();
  }

  private setMode(mode: PlayerMode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.deps.mode?.(mode);
  }

  tick(): void {
    if (this.stopped) return;
    // While a list is on its way, a live reply could only be overtaken or overtake it.
    if (this.records.length - this.frame <= 1 && !this.listSeq) this.requestLive();
    if (this.records.length === 0) return;
    if (this.frame >= this.records.length - 1) this.frame = this.records.length - 1;
    this.deps.show(this.records[this.frame]);
    this.frame += 1;
  }

  private lastHour(): { begin: Date; end: Date } {
    const end = this.deps.now();
    return { begin: new Date(end.getTime() - LIVE_SPAN_MS), end };
  }

  private requestLive(): void {
    const n = ++this.seq;
    void this.deps.fetch({ count: 1, ...this.lastHour() }).then((list) => this.apply(n, list, false));
  }

  private requestList(count: number, range: { begin: Date; end: Date }, fromStart: boolean): void {
    const n = ++this.seq;
    this.listSeq = n;
    if (fromStart) this.floorSeq = n;
    void this.deps.fetch({ count, ...range }).then((list) => {
      if (this.listSeq === n) this.listSeq = 0;
      // A failed or empty playback leaves the emptied list: the next tick follows live data again.
      if (fromStart && n === this.floorSeq && !this.stopped && !list?.length) this.setMode(list ? 'empty' : 'failed');
      this.apply(n, list, fromStart);
    });
  }

  private apply(n: number, list: MachineRecord[] | null, fromStart: boolean): void {
    if (this.stopped || !list || n < this.floorSeq || n < this.appliedSeq) return;
    this.appliedSeq = n;
    this.records = [...list].reverse();
    if (fromStart) {
      this.frame = 0;
      if (list.length) this.setMode('playing');
    } else if (this.mode === 'playing') {
      // The playback has played out: live data again.
      this.setMode('live');
    }
  }
}

/** Whether two records hold the same fields with the same values. */
export function sameRecord(a: MachineRecord, b: MachineRecord): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/**
 * Remembers the frame last drawn. Live records may come less often than the one-second tick, so
 * a tick often shows the same values again: with the same record values and the same `key` (what
 * else the drawing depends on) nothing on screen would change.
 */
export function frameMemo<K>(): (record: MachineRecord, key: K) => boolean {
  let last: { record: MachineRecord; key: K } | null = null;
  return (record, key) => {
    if (last && Object.is(last.key, key) && sameRecord(last.record, record)) return true;
    last = { record, key };
    return false;
  };
}
