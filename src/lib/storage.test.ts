/*
 * Checks the plain key-value store, the typed session store over it, the sealing functions and the
 * IndexedDB secret store, each through its exported calls. Tests share `localStorage` and the
 * module-wide secret store, so both are reset before each one. An in-memory IndexedDB, built from
 * timers and nested maps, drives the secret store where the environment has none; a factory passed
 * to the constructor puts it in place. One shared routine runs the same sequence on the fake and,
 * where present, on the real database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IndexedDbSecretStore,
  MemorySecretStore,
  SECRET_DB_NAME,
  Storage,
  generateSecretKey,
  getSecretStore,
  hasProtectedStorage,
  kv,
  openSecret,
  sealSecret,
  setSecretStore,
  type SecretStore,
} from './storage';

/**
 * `Storage` has no accessors for these keys; the clear test writes them through `kv` to show that
 * clearing is not limited to `STORAGE_KEYS`.
 */
const TOKEN_KEYS = [
  'NX.Http.gettoken.token',
  'NX.Http.gettoken.ts',
  'NX.Http.gettoken_qy.token',
  'NX.Http.gettoken_qy.ts',
];
/**
 * 32 ASCII characters, so one byte each in UTF-8; the length check on the cipher text relies on
 * that.
 */
const DIGEST = 'F59BD65F7EDAFB087A81D4DCA06C4910';

beforeEach(() => {
  localStorage.clear();
  // The secret store is a module variable in storage.ts, so a digest set by one test would
  // otherwise still be there in the next.
  setSecretStore(new MemorySecretStore());
});
afterEach(() => {
  vi.restoreAllMocks();
  // Puts the real `localStorage` back after the test that stubs it; otherwise the next
  // `localStorage.clear()` in `beforeEach` would throw.
  vi.unstubAllGlobals();
});

describe('kv (the platform key-value store)', () => {
  it('reads an absent key as null and round-trips values', () => {
    expect(kv.get('a')).toBeNull();
    expect(kv.set('a', 'x')).toBe(true);
    expect(kv.get('a')).toBe('x');
    expect(localStorage.getItem('a')).toBe('x');
    // An empty string is a stored value and must not read like an absent key, which gives null.
    kv.set('a', '');
    expect(kv.get('a')).toBe('');
    kv.remove('a');
    expect(kv.get('a')).toBeNull();
  });

  it('clear removes every key', () => {
    kv.set('a', '1');
    kv.set('b', '2');
    kv.clear();
    expect(localStorage.length).toBe(0);
  });

  it('reports a refused write and reads an unavailable store as empty', () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // `kv` looks up `globalThis.localStorage` on each call, so the stub takes effect at once. In
    // `kv.clear` the stub's own property names are listed first, none of them starts with
    // "nx.device.", and the throw then comes from `clear`.
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse });
    expect(kv.set('a', '1')).toBe(false);
    expect(kv.get('a')).toBeNull();
    expect(() => kv.remove('a')).not.toThrow();
    expect(() => kv.clear()).not.toThrow();
    // `put` turns the false from `kv.set` into "", so callers of the typed store see a refusal
    // without an exception.
    expect(Storage.user.setuserid('admin')).toBe('');
    expect(Storage.user.getuserid()).toBeNull();
  });
});

describe('Storage (the typed session store)', () => {
  // Each row holds the key, its setter, its getter and a sample value. The last check reads
  // `localStorage` directly, which pins the key names: renaming one would lose entries already
  // stored under the old name.
  it.each([
    ['userid', Storage.user.setuserid, Storage.user.getuserid, 'admin'],
    ['username', Storage.user.setusername, Storage.user.getusername, '张三'],
    ['usertype', Storage.user.setusertype, Storage.user.getusertype, '1'],
    ['flowStart', Storage.flowStart.write, Storage.flowStart.read, '{"flowid":"F1","name":"报建"}'],
  ] as const)('entry "%s" round-trips and reads null when absent', (key, set, get, value) => {
    expect(get()).toBeNull();
    expect(set(value)).toBe('1');
    expect(get()).toBe(value);
    expect(localStorage.getItem(key)).toBe(value);
  });

  it('keeps the password digest in the protected store, not among the plain entries', async () => {
    expect(await Storage.user.getpassword()).toBeNull();
    expect(await Storage.user.setpassword(DIGEST)).toBe('1');
    expect(await Storage.user.getpassword()).toBe(DIGEST);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(DIGEST);
    }
    expect(localStorage.getItem('userpassword')).toBeNull();
  });

  it('a password change replaces only the digest', async () => {
    Storage.user.setuserid('admin');
    await Storage.user.setpassword(DIGEST);
    // Overwrites the one secret record. The user id lives in `localStorage`, which `setpassword`
    // does not touch.
    await Storage.user.setpassword('00000000000000000000000000000000');
    expect(await Storage.user.getpassword()).toBe('00000000000000000000000000000000');
    expect(Storage.user.getuserid()).toBe('admin');
  });

  it('clear removes every entry of the installation, the token keys and the digest', async () => {
    Storage.user.setuserid('admin');
    Storage.user.setusername('张三');
    Storage.user.setusertype('1');
    Storage.flowStart.write('{}');
    for (const k of TOKEN_KEYS) kv.set(k, 'v');
    // A key no code here knows about. It goes too, because `kv.clear` spares only keys with the
    // "nx.device." prefix; with none of those written, the length must reach 0.
    kv.set('anything.else', 'x');
    await Storage.user.setpassword(DIGEST);

    await Storage.clear();

    expect(localStorage.length).toBe(0);
    expect(Storage.user.getuserid()).toBeNull();
    expect(Storage.user.getusername()).toBeNull();
    expect(Storage.user.getusertype()).toBeNull();
    expect(Storage.flowStart.read()).toBeNull();
    for (const k of TOKEN_KEYS) expect(kv.get(k)).toBeNull();
    expect(await Storage.user.getpassword()).toBeNull();
  });

  it('a failing protected store gives "" and null, and clear still clears and resolves', async () => {
    // Rejects every operation. `Storage.clear` empties the plain entries before it turns to this
    // store, then falls back to deleting the database where IndexedDB exists; each outcome of that
    // deletion resolves, so the caller gets no rejection.
    const broken: SecretStore = {
      get: () => Promise.reject(new Error('no')),
      set: () => Promise.reject(new Error('no')),
      clear: () => Promise.reject(new Error('no')),
    };
    setSecretStore(broken);
    expect(await Storage.user.setpassword(DIGEST)).toBe('');
    expect(await Storage.user.getpassword()).toBeNull();
    Storage.user.setuserid('admin');
    await expect(Storage.clear()).resolves.toBeUndefined();
    expect(Storage.user.getuserid()).toBeNull();
  });

  it('setSecretStore swaps the store in use', () => {
    const s = new MemorySecretStore();
    setSecretStore(s);
    expect(getSecretStore()).toBe(s);
  });
});

describe('sealing with WebCrypto (AES-GCM, non-extractable key)', () => {
  it('generates a non-extractable key', async () => {
    const key = await generateSecretKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    // WebCrypto rejects the export of a key whose `extractable` is false, so the raw bytes cannot
    // be read by script.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });

  it('round-trips, uses a fresh IV each time and hides the plain text', async () => {
    const key = await generateSecretKey();
    const a = await sealSecret(key, DIGEST);
    const b = await sealSecret(key, DIGEST);
    expect(a.iv).toHaveLength(12);
    // Sealing the same text twice under one key must not repeat the IV, since AES-GCM loses its
    // protection when an IV is reused with a key.
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
    // This decoding maps each byte to one character and cannot fail, so an unencrypted ASCII
    // digest would show up unchanged.
    expect(new TextDecoder('latin1').decode(a.data)).not.toContain(DIGEST);
    // 32 bytes of text plus the 16-byte tag make 48.
    expect(a.data.byteLength).toBe(DIGEST.length + 16); // cipher text + GCM tag
    expect(await openSecret(key, a)).toBe(DIGEST);
    expect(await openSecret(key, b)).toBe(DIGEST);
  });

  it('does not open under another key or after tampering', async () => {
    const key = await generateSecretKey();
    const sealed = await sealSecret(key, DIGEST);
    expect(await openSecret(await generateSecretKey(), sealed)).toBeNull();
    // Copies the buffer first, so `sealed` itself stays intact. Flipping a single bit makes the
    // tag check fail, and `openSecret` turns that rejection into null.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] ^= 1;
    expect(await openSecret(key, { iv: sealed.iv, data: altered.buffer })).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------------
// A minimal in-memory IndexedDB (open / one object store / get, put, delete / transaction events),
// with structured cloning, to run IndexedDbSecretStore where the environment has no IndexedDB.

class FakeRequest<T = unknown> {
  /**
   * Unset until the request's timer runs. The code under test attaches its handlers after the
   * request is returned, so nothing may fire synchronously.
   */
  result!: T;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
  onblocked: (() => void) | null = null;
}

/**
 * One connection to a fake database. The store map belongs to the factory, so records outlive
 * `close`; the secret store needs this because it opens and closes a connection for each
 * operation.
 */
class FakeDb {
  closed = false;
  onversionchange: (() => void) | null = null;
  constructor(readonly stores: Map<string, Map<string, unknown>>) {}
  get objectStoreNames() {
    return { contains: (n: string) => this.stores.has(n) };
  }
  createObjectStore(name: string) {
    this.stores.set(name, new Map());
  }
  close() {
    this.closed = true;
  }
  transaction(name: string, mode: IDBTransactionMode) {
    // Like the real API, refuses a transaction on a closed connection, so using the database after
    // `withDb` has closed it fails the test.
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    const data = this.stores.get(name)!;
    const tx = {
      oncomplete: null as null | (() => void),
      onerror: null as null | (() => void),
      onabort: null as null | (() => void),
      error: null,
      pending: 0,
      objectStore: () => ({
        // Cloned when the request runs, so a reader gets its own copy and cannot change the stored
        // record.
        get: (k: string) => op(() => structuredClone(data.get(k))),
        put: (v: unknown, k: string) => {
          if (mode !== 'readwrite') throw new DOMException('ro', 'ReadOnlyError');
          // Cloned at the call, not in the timer, so later changes to the value do not reach the
          // record.
          const copy = structuredClone(v); // throws DataCloneError like the real thing
          return op(() => (data.set(k, copy), k));
        },
        delete: (k: string) => op(() => (data.delete(k), undefined)),
      }),
    };
    // Queues one request and counts it as pending.
    const op = (fn: () => unknown) => {
      const req = new FakeRequest();
      tx.pending++;
      setTimeout(() => {
        req.result = fn();
        req.onsuccess?.();
        // The count drops after `onsuccess`, so a request made inside that handler keeps the
        // transaction open. With two puts it goes 2, 1, 0, and only the 0 schedules `oncomplete`.
        if (--tx.pending === 0) setTimeout(() => tx.oncomplete?.());
      });
      return req;
    };
    return tx;
  }
}

function fakeIndexedDb() {
  const dbs = new Map<string, Map<string, Map<string, unknown>>>();
  const factory = {
    dbs,
    open(name: string) {
      const req = new FakeRequest<FakeDb>();
      setTimeout(() => {
        // A name seen for the first time counts as new; the version argument is not looked at.
        const isNew = !dbs.has(name);
        if (isNew) dbs.set(name, new Map());
        req.result = new FakeDb(dbs.get(name)!);
        // Runs after `result` is set, because the handler reads it, and before `onsuccess`,
        // because the object store must exist by then.
        if (isNew) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return factory;
}

/**
 * Runs the whole life of a secret. `peek` gives the raw records where they can be reached; it is a
 * function because the database does not exist before the first `get` opens it.
 */
async function exerciseStore(store: IndexedDbSecretStore, peek?: () => Map<string, unknown> | undefined) {
  expect(await store.get()).toBeNull();
  await store.set(DIGEST);
  expect(await store.get()).toBe(DIGEST);
  if (peek) {
    const records = peek()!;
    const key = records.get(IndexedDbSecretStore.KEY_ID) as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = records.get(IndexedDbSecretStore.SECRET_ID) as { data: ArrayBuffer };
    expect(new TextDecoder('latin1').decode(sealed.data)).not.toContain(DIGEST);
  }
  // the key is generated once and reused
  const firstKey = peek?.()?.get(IndexedDbSecretStore.KEY_ID);
  // Started together, but the instance queues its operations, so 'B' is written last and must be
  // what remains.
  await Promise.all([store.set('A'), store.set('B')]);
  expect(await store.get()).toBe('B');
  // Identity suffices as proof: a second put of the key would have stored a new clone.
  if (peek) expect(peek()!.get(IndexedDbSecretStore.KEY_ID)).toBe(firstKey);
  // clearing deletes the cipher text and the key
  await store.clear();
  expect(await store.get()).toBeNull();
  if (peek) expect(peek()!.size).toBe(0);
  await store.set(DIGEST);
  expect(await store.get()).toBe(DIGEST);
  // Leaves no records behind; a real database persists, and the routine begins by expecting null.
  await store.clear();
}

describe('IndexedDbSecretStore', () => {
  it('stores, reads and clears through a (fake) IndexedDB', async () => {
    const idb = fakeIndexedDb();
    const store = new IndexedDbSecretStore('nx-secure-test', idb as unknown as IDBFactory);
    await exerciseStore(store, () => idb.dbs.get('nx-secure-test')?.get(IndexedDbSecretStore.STORE));
  });

  it('works behind Storage and is cleared by Storage.clear', async () => {
    const idb = fakeIndexedDb();
    setSecretStore(new IndexedDbSecretStore(SECRET_DB_NAME, idb as unknown as IDBFactory));
    expect(await Storage.user.setpassword(DIGEST)).toBe('1');
    expect(await Storage.user.getpassword()).toBe(DIGEST);
    await Storage.clear();
    expect(await Storage.user.getpassword()).toBeNull();
    // The database entry still exists and only its records are gone, so the store's own `clear`
    // did the work rather than the fallback deletion.
    expect(idb.dbs.get(SECRET_DB_NAME)!.get(IndexedDbSecretStore.STORE)!.size).toBe(0);
  });

  it('fails (and Storage reports it) when IndexedDB cannot be opened', async () => {
    const idb = {
      open() {
        const req = new FakeRequest();
        setTimeout(() => {
          req.error = new DOMException('denied', 'UnknownError');
          req.onerror?.();
        });
        return req;
      },
    };
    const store = new IndexedDbSecretStore('x', idb as unknown as IDBFactory);
    await expect(store.get()).rejects.toBeTruthy();
    setSecretStore(store);
    // Runs although the `get` before it failed, because the queue swallows a failed operation's
    // error before the next one starts.
    expect(await Storage.user.setpassword(DIGEST)).toBe('');
    expect(await Storage.user.getpassword()).toBeNull();
  });

  // No `peek` here: the real database offers no synchronous view of its records, so only the
  // results are checked.
  it.skipIf(!hasProtectedStorage())('stores, reads and clears through the real IndexedDB', async () => {
    await exerciseStore(new IndexedDbSecretStore('nx-secure-test'));
  });
});
