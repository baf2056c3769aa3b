import { describe, expect, it, vi, afterEach } from 'vitest';
import { Guid } from './guid';

const SHAPE = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

describe('Guid.NewGuid', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has the 8-4-4-4-12 upper-case form over many draws', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const g = Guid.NewGuid();
      expect(g).toHaveLength(36);
      // dashes at (1-based) positions 9, 14, 19 and 24
      expect([g[8], g[13], g[18], g[23]]).toEqual(['-', '-', '-', '-']);
      expect(g).toMatch(SHAPE);
      expect(g).toBe(g.toUpperCase());
      seen.add(g);
    }
    expect(seen.size).toBe(2000);
  });

  it('draws its digits from crypto.getRandomValues', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    Guid.NewGuid();
    expect(spy).toHaveBeenCalled();
  });

  it.each([
    { values: [0, 0, 0, 0, 0, 0, 0, 0], guid: '00000000-0000-0000-0000-000000000000' },
    {
      values: [0xffff, 0xffff, 0xffff, 0xffff, 0xffff, 0xffff, 0xffff, 0xffff],
      guid: 'FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF',
    },
    { values: [1, 0x20, 0x300, 0xabcd, 0x4000, 5, 0x60, 0x0f0f], guid: '00010020-0300-ABCD-4000-000500600F0F' },
  ])('writes each group as four digits with leading zeros ($guid)', ({ values, guid }) => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      (a as unknown as Uint16Array).set(values);
      return a;
    });
    expect(Guid.NewGuid()).toBe(guid);
  });

  it('sets no version or variant bits (all hex digits occur in every position)', () => {
    // Position 15 (version nibble) and 20 (variant nibble) of RFC 4122 take any digit here.
    const at15 = new Set<string>();
    const at20 = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const g = Guid.NewGuid();
      at15.add(g[14]);
      at20.add(g[19]);
    }
    expect(at15.size).toBe(16);
    expect(at20.size).toBe(16);
  });
});
