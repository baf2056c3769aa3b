// Drafts: what a user has typed or photographed on a screen and not yet sent, kept on the phone per
// user, per screen and per record. Each user's drafts are sealed with AES-GCM under that user's own
// non-extractable key (kept beside them), so another user's key opens none of them; pictures are
// sealed as their bytes, never as Base64 text.
import { generateSecretKey, openSecret, sealSecret, type SealedSecret } from '@/lib/storage';
import type { Table } from '@/lib/offline/store';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a draft lives; one holding identity-card pictures or numbers lives a day. */
export const DRAFT_LIFE_MS = 7 * DAY_MS;
export const PERSONAL_LIFE_MS = DAY_MS;

/** Where a draft belongs and how the list shows it; sealed with its content. */
export interface DraftMeta {
  /** The screen's name as the list shows it ("随手拍"). */
  title: string;
  /** The record as the list shows it (a task's title, a project's name). */
  label: string;
  /** The window address and extras that open the screen again. */
  url: string;
  extras: Record<string, string>;
  /** The server's state the draft was typed over; "" for a new record. */
  base: string;
}

export interface Draft<T = unknown> extends DraftMeta {
  screen: string;
  record: string;
  savedAt: number;
  /** Pictures come back as Blobs. */
  content: T;
}

export interface DraftRow {
  user: string;
  screen: string;
  record: string;
  savedAt: number;
  expiresAt: number;
  /** JSON of the meta and the content, its pictures replaced by their index in `bytes`. */
  sealed: SealedSecret;
  bytes: SealedSecret[];
}

export interface DraftDeps {
  rows: Table<DraftRow>;
  /** Each user's key, by user id. */
  keys: Table<CryptoKey>;
  user(): string | null;
  now(): number;
}

const SEP = '\u0001';
const draftId = (user: string, screen: string, record: string) => [user, screen, record].join(SEP);
/** The mark standing for a picture in the sealed JSON. */
const BYTES = '\u0000bytes';

async function sealBytes(key: CryptoKey, bytes: ArrayBuffer): Promise<SealedSecret> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> }, key, bytes);
  return { iv, data };
}

async function openBytes(key: CryptoKey, sealed: SealedSecret): Promise<ArrayBuffer | null> {
  try {
    return await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data);
  } catch {
    return null;
  }
}

/** The JSON text of a content with each Blob replaced by a mark (its index, type and size), and the Blobs in mark order. */
export function encodeContent(content: unknown): { text: string; blobs: Blob[] } {
  const blobs: Blob[] = [];
  const text =
    JSON.stringify(content, (_k, v: unknown) => {
      if (!(v instanceof Blob)) return v;
      blobs.push(v);
      return { [BYTES]: blobs.length - 1, type: v.type, size: v.size };
    }) ?? 'null';
  return { text, blobs };
}

function join(value: unknown, parts: (ArrayBuffer | null)[]): unknown {
  if (Array.isArray(value)) return value.map((v) => join(v, parts));
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (typeof o[BYTES] === 'number') {
      const bytes = parts[o[BYTES]];
      return bytes ? new Blob([bytes], { type: String(o.type ?? '') }) : null;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o)) out[k] = join(v, parts);
    return out;
  }
  return value;
}

export interface DraftInput<T> extends DraftMeta {
  content: T;
  /** The content already encoded (`encodeContent`), to spare doing it twice. */
  encoded?: { text: string; blobs: Blob[] };
  /** Holds identity-card pictures or numbers: kept a day only. */
  personal: boolean;
}

export class DraftStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Keys read or made this session: a draft written again needs no read of its key. */
  private readonly known = new Map<string, CryptoKey>();

  constructor(private readonly deps: DraftDeps) {}

  /** One operation at a time, so a user's key is made once and a later write never loses to an earlier one. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async keyOf(user: string, make: boolean): Promise<CryptoKey | null> {
    const kept = this.known.get(user) ?? (await this.deps.keys.get(user));
    if (kept) {
      this.known.set(user, kept);
      return kept;
    }
    if (!make) return null;
    const key = await generateSecretKey();
    await this.deps.keys.put(user, key);
    this.known.set(user, key);
    return key;
  }

  /** Keeps the draft of a screen's record for the signed-in user, replacing the one before. */
  save<T>(screen: string, record: string, input: DraftInput<T>): Promise<void> {
    const user = this.deps.user();
    if (!user) return Promise.resolve();
    return this.serial(async () => {
      const key = (await this.keyOf(user, true))!;
      const { content, personal, encoded, ...meta } = input;
      const { text: body, blobs } = encoded ?? encodeContent(content);
      const text = `{"meta":${JSON.stringify(meta)},"content":${body}}`;
      const [sealed, bytes] = await Promise.all([
        sealSecret(key, text),
        Promise.all(blobs.map(async (b) => sealBytes(key, await b.arrayBuffer()))),
      ]);
      const savedAt = this.deps.now();
      const row: DraftRow = {
        user,
        screen,
        record,
        savedAt,
        expiresAt: savedAt + (personal ? PERSONAL_LIFE_MS : DRAFT_LIFE_MS),
        sealed,
        bytes,
      };
      await this.deps.rows.put(draftId(user, screen, record), row);
    });
  }

  private async open<T>(row: DraftRow, withBytes: boolean): Promise<Draft<T> | null> {
    const key = await this.keyOf(row.user, false);
    if (!key) return null;
    const text = await openSecret(key, row.sealed);
    if (text === null) return null;
    const { meta, content } = JSON.parse(text) as { meta: DraftMeta; content: unknown };
    const parts = withBytes ? await Promise.all(row.bytes.map((b) => openBytes(key, b))) : [];
    return { ...meta, screen: row.screen, record: row.record, savedAt: row.savedAt, content: join(content, parts) as T };
  }

  private live(row: DraftRow | undefined, user: string | null): row is DraftRow {
    return !!row && row.user === user && row.expiresAt > this.deps.now();
  }

  /** The signed-in user's draft of a screen's record, or null (none, expired, or not openable). */
  load<T>(screen: string, record: string): Promise<Draft<T> | null> {
    const user = this.deps.user();
    if (!user) return Promise.resolve(null);
    return this.serial(async () => {
      const row = await this.deps.rows.get(draftId(user, screen, record));
      return this.live(row, user) ? this.open<T>(row, true) : null;
    });
  }

  /** The signed-in user's drafts, newest first, without their pictures. */
  list(): Promise<Draft[]> {
    const user = this.deps.user();
    if (!user) return Promise.resolve([]);
    return this.serial(async () => {
      const rows = (await this.deps.rows.all()).map((r) => r.value).filter((r) => this.live(r, user));
      const opened = await Promise.all(rows.map((r) => this.open(r, false)));
      return opened.filter((d): d is Draft => d !== null).sort((a, b) => b.savedAt - a.savedAt);
    });
  }

  remove(screen: string, record: string): Promise<void> {
    const user = this.deps.user();
    if (!user) return Promise.resolve();
    return this.serial(() => this.deps.rows.delete(draftId(user, screen, record)));
  }

  /** How many live drafts a user has. */
  count(user: string | null = this.deps.user()): Promise<number> {
    return this.serial(async () => (await this.deps.rows.all()).filter((r) => this.live(r.value, user)).length);
  }

  /** Logout: that user's drafts and key go; nobody else's. */
  removeUser(user: string): Promise<void> {
    return this.serial(async () => {
      for (const r of await this.deps.rows.all()) if (r.value.user === user) await this.deps.rows.delete(r.key);
      await this.deps.keys.delete(user);
      this.known.delete(user);
    });
  }

  /** At start: every draft past its life goes, whoever's it is. */
  sweep(): Promise<number> {
    return this.serial(async () => {
      const now = this.deps.now();
      let n = 0;
      for (const r of await this.deps.rows.all()) {
        if (r.value.expiresAt > now) continue;
        await this.deps.rows.delete(r.key);
        n += 1;
      }
      return n;
    });
  }
}
