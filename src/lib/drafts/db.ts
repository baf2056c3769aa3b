// The drafts' own IndexedDB database: table `drafts` (sealed drafts) and table `keys` (each user's
// AES-GCM key). Apart from the offline database, so neither waits on the other's upgrades.
import type { Table } from '@/lib/offline/store';

export const DRAFTS_DB_NAME = 'nx-drafts';
const TABLES = ['drafts', 'keys'] as const;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (opened) return opened;
  opened = new Promise<IDBDatabase>((resolve, reject) => {
    const req = globalThis.indexedDB.open(DRAFTS_DB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const t of TABLES) if (!req.result.objectStoreNames.contains(t)) req.result.createObjectStore(t);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  opened.catch(() => (opened = null));
  return opened;
}

export function draftsTable<V>(name: (typeof TABLES)[number]): Table<V> {
  async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await openDb()).transaction(name, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      // A full disk shows here: the write is aborted with QuotaExceededError.
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    finished.catch(() => undefined);
    const result = await request(op(tx.objectStore(name)));
    if (mode === 'readwrite') await finished;
    return result;
  }
  return {
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<V | undefined>),
    put: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
    delete: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    clear: async () => void (await run('readwrite', (s) => s.clear())),
    async all() {
      const store = (await openDb()).transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll() as IDBRequest<V[]>)]);
      return keys.map((key, i) => ({ key, value: values[i] as V }));
    },
  };
}
