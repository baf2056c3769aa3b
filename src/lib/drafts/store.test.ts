/*
 * Exercises DraftStore over in-memory tables, with a clock and a signed-in user that the tests set
 * by hand. Each test builds its own store with `setup` and can take the tables back, to inspect or
 * swap rows without going through the store. The store asks for user and time as it works, so
 * changing `who.user` or `clock.t` takes effect from the next call. Sealing is not mocked: keys
 * and ciphertext come from the real code.
 */
import { describe, expect, it } from 'vitest';
import { memoryTable, type Table } from '@/lib/offline/store';
import { DraftStore, DRAFT_LIFE_MS, PERSONAL_LIFE_MS, type DraftInput, type DraftRow } from './store';

const input = <T>(content: T, personal = false): DraftInput<T> => ({
  title: '随手拍',
  label: '新的举报',
  url: 'page/app/shp/add.html',
  extras: {},
  base: '',
  personal,
  content,
});

function setup(rows: Table<DraftRow> = memoryTable()) {
  const clock = { t: 1_000_000 };
  const who = { user: 'zhangwei' as string | null };
  const keys = memoryTable<CryptoKey>();
  const store = new DraftStore({ rows, keys, user: () => who.user, now: () => clock.t });
  return { store, rows, keys, clock, who };
}

describe('draft store', () => {
  it('seals the content and keeps pictures as bytes', async () => {
    const { store, rows } = setup();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await store.save('page/app/shp/add', 'new', input({ description: '围挡倒塌', picture: new Blob([jpeg], { type: 'image/jpeg' }) }));
    const [{ value: row }] = await rows.all();
    // Nothing typed is readable in the stored row, and the picture is sealed bytes, not text.
    expect(new TextDecoder().decode(row.sealed.data)).not.toContain('围挡');
    expect(JSON.stringify(row)).not.toContain('description');
    expect(row.bytes).toHaveLength(1);
    // AES-GCM adds a 16-byte tag to the ciphertext, so 7 picture bytes seal to 23; as Base64 text
    // they would be 12 characters and seal to 28.
    expect(row.bytes[0].data.byteLength).toBe(jpeg.length + 16);
    const back = await store.load<{ description: string; picture: Blob }>('page/app/shp/add', 'new');
    expect(back?.content.description).toBe('围挡倒塌');
    expect(back?.content.picture.type).toBe('image/jpeg');
    expect(new Uint8Array(await back!.content.picture.arrayBuffer())).toEqual(jpeg);
    expect(back).toMatchObject({ title: '随手拍', label: '新的举报', url: 'page/app/shp/add.html', record: 'new' });
  });

  it('keeps each user apart: own key, own list; logout removes only that user', async () => {
    const { store, who, rows } = setup();
    await store.save('s', 'r', input({ n: 'zhang' }));
    who.user = 'lina';
    expect(await store.load('s', 'r')).toBeNull();
    await store.save('s', 'r', input({ n: 'li' }));
    expect((await store.list()).map((d) => d.content)).toEqual([{ n: 'li' }]);
    // Another user's key does not open the row even when it is handed over.
    const zhangRow = (await rows.all()).find((r) => r.value.user === 'zhangwei')!.value;
    // The key repeats the store's own `draftId` format and `user` is changed too, so `load` finds
    // the row and `live` accepts it. The null then comes from lina's key failing to open it, not
    // from a missing row.
    await rows.put(['lina', 's', 'r'].join('\u0001'), { ...zhangRow, user: 'lina' });
    expect(await store.load('s', 'r')).toBeNull();
    await store.removeUser('lina');
    expect(await store.count('lina')).toBe(0);
    who.user = 'zhangwei';
    expect((await store.load('s', 'r'))?.content).toEqual({ n: 'zhang' });
  });

  it.each([
    ['a plain draft', false, DRAFT_LIFE_MS],
    ['one holding identity-card numbers', true, PERSONAL_LIFE_MS],
  ])('%s expires after its life and goes at the start-up sweep', async (_name, personal, life) => {
    const { store, clock, rows } = setup();
    await store.save('s', 'r', input({ id: '330102199001011234' }, personal));
    // A plain draft saved at 1,000,000 expires at 605,800,000. `live` wants `expiresAt` greater
    // than now, so it loads at 605,799,999 and is gone one millisecond later.
    clock.t += life - 1;
    expect(await store.load('s', 'r')).not.toBeNull();
    expect(await store.sweep()).toBe(0);
    clock.t += 1;
    expect(await store.load('s', 'r')).toBeNull();
    expect(await store.count()).toBe(0);
    // Reads hide an expired row but leave it stored, so the sweep still finds one to delete.
    expect(await store.sweep()).toBe(1);
    expect(await rows.all()).toHaveLength(0);
  });

  it('a full store rejects the write and keeps what was there', async () => {
    const base = memoryTable<DraftRow>();
    let full = false;
    const rows: Table<DraftRow> = {
      ...base,
      put: (k, v) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : base.put(k, v)),
    };
    const { store } = setup(rows);
    await store.save('s', 'r', input({ v: 1 }));
    full = true;
    // The failure reaches the caller while the queue swallows its own copy, so the `load` that
    // follows still runs.
    await expect(store.save('s', 'r', input({ v: 2 }))).rejects.toThrow('full');
    expect((await store.load('s', 'r'))?.content).toEqual({ v: 1 });
  });

  it('lists newest first without pictures, and nothing without a signed-in user', async () => {
    const { store, clock, who } = setup();
    await store.save('a', '1', input({ pic: new Blob([new Uint8Array([1])]) }));
    clock.t += 10;
    await store.save('b', '2', input({}));
    const list = await store.list();
    expect(list.map((d) => d.screen)).toEqual(['b', 'a']);
    // `list` opens no picture bytes, so the mark finds nothing at index 0 and becomes null.
    expect(list[1].content).toEqual({ pic: null });
    who.user = null;
    expect(await store.list()).toEqual([]);
  });
});
