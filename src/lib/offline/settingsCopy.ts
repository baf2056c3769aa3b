// The kept copy of the settings for starts without a network. It holds secrets (ycConfig, the DES
// key), so it is sealed like the password digest: AES-GCM under a non-extractable key in IndexedDB.
import { applySettings, settings } from '@/lib/config';
import { IndexedDbSecretStore, MemorySecretStore, hasProtectedStorage, type SecretStore } from '@/lib/storage';

export const SETTINGS_DB_NAME = 'nx-settings';

let store: SecretStore | null = null;
const copyStore = () =>
  (store ??= hasProtectedStorage() ? new IndexedDbSecretStore(SETTINGS_DB_NAME) : new MemorySecretStore());

/** Replaces the store of the copy (tests). */
export function setSettingsCopyStore(s: SecretStore): void {
  store = s;
}

/** Keeps the settings in use: a newer settings file replaces the copy. */
export async function keepSettings(): Promise<void> {
  await copyStore()
    .set(JSON.stringify(settings()))
    .catch(() => undefined);
}

/** Puts the kept copy in place; false when there is none. */
export async function restoreSettings(): Promise<boolean> {
  const text = await copyStore()
    .get()
    .catch(() => null);
  if (!text) return false;
  try {
    applySettings(JSON.parse(text));
    return true;
  } catch {
    return false;
  }
}
