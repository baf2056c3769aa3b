// What the later parts of the bench share: the browser, the signed-in phone, and opening a screen
// the way a menu entry does.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';

/**
 * Default for throttle, as a slowdown factor: at 4, main-thread work takes about four times as
 * long as on the bare machine, and 1 would mean no slowdown.
 */
export const CPU_RATE = 4;

/**
 * Tests only that dist/index.html exists, so an existing build is measured as it is, even when the
 * sources have changed since. The build blocks until it ends; a status of null (npx could not
 * start, or was killed) also counts as a failure.
 */
export function ensureDist(root: string): void {
  if (existsSync(path.join(root, 'dist', 'index.html'))) return;
  console.log('dist/ is missing: building the client (vite build)...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

/**
 * An empty CHROMIUM_PATH falls back to the default path too, because of `||`. The caller owns the
 * browser and has to close it.
 */
export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * The position is given to pages only together with the permission, so the two options belong
 * together. The caller closes the context.
 */
export function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
  });
}

/** Where the app keeps its service token (`TOKEN_KEY` of src/lib/http.ts). */
const TOKEN_KEY = 'NX.Http.gettoken.token';

export async function signIn(page: Page, address = '/', user = 'zhangwei'): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
  // The app's own login screen, not the page's shell, whose button does nothing.
  await page.locator('[data-path="page/login"]').getByRole('button', { name: '登    陆' }).waitFor({ timeout: 60_000 });
  await page.getByPlaceholder('请输入用户名').fill(user);
  await page.getByPlaceholder('请输入登陆密码').fill('123456');
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: '登    陆' }).click();
  await page.locator('[data-path="page/index"]').getByText('待办工作').first().waitFor({ timeout: 30_000 });
  // The home screen's first requests fetch the service token; a profile saved before it is kept has
  // no token, and a start from that profile cannot make one (the password digest stays behind).
  await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY, { timeout: 30_000 });
}

/** Opens a screen over the top window, as a menu entry would. Kept as source text. */
export const openScreen = `(address) => {
  const stack = [document.querySelector('#app')._vnode];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (v.component) {
      for (const key of Object.getOwnPropertySymbols(v.component.provides)) {
        const host = v.component.provides[key] && v.component.provides[key].host;
        if (host && typeof host.open === 'function') return void host.open(address, host.top());
      }
      stack.push(v.component.subTree);
    }
    if (Array.isArray(v.children)) stack.push(...v.children);
  }
  throw new Error('no window host found');
}`;

// Kept as source text: the page's long tasks from its start.
export const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;
/**
 * splice(0) hands over the whole list and empties it, so a reading covers just the tasks since the
 * one before.
 */
export const takeLongTasks = `window.__longTasks.splice(0)`;

/**
 * The slowdown belongs to the returned session and ends when that is detached; callers can go on
 * using the session for other measurements.
 */
export async function throttle(page: Page, rate = CPU_RATE): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Returns bytes of the JavaScript heap still in use, after two collections in a row so that
 * garbage left by the first pass is less likely to be counted.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** A request open longer than this is a stream (the push feed), not work to wait for. */
const STREAM_MS = 3000;

/** Counts the page's requests under way; the push feed's stream stays open and is not counted. */
export function trackRequests(page: Page): () => number {
  const open = new Map<Request, number>();
  page.on('request', (r) => open.set(r, Date.now()));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => [...open.values()].filter((at) => Date.now() - at < STREAM_MS).length;
}

/** Resolves once no request has been under way for `quietMs` and the page's thread has an idle moment. */
export async function untilIdle(page: Page, inFlight: () => number, quietMs = 500): Promise<void> {
  for (let quietSince = Date.now(); ; ) {
    await page.waitForTimeout(50);
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) break;
  }
  for (;;) {
    const left = (await page.evaluate(
      () => new Promise<number>((r) => requestIdleCallback((d) => r(d.timeRemaining()), { timeout: 5000 })),
    )) as number;
    // An idle slice of 40 ms: nothing else queued on the thread.
    if (left >= 40 && inFlight() === 0) return;
    await page.waitForTimeout(100);
  }
}
