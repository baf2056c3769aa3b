/*
 * Checks which addresses count as screens and how their code is loaded ahead of a tap. Storage,
 * network and shell are mocked, so a test steers the signed-in user and the connection through one
 * object and reads the requests from loadScreen. The address filter runs first, then the loads
 * follow one by one, with real timers giving them time. Each test imports the module anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so what their factories use must be created by
 * vi.hoisted.
 */
const user = vi.hoisted(() => ({ id: 'zhangwei' as string | null, offline: false }));
vi.mock('@/lib/storage', () => ({ Storage: { user: { getuserid: () => user.id } } }));
vi.mock('@/lib/offline/network', () => ({ isOffline: () => user.offline }));
const loadScreen = vi.hoisted(() => vi.fn<(url: string) => Promise<unknown>>());
vi.mock('@/lib/shell', () => ({ shell: () => ({ loadScreen }) }));

/** Past the frame, the settling pause and the idle moments of every step. */
const idle = () => new Promise((r) => setTimeout(r, 80));

/**
 * The module remembers loaded addresses and the current run; without a reset, a screen loaded in
 * one test would be skipped in the next.
 */
async function fresh() {
  vi.resetModules();
  return import('./warmScreens');
}

beforeEach(() => {
  user.id = 'zhangwei';
  user.offline = false;
  // The default answer has to be a promise, because the module chains catch and finally on it.
  loadScreen.mockReset().mockResolvedValue({});
});
afterEach(() => vi.restoreAllMocks());

describe('screenAddress', () => {
  it.each([
    ['app/flowlist/list.html?FlowId=1&Title=台账', '/page/app/flowlist/list.html'],
    ['/page/project.html', '/page/project.html'],
    ['menu.html#top', '/page/menu.html'],
    ['EWMSM', null],
    ['EWMBGYZ', null],
    ['https://example.org/a.html', null],
    ['', null],
  ])('%s → %s', async (url, expected) => {
    const { screenAddress } = await fresh();
    expect(screenAddress(url)).toBe(expected);
  });
});

describe('warmScreensFor', () => {
  // Five addresses give three loads: the scan code opens no screen, and both list addresses are
  // equal once the query is cut off.
  const tiles = ['app/projectmap/index.html', 'EWMSM', 'app/flowlist/list.html?a=1', 'app/flowlist/list.html?a=2', 'menu.html'];

  it('loads each screen once, one after the other, the same screen not again later', async () => {
    const { warmScreensFor } = await fresh();
    let running = 0;
    let most = 0;
    loadScreen.mockImplementation(async () => {
      // Records the highest number of loads in flight at once; overlapping loads would raise it to
      // 2.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
    });
    warmScreensFor(tiles);
    for (let i = 0; i < 4; i++) await idle();
    // menu.html is already loaded, so only project.html adds a request.
    warmScreensFor(['menu.html', 'project.html']);
    for (let i = 0; i < 2; i++) await idle();
    expect(loadScreen.mock.calls.map(([u]) => u)).toEqual([
      '/page/app/projectmap/index.html',
      '/page/app/flowlist/list.html',
      '/page/menu.html',
      '/page/project.html',
    ]);
    expect(most).toBe(1);
  });

  it.each([
    ['a tap', () => document.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => document.dispatchEvent(new Event('keydown'))],
    ['signing out', () => (user.id = null)],
  ])('stops at %s', async (_label, act) => {
    const { warmScreensFor } = await fresh();
    warmScreensFor(tiles);
    // Acts after the run is set up but before its first idle moment; signing out fires no event
    // and is noticed by the user check made just before loading.
    act();
    for (let i = 0; i < 3; i++) await idle();
    expect(loadScreen).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', () => (user.id = null)],
    ['offline', () => (user.offline = true)],
  ])('loads nothing %s', async (_label, set) => {
    const { warmScreensFor } = await fresh();
    // Set before the call, so the run is refused at the start instead of being stopped.
    set();
    warmScreensFor(tiles);
    for (let i = 0; i < 3; i++) await idle();
    expect(loadScreen).not.toHaveBeenCalled();
  });

  it('tries a screen that failed to load again with the next tiles shown', async () => {
    const { warmScreensFor } = await fresh();
    loadScreen.mockRejectedValueOnce(new Error('offline'));
    warmScreensFor(['menu.html']);
    // The address leaves the loaded set only when the rejection arrives, so the second call has to
    // wait for it.
    await idle();
    warmScreensFor(['menu.html']);
    await idle();
    expect(loadScreen).toHaveBeenCalledTimes(2);
  });
});
