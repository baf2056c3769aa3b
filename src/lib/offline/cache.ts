// The read-through cache: the last replies a user saw on the screens that work offline. A copy is
// shown only when the network fails, and always with the time it was loaded. Keyed by user,
// bounded (oldest dropped first), emptied on logout and when another user signs in.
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

export class ReplyCache {
  /** The user whose entries are known to be the only ones stored. */
  private owner: string | null = null;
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
      const hit = await this.rows.get(key).catch(() => undefined);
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

  /** Keeps `data` as the copy of `key`; another user's copies go first, then the oldest beyond the bound. */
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
        if (this.owner !== user) {
          for (const [k, r] of [...index]) {
            if (r.user === user) continue;
            await this.rows.delete(k);
            index.delete(k);
          }
          this.owner = user;
        }
        const kept = [...index].filter(([k, r]) => r.user === user && k !== key).sort((a, b) => a[1].at - b[1].at);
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
        await this.rows.put(key, { ...entry, data: JSON.parse(text) as unknown });
        index.set(key, entry);
      } catch {
        // A full or unavailable store only means no offline copy; what it holds is read again next time.
        this.index = null;
      }
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.owner = null;
      this.index = null;
      await this.rows.clear().catch(() => undefined);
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
