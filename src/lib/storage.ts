// NX.Storage — the typed session store with the protected password store.
//
// Plain entries live in the platform key-value store (`localStorage`, one per installation/origin,
// shared by every window). The password digest does not: it lives in IndexedDB, encrypted with
// AES-GCM under a non-extractable WebCrypto key that is generated once and kept in the same database
// (CryptoKey objects are structured-cloneable, so the key material never leaves the browser's key
// store). Clearing the protected store deletes both the cipher text and the key.

// ---------------------------------------------------------------------------------------------------
// The platform key-value store

/** The platform key-value store over `localStorage`. A store that is unavailable reads as empty. */
export const kv = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  /** Stores the value; false when the store refuses (absent, disabled, or full). */
  set(key: string, value: string): boolean {
    try {
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      globalThis.localStorage.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
  /** Removes every key of the installation. */
  /** Clears the session; the device's own choices (keys starting "nx.device.") stay. */
  clear(): void {
    try {
      const store = globalThis.localStorage;
      const kept = Object.keys(store)
        .filter((k) => k.startsWith('nx.device.'))
        .map((k) => [k, store.getItem(k) ?? ''] as const);
      store.clear();
      for (const [k, v] of kept) store.setItem(k, v);
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// The protected store

export interface SecretStore {
  get(): Promise<string | null>;
  set(v: string): Promise<void>;
  clear(): Promise<void>;
}

/** A secret store that keeps the value in memory only (tests; environments without IndexedDB). */
export class MemorySecretStore implements SecretStore {
  private value: string | null = null;
  async get(): Promise<string | null> {
    return this.value;
  }
  async set(v: string): Promise<void> {
    this.value = v;
  }
  async clear(): Promise<void> {
    this.value = null;
  }
}

/** The IndexedDB database of the protected store. */
export const SECRET_DB_NAME = 'nx-secure';

/** The sealed form of a secret: AES-GCM cipher text (with its tag) and the 96-bit IV. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A new non-extractable AES-GCM key (256 bits) for the protected store. */
export function generateSecretKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts `text` (UTF-8) under `key` with a fresh random IV. */
export async function sealSecret(key: CryptoKey, text: string): Promise<SealedSecret> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** Decrypts a sealed secret; null when it does not open under `key` (other key, altered data). */
export async function openSecret(key: CryptoKey, sealed: SealedSecret): Promise<string | null> {
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function isSealed(v: unknown): v is SealedSecret {
  return (
    !!v &&
    typeof v === 'object' &&
    (v as SealedSecret).iv instanceof Uint8Array &&
    (v as SealedSecret).data instanceof ArrayBuffer
  );
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' ? v instanceof CryptoKey : !!v && typeof v === 'object' && 'algorithm' in v;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The protected store in IndexedDB: database `dbName` with one object store `secrets` holding two
 * records, the AES-GCM key ("key") and the sealed secret ("secret"). Operations of one instance run
 * one after another, so the key is generated only once.
 */
export class IndexedDbSecretStore implements SecretStore {
  static readonly STORE = 'secrets';
  static readonly KEY_ID = 'key';
  static readonly SECRET_ID = 'secret';

  private queue: Promise<unknown> = Promise.resolve();

  private readonly dbName: string;
  private readonly idb: IDBFactory;

  constructor(dbName = SECRET_DB_NAME, idb: IDBFactory = globalThis.indexedDB) {
    this.dbName = dbName;
    this.idb = idb;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = this.idb.open(this.dbName, 1);
      } catch (e) {
        reject(e);
        return;
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(IndexedDbSecretStore.STORE)) db.createObjectStore(IndexedDbSecretStore.STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  private async withDb<T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await op(db);
    } finally {
      db.close();
    }
  }

  private async read(db: IDBDatabase): Promise<{ key: unknown; secret: unknown }> {
    const tx = db.transaction(IndexedDbSecretStore.STORE, 'readonly');
    const finished = done(tx);
    finished.catch(() => undefined); // a failing request rejects below already
    const store = tx.objectStore(IndexedDbSecretStore.STORE);
    const [key, secret] = await Promise.all([
      request(store.get(IndexedDbSecretStore.KEY_ID)),
      request(store.get(IndexedDbSecretStore.SECRET_ID)),
    ]);
    await finished;
    return { key, secret };
  }

  get(): Promise<string | null> {
    return this.serial(() =>
      this.withDb(async (db) => {
        const { key, secret } = await this.read(db);
        if (!isCryptoKey(key) || !isSealed(secret)) return null;
        return openSecret(key, secret);
      }),
    );
  }

  set(v: string): Promise<void> {
    return this.serial(() =>
      this.withDb(async (db) => {
        const { key: stored } = await this.read(db);
        const key = isCryptoKey(stored) ? stored : await generateSecretKey();
        // Encrypt before the write transaction: an IndexedDB transaction ends when its task ends.
        const sealed = await sealSecret(key, v);
        const tx = db.transaction(IndexedDbSecretStore.STORE, 'readwrite');
        const store = tx.objectStore(IndexedDbSecretStore.STORE);
        if (key !== stored) store.put(key, IndexedDbSecretStore.KEY_ID);
        store.put(sealed, IndexedDbSecretStore.SECRET_ID);
        await done(tx);
      }),
    );
  }

  /** Deletes the sealed secret and the key. */
  clear(): Promise<void> {
    return this.serial(() =>
      this.withDb(async (db) => {
        const tx = db.transaction(IndexedDbSecretStore.STORE, 'readwrite');
        const store = tx.objectStore(IndexedDbSecretStore.STORE);
        store.delete(IndexedDbSecretStore.SECRET_ID);
        store.delete(IndexedDbSecretStore.KEY_ID);
        await done(tx);
      }),
    );
  }
}

/** True when this environment offers what the IndexedDB store needs. */
export function hasProtectedStorage(): boolean {
  return typeof globalThis.indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;
}

let secretStore: SecretStore | null = null;

/** The protected store in use: IndexedDB where there is one, else memory (chosen on first use). */
export function getSecretStore(): SecretStore {
  if (!secretStore) secretStore = hasProtectedStorage() ? new IndexedDbSecretStore() : new MemorySecretStore();
  return secretStore;
}

/** Replaces the protected store (tests; environments without IndexedDB). */
export function setSecretStore(s: SecretStore): void {
  secretStore = s;
}

// ---------------------------------------------------------------------------------------------------
// The typed session store

/** "1" once stored; "" when the platform store refused (nothing was written). */
export type Stored = '1' | '';

function put(key: string, value: string): Stored {
  return kv.set(key, value) ? '1' : '';
}

export const STORAGE_KEYS = {
  userid: 'userid',
  username: 'username',
  usertype: 'usertype',
  flowStart: 'flowStart',
} as const;

export const Storage = {
  user: {
    setuserid: (text: string): Stored => put(STORAGE_KEYS.userid, text),
    getuserid: (): string | null => kv.get(STORAGE_KEYS.userid),
    /** Stores the password digest in the protected store; "" when that store refused. */
    async setpassword(digest: string): Promise<Stored> {
      try {
        await getSecretStore().set(digest);
        return '1';
      } catch {
        return '';
      }
    },
    /** The password digest from the protected store, or null (none, or the store is unreadable). */
    async getpassword(): Promise<string | null> {
      try {
        return await getSecretStore().get();
      } catch {
        return null;
      }
    },
    setusername: (text: string): Stored => put(STORAGE_KEYS.username, text),
    getusername: (): string | null => kv.get(STORAGE_KEYS.username),
    setusertype: (text: string): Stored => put(STORAGE_KEYS.usertype, text),
    getusertype: (): string | null => kv.get(STORAGE_KEYS.usertype),
  },
  flowStart: {
    write: (json: string): Stored => put(STORAGE_KEYS.flowStart, json),
    read: (): string | null => kv.get(STORAGE_KEYS.flowStart),
  },
  /**
   * Clears the whole store: every key of the installation (the token keys included) and the
   * protected password digest with its key. Never rejects.
   */
  async clear(): Promise<void> {
    kv.clear();
    try {
      await getSecretStore().clear();
    } catch {
      // Last resort: drop the whole protected database.
      if (hasProtectedStorage()) {
        await new Promise<void>((resolve) => {
          try {
            const req = globalThis.indexedDB.deleteDatabase(SECRET_DB_NAME);
            req.onsuccess = req.onerror = req.onblocked = () => resolve();
          } catch {
            resolve();
          }
        });
      }
    }
  },
};
