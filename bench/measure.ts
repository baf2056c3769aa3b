// Browser measurements of the login screen: what it must download, and when it paints.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page, Response } from '@playwright/test';

export const contextOptions: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The login screen counts as shown once its button text is visible (the same test for app and floor). */
export async function waitForLogin(page: Page, timeout: number): Promise<void> {
  await page.locator('[data-path="page/login"]').getByText('登    陆').waitFor({ state: 'visible', timeout });
}

export interface CriticalFile {
  url: string;
  type: 'script' | 'stylesheet';
  /** bytes of the file itself */
  bytes: number;
  /** the same bytes, gzip level 9 */
  gzip: number;
  /** what went over the wire, and how it was encoded, as the server sent it */
  transferred: number;
  encoding: string;
}

/** Every script and stylesheet of a cold load of `url` that arrived before the login screen showed. */
export async function criticalPath(browser: Browser, url: string): Promise<CriticalFile[]> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    const seen = new Map<string, Response>();
    let shown = false;
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (!shown && (type === 'script' || type === 'stylesheet') && !seen.has(res.url())) seen.set(res.url(), res);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await waitForLogin(page, 30_000);
    shown = true;
    const files: CriticalFile[] = [];
    for (const [u, res] of seen) {
      const body = await res.body();
      const sizes = await res.request().sizes();
      files.push({
        url: u,
        type: res.request().resourceType() as CriticalFile['type'],
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        transferred: sizes.responseBodySize + sizes.responseHeadersSize,
        encoding: (await res.headerValue('content-encoding')) ?? 'identity',
      });
    }
    return files;
  } finally {
    await context.close();
  }
}

export interface PaintRun {
  lcp: number;
  fcp: number | null;
  /** what the largest paint was, to tell text from picture */
  element: string;
}

export const throttling = {
  cpuRate: 4,
  downKbps: 1600,
  upKbps: 750,
  latencyMs: 150,
};

// Kept as source text: the bundler's helpers must not leak into a function run inside the page.
// Waits for a quiet second after the last candidate, so a late larger paint is not missed.
const readLcp = `new Promise((resolve) => {
  let last = null;
  let timer = 0;
  const po = new PerformanceObserver((list) => {
    last = list.getEntries().at(-1) ?? last;
    clearTimeout(timer);
    timer = setTimeout(done, 1000);
  });
  function done() {
    po.disconnect();
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const el = last && last.element;
    const what = el
      ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') +
        (last.url ? ' (picture)' : ' "' + (el.textContent || '').trim().slice(0, 16) + '"')
      : last && last.url ? 'picture ' + last.url.slice(0, 40) : '?';
    resolve(last ? { lcp: last.startTime, fcp: fcp ? fcp.startTime : null, element: what } : null);
  }
  po.observe({ type: 'largest-contentful-paint', buffered: true });
  timer = setTimeout(done, 3000);
})`;

/** One cold load of `url` in a fresh context on a throttled phone-like profile. */
export async function paintRun(browser: Browser, url: string): Promise<PaintRun> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latencyMs,
      downloadThroughput: (throttling.downKbps * 1000) / 8,
      uploadThroughput: (throttling.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
    // Waiting for the login screen puts Playwright's own script (about 50 ms on this CPU) into the
    // page; after the load event it can no longer land between the page's parse and its first paint.
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await waitForLogin(page, 60_000);
    const run = (await page.evaluate(readLcp)) as PaintRun | null;
    if (!run) throw new Error(`no largest-contentful-paint entry for ${url}`);
    return run;
  } finally {
    await context.close();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
