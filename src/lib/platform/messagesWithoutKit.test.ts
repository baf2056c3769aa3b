/*
 * Makes the kit import reject and checks that `confirm` still gets its answer from the browser's
 * own dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The kit's file cannot be loaded (offline, or a deploy removed it).
vi.mock('./kit', () => Promise.reject(new Error('chunk failed')));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('messages when the kit cannot load', () => {
  it.each([
    [false, false],
    [true, true],
  ])('asks with the browser dialog (answer %s)', async (answer, expected) => {
    // The load failure is logged before the fallback asks, so the log is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ask = vi.fn(() => answer);
    vi.stubGlobal('confirm', ask);
    vi.resetModules();
    const p = await import('./index');
    await expect(p.confirm('确定删除？')).resolves.toBe(expected);
    // The default title and the message, joined by a newline.
    expect(ask).toHaveBeenCalledWith('提示\n确定删除？');
  });
});
