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
        const all = await this.rows.all();
        if (this.owner !== user) {
          for (const r of all) if (r.value.user !== user) await this.rows.delete(r.key);
          this.owner = user;
        }
        const kept = all.filter((r) => r.value.user === user && r.key !== key).sort((a, b) => a.value.at - b.value.at);
        let bytes = kept.reduce((n, r) => n + r.value.size, 0) + text.length;
        let count = kept.length + 1;
        for (const r of kept) {
          if (count <= this.limits.entries && bytes <= this.limits.bytes) break;
          await this.rows.delete(r.key);
          count -= 1;
          bytes -= r.value.size;
        }
        await this.rows.put(key, { user, data: JSON.parse(text) as unknown, at: this.now(), size: text.length });
      } catch {
        // A full or unavailable store only means no offline copy.
      }
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.owner = null;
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
