// The read-through cache: the last replies a user saw on the screens that work offline. A copy is
// shown only when the network fails, and always with the time it was loaded. Each user's copies are
// their own: stored under the user, bounded per user (oldest dropped first), removed only at that
// user's logout. Another user signing in on the phone neither sees nor removes them.
import { table, type Table } from './store';

export interface CachedReply {
  user: string;
  data: unknown;
  /** When the reply was loaded (ms). */
  at: number;
  /** Length of the stored JSON text, for the bound. */
  size: number;
}

export interface CacheLimits {
  entries: number;
  bytes: number;
}

export const DEFAULT_LIMITS: CacheLimits = { entries: 300, bytes: 2_000_000 };

/** The row of a user's copy: two users' copies of the same request never share one. */
export const rowKey = (user: string, key: string) => `${user}\n${key}`;

export class ReplyCache {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly rows: Table<CachedReply>,
    private readonly now: () => number = () => Date.now(),
    private readonly limits: CacheLimits = DEFAULT_LIMITS,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The copy of `key` for `user`, or null. */
  get(user: string, key: string): Promise<CachedReply | null> {
    return this.serial(async () => {
      const hit = await this.rows.get(rowKey(user, key)).catch(() => undefined);
      return hit && hit.user === user ? hit : null;
    });
  }

  /**
   * What is stored, without the data: read from the table once, then kept here, so keeping a copy
   * does not read every stored copy back (a long list keeps a copy per page).
   */
  private index: Map<IDBValidKey, Omit<CachedReply, 'data'>> | null = null;

  private async stored(): Promise<Map<IDBValidKey, Omit<CachedReply, 'data'>>> {
    if (!this.index) {
      const all = await this.rows.all();
      this.index = new Map(all.map((r) => [r.key, { user: r.value.user, at: r.value.at, size: r.value.size }]));
    }
    return this.index;
  }

  /** Keeps `data` as the user's copy of `key`; the user's oldest copies beyond the bound go. */
  put(user: string, key: string, data: unknown): Promise<void> {
    return this.serial(async () => {
      let text: string;
      try {
        text = JSON.stringify(data) ?? 'null';
      } catch {
        return;
      }
      if (text.length > this.limits.bytes) return;
      try {
        const index = await this.stored();
        const row = rowKey(user, key);
        const kept = [...index].filter(([k, r]) => r.user === user && k !== row).sort((a, b) => a[1].at - b[1].at);
        let bytes = kept.reduce((n, [, r]) => n + r.size, 0) + text.length;
        let count = kept.length + 1;
        for (const [k, r] of kept) {
          if (count <= this.limits.entries && bytes <= this.limits.bytes) break;
          await this.rows.delete(k);
          index.delete(k);
          count -= 1;
          bytes -= r.size;
        }
        const entry = { user, at: this.now(), size: text.length };
        await this.rows.put(row, { ...entry, data: JSON.parse(text) as unknown });
        index.set(row, entry);
      } catch {
        // A full or unavailable store only means no offline copy; what it holds is read again next time.
        this.index = null;
      }
    });
  }

  /** Removes every copy of one user (that user's logout); other users' copies stay. */
  forget(user: string): Promise<void> {
    return this.serial(async () => {
      try {
        for (const { key, value } of await this.rows.all()) if (value.user === user) await this.rows.delete(key);
      } catch {
        // Left for the next logout; copies are only ever shown to their own user.
      }
      this.index = null;
    });
  }
}

let shared: ReplyCache | null = null;

export function replyCache(): ReplyCache {
  shared ??= new ReplyCache(table<CachedReply>('cache'));
  return shared;
}

/** Replaces the shared cache (tests). */
export function setReplyCache(c: ReplyCache): void {
  shared = c;
}
