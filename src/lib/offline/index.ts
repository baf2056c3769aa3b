// Work without signal: the reply cache, the outbox and its sender, shared by the whole app.
import { Storage } from '@/lib/storage';
import type { Http } from '@/lib/http';
import { shell } from '@/lib/shell';
import { alert } from '@/lib/platform';
import { Guid } from '@/lib/util/guid';
import { replyCache } from './cache';
import { Outbox, outboxTable, type KeptPicture, type NewEntry } from './outbox';
import { backgroundHttp, platformSender } from './sender';
import { isOffline } from './network';

export { online, isOffline } from './network';
export { readThrough, readsOnly, type ReadThrough } from './readThrough';
export type { OutboxEntry, OutboxKind, OutboxState, KeptPicture, NewEntry } from './outbox';

let shared: Outbox | null = null;
let client: Http | null = null;

/** The sender's request client of the current session (the one of an ended session sends nothing). */
const sessionClient = (): Http => (client?.live ? client : (client = backgroundHttp(() => shell().signOut())));

export function outbox(): Outbox {
  shared ??= new Outbox({
    rows: outboxTable(),
    sender: platformSender(sessionClient),
    user: () => Storage.user.getuserid(),
    now: () => Date.now(),
    offline: isOffline,
    // Two tabs of the app must not send the same entry: one sender holds the lock at a time.
    exclusive: (send) =>
      typeof navigator !== 'undefined' && navigator.locks ? navigator.locks.request('nx-outbox', send) : send(),
  });
  return shared;
}

export const SEND_EVERY_MS = 30_000;
let started = false;

/** Starts the sender: now, whenever the network returns, and every 30 s. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  const box = outbox();
  // What was done offline must survive storage pressure too.
  void navigator.storage?.persist?.().catch(() => undefined);
  void box.run();
  window.addEventListener('online', () => void box.wake());
  setInterval(() => void box.run(), SEND_EVERY_MS);
}

/** Queues a submission and lets the sender try it at once. */
export async function queue(entry: NewEntry, lost = false): Promise<void> {
  const box = outbox();
  await box.add(entry, lost);
  void box.run();
}

/**
 * Keeps a submission for the outbox: a new entry, or the corrected content of the entry the screen
 * was opened to correct. Tells the user where it went.
 */
export async function keepForLater(entry: NewEntry, outboxId: number, lost = false): Promise<boolean> {
  const box = outbox();
  try {
    if (outboxId && (await box.get(outboxId))) await box.replace(outboxId, entry);
    else await box.add(entry, lost);
  } catch (e) {
    console.error(e);
    // Nothing was kept: the screen stays open with what was entered.
    await alert('未能保存到本机，请稍后再试');
    return false;
  }
  void box.run();
  await alert(isOffline() ? '当前没有网络，已存入“待发送”，联网后自动发送' : '已存入“待发送”，稍后自动发送');
  return true;
}

/** The outbox entry a screen was opened with to correct it (window extra `outboxId`). */
export async function entryToCorrect(extras: Record<string, unknown>) {
  const id = Number(extras.outboxId) || 0;
  return id ? ((await outbox().get(id)) ?? null) : null;
}

/** Whether a failed submission goes to the outbox: the network is gone or gave no reply. */
export const queueable = (reason: string) => isOffline() || reason === 'no-reply' || reason === 'no-token';

/** The slot text of a picture kept offline; it stands in the input until the upload gives a path. */
export const SLOT_PREFIX = 'nx-offline:';
export const isSlot = (path: string) => path.startsWith(SLOT_PREFIX);

/** A picture kept as its bytes (plain Base64 JPEG) under a fresh slot. */
export function keepPicture(base64: string, type = 'image/jpeg'): KeptPicture {
  return { slot: `${SLOT_PREFIX}${Guid.NewGuid()}`, type, base64 };
}

/** The address to show a kept picture, or the stored picture's own. */
export function keptPictureUrl(path: string, pictures: readonly KeptPicture[], stored: (p: string) => string): string {
  const kept = pictures.find((p) => p.slot === path);
  if (kept) return kept.stored ? stored(kept.stored) : `data:${kept.type};base64,${kept.base64}`;
  return stored(path);
}

/** One user's logout: that user's copies and outbox entries go; other users' stay for their owner. */
export async function forgetOffline(user: string): Promise<void> {
  await Promise.all([replyCache().forget(user), outbox().forget(user)]);
}

/** Waiting entries of the signed-in user (refused ones included: they are not sent). */
export async function waitingCount(): Promise<number> {
  return (await outbox().refresh()).length;
}
