// The offline database: one IndexedDB database with a table for the read-through cache and one
// for the outbox. A table in memory stands in where there is no IndexedDB (tests).

export interface Table<V> {
  get(key: IDBValidKey): Promise<V | undefined>;
  put(key: IDBValidKey, value: V): Promise<void>;
  delete(key: IDBValidKey): Promise<void>;
  /** Every record in key order. */
  all(): Promise<{ key: IDBValidKey; value: V }[]>;
  clear(): Promise<void>;
}

export const OFFLINE_DB_NAME = 'nx-offline';
export const TABLES = ['cache', 'outbox'] as const;
export type TableName = (typeof TABLES)[number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The tables of one IndexedDB database, opened on first use. A write resolves once its transaction
 * has completed, so a full disk (QuotaExceededError) reaches the caller.
 */
export function idbDatabase<N extends string>(dbName: string, tables: readonly N[]): <V>(name: N) => Table<V> {
  let opened: Promise<IDBDatabase> | null = null;

  function openDb(): Promise<IDBDatabase> {
    if (opened) return opened;
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      const req = globalThis.indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        for (const t of tables) if (!req.result.objectStoreNames.contains(t)) req.result.createObjectStore(t);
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

  return <V>(name: N): Table<V> => {
    async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
      const tx = (await openDb()).transaction(name, mode);
      const finished = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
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
  };
}

/** A table of the offline database. */
export const idbTable: <V>(name: TableName) => Table<V> = idbDatabase(OFFLINE_DB_NAME, TABLES);

/** A table in memory; values are cloned in and out, as IndexedDB does. */
export function memoryTable<V>(): Table<V> {
  const rows = new Map<string, { key: IDBValidKey; value: V }>();
  const id = (k: IDBValidKey) => JSON.stringify(k);
  const clone = <T>(v: T): T => structuredClone(v);
  const order = (a: IDBValidKey, b: IDBValidKey) => (a < b ? -1 : a > b ? 1 : 0);
  return {
    get: async (key) => {
      const r = rows.get(id(key));
      return r ? clone(r.value) : undefined;
    },
    put: async (key, value) => void rows.set(id(key), { key, value: clone(value) }),
    delete: async (key) => void rows.delete(id(key)),
    clear: async () => rows.clear(),
    all: async () =>
      [...rows.values()].sort((a, b) => order(a.key, b.key)).map((r) => ({ key: r.key, value: clone(r.value) })),
  };
}

export const hasIndexedDb = () => typeof globalThis.indexedDB !== 'undefined';

/** The table in use: IndexedDB where there is one. */
export function table<V>(name: TableName): Table<V> {
  return hasIndexedDb() ? idbTable<V>(name) : memoryTable<V>();
}
