/*
 * Runs toasts and confirmations against a mocked kit that still arrives asynchronously, so calls
 * made right after the import queue up behind its load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` runs before ordinary constants exist; `showDialog` never settles, so a
 * shown dialog stays unanswered.
 */
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  closeDialog: vi.fn(),
  showDialog: vi.fn(() => new Promise<void>(() => undefined)),
}));
vi.mock('./kit', () => kit);

/**
 * The kit promise and the open dialog are module state, so each test needs a new copy.
 */
async function fresh() {
  vi.resetModules();
  return import('./index');
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const f of [kit.showToast, kit.closeToast, kit.closeDialog, kit.showDialog]) f.mockClear();
});

describe('messages with the kit loaded on first use', () => {
  it('shows a toast, then closes it, in call order', async () => {
    const p = await fresh();
    p.toast('账号或密码为空');
    p.hideToast();
    await vi.waitFor(() => expect(kit.closeToast).toHaveBeenCalled());
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '账号或密码为空' }));
    expect(kit.showToast.mock.invocationCallOrder[0]).toBeLessThan(kit.closeToast.mock.invocationCallOrder[0]);
  });

  it('does not show a dialog replaced while the kit loaded; the replaced one is answered as dismissed', async () => {
    const p = await fresh();
    const first = p.confirm('第一个');
    // Settles the first dialog synchronously, before the kit's callback checks `settled`.
    void p.confirm('第二个');
    await expect(first).resolves.toBe(false);
    await vi.waitFor(() => expect(kit.showDialog).toHaveBeenCalledTimes(1));
    expect(kit.showDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '第二个' }));
  });
});
