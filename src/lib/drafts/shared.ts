// The drafts of the signed-in user, shared by the whole app: the store, the count "我的" shows, the
// start-up sweep and the logout.
import { ref } from 'vue';
import { Storage, hasProtectedStorage } from '@/lib/storage';
import { toast } from '@/lib/platform';
import type { Table } from '@/lib/offline/store';
import { DraftStore, type DraftRow } from './store';
import { draftsTable } from './db';


/** A table that refuses everything: no IndexedDB or no WebCrypto here. */
function absent<V>(): Table<V> {
  const no = () => Promise.reject(new Error('no protected storage'));
  return { get: no, put: no, delete: no, all: no, clear: no };
}

let shared: DraftStore | null = null;

export function drafts(): DraftStore {
  shared ??= new DraftStore({
    rows: hasProtectedStorage() ? draftsTable<DraftRow>('drafts') : absent(),
    keys: hasProtectedStorage() ? draftsTable<CryptoKey>('keys') : absent(),
    user: () => Storage.user.getuserid(),
    now: () => Date.now(),
  });
  return shared;
}

/** Replaces the shared store (tests). */
export function setDrafts(store: DraftStore | null): void {
  shared = store;
}

/** The signed-in user's draft count, for the personal page. */
export const draftCount = ref(0);
/** Counts every write or removal, so an open list reads the store again. */
export const draftsChanged = ref(0);

export async function refreshDraftCount(): Promise<number> {
  draftCount.value = await drafts()
    .count()
    .catch(() => 0);
  draftsChanged.value += 1;
  return draftCount.value;
}

let told = false;

/** A draft could not be kept (storage full, no IndexedDB): said once, the screen goes on as it is. */
export function cannotKeep(e: unknown): void {
  console.warn('draft not kept', e);
  if (told) return;
  told = true;
  toast('草稿无法保存');
}

/** Lets the next failure speak again (tests). */
export function resetCannotKeep(): void {
  told = false;
}

/** At start: drafts past their life go. */
export function sweepDrafts(): void {
  void drafts()
    .sweep()
    .catch(() => 0)
    .then(refreshDraftCount);
}

/** The logout question with the user's drafts named when there are any. */
export async function withDraftsNote(question: string): Promise<string> {
  const n = await refreshDraftCount();
  return n > 0 ? `还有${n}份草稿未提交，注销后将被删除。${question}` : question;
}

/** Logout: that user's drafts go, nobody else's. */
export async function forgetDrafts(user: string): Promise<void> {
  await drafts().removeUser(user);
  if (user === Storage.user.getuserid()) draftCount.value = 0;
}
