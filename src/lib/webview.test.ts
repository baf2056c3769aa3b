import { describe, expect, it, vi } from 'vitest';

vi.mock('./platform', () => ({ toast: vi.fn() }));

const { doublePressExit } = await import('./webview');
const { toast } = await import('./platform');

describe('double-press exit', () => {
  it.each([
    ['1.5 s later quits', 1500, 1, 1],
    ['2.5 s later only warns again', 2500, 0, 2],
  ])('a second press %s', (_n, gap, quits, toasts) => {
    vi.useFakeTimers();
    vi.mocked(toast).mockClear();
    const onQuit = vi.fn();
    const press = doublePressExit(() => Date.now(), onQuit);
    expect(press()).toBe(true);
    vi.advanceTimersByTime(gap);
    press();
    expect(onQuit).toHaveBeenCalledTimes(quits);
    expect(toast).toHaveBeenCalledTimes(toasts);
    expect(toast).toHaveBeenCalledWith('再按一次退出应用');
    vi.useRealTimers();
  });
});
