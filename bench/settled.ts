// Screens on the slow phone and link (CPU 4×, 1.6 Mbit/s down, 750 kbit/s up, 150 ms): from the tap
// that opens a screen until it has settled — its last request answered and its last change drawn,
// followed by a quiet second. The way to each tap is walked unthrottled; the phone and link are
// slowed once the screen tapped on is idle, a second before the tap. Each screen twice: on a first
// visit (the app's files over the link; the target holds for this) and with the app installed (its
// files in the service worker's cache), shown beside it.
//
// Run on its own with `npx tsx bench/settled.ts` (also part of `npm run bench`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, fmt, launch, phone, signIn, trackRequests, untilIdle } from './common.ts';
import { throttling } from './measure.ts';
import { figure, median, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;
const TARGET_MS = 1500;
/** Settled: neither a change of the document nor a reply for this long. */
const QUIET_MS = 1000;
const home = '[data-path="page/index"]';
const menu = '[data-path="page/menu"]';

interface Walk {
  name: string;
  /** Walks to the screen the tap is made on, and returns what is tapped. */
  to(page: Page): Promise<Locator>;
  /**
   * For a screen that never falls quiet (a live view asking and redrawing every second): resolves
   * once its first view is drawn; the time then ends at that moment instead of the quiet second.
   */
  drawn?(page: Page): Promise<void>;
}

async function fromMenu(page: Page, title: string): Promise<Locator> {
  await page.locator(home).getByText('更多', { exact: true }).click();
  const tile = page.locator(menu).getByText(title, { exact: true });
  await tile.waitFor();
  return tile;
}

async function first(l: Locator): Promise<Locator> {
  await l.first().waitFor();
  return l.first();
}

const WALKS: Walk[] = [
  {
    name: '项目扬尘',
    async to(page) {
      await page.locator(home).getByText('扬尘管理', { exact: true }).click();
      await page.locator('[data-path="page/app/Yc/RaiseDustSb"]').getByRole('button', { name: '更多>>' }).click();
      return first(page.locator('[data-path="page/app/Yc/yclist"] .yc-row'));
    },
  },
  {
    name: '塔吊详情',
    async to(page) {
      await (await fromMenu(page, '塔吊监测')).click();
      await (await first(page.locator('[data-path="page/app/qzjx/TdgcList"] .mc-row'))).click();
      return first(page.locator('[data-path="page/app/qzjx/TdjxsbList"] .mc-device'));
    },
    // The first ten records answered and the diagram drawn; after that it follows live data.
    async drawn(page) {
      await page.waitForResponse((r) => r.url().includes('GetTowerDataByDevID') && r.url().includes('pageSize=10&'), { timeout: 60_000 });
      await page.locator('[data-path="page/app/qzjx/Tdxq"] canvas[data-view="front"]').waitFor({ state: 'visible', timeout: 60_000 });
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(window.__drawnAt = performance.now())))');
    },
  },
  { name: '工程地图', to: (page) => first(page.locator(home).getByText('工程地图', { exact: true })) },
  { name: '项目 tab', to: (page) => first(page.locator('.nx-tabbar').getByText('项目', { exact: true })) },
  { name: '质量监督台账', to: (page) => fromMenu(page, '质量监督台账') },
];

// Kept as source text: the last change of the document and the last reply, on the page's clock.
const watch = `(() => {
  window.__lastChange = 0;
  window.__lastReply = 0;
  document.addEventListener('click', () => (window.__tapAt = performance.now()), true);
  const start = () => new MutationObserver(() => (window.__lastChange = performance.now()))
    .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lastReply = Math.max(window.__lastReply, e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
})()`;

async function once(browser: Browser, url: string, state: Awaited<ReturnType<BrowserContext['storageState']>>, walk: Walk, installed: boolean): Promise<number> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState: state });
  try {
    const page = await context.newPage();
    await page.addInitScript(watch);
    const inFlight = trackRequests(page);
    if (installed) {
      // As on a phone with the app installed: the service worker holds the app's files.
      await page.goto('/?sw=1');
      await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
      await page.reload();
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    } else await page.goto('/');
    await page.locator(home).getByText('待办工作').first().waitFor();
    const tap = await walk.to(page);
    await untilIdle(page, inFlight);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latencyMs,
      downloadThroughput: (throttling.downKbps * 1000) / 8,
      uploadThroughput: (throttling.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
    await page.waitForTimeout(1000);
    if (walk.drawn) {
      const drawn = walk.drawn(page);
      await tap.click();
      await drawn;
      return (await page.evaluate('window.__drawnAt - window.__tapAt')) as number;
    }
    await tap.click();
    // Settled: a quiet second with nothing under way, the last change or reply ending the time.
    for (;;) {
      await page.waitForTimeout(200);
      const [since, now] = (await page.evaluate('[Math.max(window.__lastChange, window.__lastReply), performance.now()]')) as [number, number];
      if (now - since >= QUIET_MS && inFlight() === 0) break;
    }
    return (await page.evaluate('Math.max(window.__lastChange, window.__lastReply) - window.__tapAt')) as number;
  } finally {
    await context.close();
  }
}

export async function runSettledBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-settled-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const signing = await phone(browser, sim.url);
    await signIn(await signing.newPage());
    const state = await signing.storageState();
    await signing.close();
    const t = throttling;
    console.log(`\nTap → settled (CPU ${t.cpuRate}x slower, ${t.downKbps / 1000} Mbit/s down / ${t.upKbps} kbit/s up / ${t.latencyMs} ms, fresh profile, ${RUNS} runs each)`);
    // BENCH_SCREENS=工程地图,项目 tab narrows a run (for A/B series of one change).
    const only = process.env.BENCH_SCREENS?.split(',');
    for (const walk of WALKS.filter((x) => !only || only.includes(x.name))) {
      const runs: number[] = [];
      const installed: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await once(browser, sim.url, state, walk, false));
        installed.push(await once(browser, sim.url, state, walk, true));
      }
      console.log(`  ${walk.name}: ${runs.map((x) => fmt(x, 0)).join(', ')} ms; with the app installed (its files in the service worker) ${installed.map((x) => fmt(x, 0)).join(', ')} ms`);
      const value = median(runs);
      figure({ item: 9, measure: `${walk.name}: tap → settled (slow phone and link)`, value, unit: 'ms', spread: [Math.min(...runs), Math.max(...runs)], runs: RUNS, target: `≤ ${TARGET_MS}`, met: value <= TARGET_MS });
      medianFigure(9, `${walk.name}: the same, app installed`, installed, 'ms');
    }
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runSettledBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
