// The project list under a long scroll: the cost of appending one page of 15 rows, page after page up
// to 600 rows (40 pages), and scrolling through all 600, on a CPU slowed 4×.
//
// Run on its own with `npx tsx bench/projectlist.ts` (also the last part of `npm run bench`). It measures
// dist/ as built. Pages are served by the browser's request routing with made-up rows (the demo
// register holds only a few dozen projects); the device counts are answered the same way, so the work
// measured is the client's own: requests, rows, counts, distances, layout and paint.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, launch, signIn } from './common.ts';
import { figure, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = 40;
const PAGE_SIZE = 15;
const CPU_RATE = 4;
/** Per-page cost at the end of the list against its start: above this, the list does not stay flat. */
const FLAT_RATIO = 1.2;
const TARGETS = { appendMs: 60, firstPageMs: 300 };
const screen = '[data-path="page/project"]';

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

function row(pageNo: number, i: number): Record<string, unknown> {
  const n = (pageNo - 1) * PAGE_SIZE + i + 1;
  const noPosition = n % 11 === 0;
  return {
    projid: `BENCH-${String(n).padStart(4, '0')}`,
    m_gcmc: `基准测试工程第${n}号 岫峰区锦屏街道综合楼`,
    jdcc_count: n % 7,
    zgtzs_count: n % 4,
    LAT: noPosition ? 'null' : (30.64 + (n % 37) * 0.001).toFixed(4),
    LNG: noPosition ? '' : (104.04 + (n % 41) * 0.001).toFixed(4),
  };
}

const envelope = (data: unknown) => ({ StatusCode: '0', Success: true, Message: '', Data: data });

async function routeList(page: Page): Promise<void> {
  await page.route('**/api/project/GetAccessProjectInfoList*', (route) => {
    const pageNo = Number(new URL(route.request().url()).searchParams.get('pageNo'));
    const rows = pageNo <= PAGES ? Array.from({ length: PAGE_SIZE }, (_, i) => row(pageNo, i)) : [];
    return route.fulfill({ json: envelope({ total: PAGES * PAGE_SIZE, rows }) });
  });
  await page.route('**/api/Dust/GetProjYcspInstallNum*', (route) =>
    route.fulfill({ json: envelope(JSON.stringify({ ycNum: 2, cameraNum: 0 })) }),
  );
  await page.route('**/api/CraneV1/GetCraneInstallByProjid*', (route) =>
    route.fulfill({ json: envelope(JSON.stringify({ towerNum: 1, lifterNum: 3 })) }),
  );
}

/** Main-thread time (ms) the browser has spent so far: tasks, of which script, layout and style. */
async function mainThread(cdp: CDPSession): Promise<Record<'task' | 'script' | 'layout' | 'style', number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
  };
}

/**
 * A row of the page is drawn (only the rows near the screen are in the document, so the page's
 * other rows may not be), every row in view (meeting the scrolling area) has its counts (a row's counts are asked for when it
 * comes into view), and two frames have been drawn since. Rows are told apart by the number in
 * their made-up names.
 */
async function pageDone(page: Page, pages: number): Promise<void> {
  // Walks back from the last row and stops above the screen, so the check costs the same at every length.
  await page.waitForFunction(
    ({ sel, after }) => {
      const rows = document.querySelectorAll(`${sel} .proj-row`);
      // In view: meeting the scrolling area (the tab bar covers the window's foot).
      const view = document.querySelector(`${sel} .nx-content`)?.getBoundingClientRect();
      if (!view) return false;
      let newest = 0;
      const inView: Element[] = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const r = rows[i];
        const box = r.getBoundingClientRect();
        const n = Number(/第(\d+)号/.exec(r.querySelector('.proj-name')?.textContent ?? '')?.[1] ?? 0);
        newest = Math.max(newest, n);
        if (box.bottom <= view.top) break;
        if (box.top < view.bottom && box.height > 0) inView.push(r);
      }
      return newest > after && inView.length > 0 && inView.every((r) => !r.querySelector('.proj-count b:empty'));
    },
    { sel: screen, after: (pages - 1) * PAGE_SIZE },
    { timeout: 60_000, polling: 50 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Scrolls the list to its end, as a pull-up does. */
const pullUp = (sel: string) => {
  const el = document.querySelector(sel);
  if (!el) throw new Error(`no ${sel}`);
  el.scrollTo(0, el.scrollHeight);
};

interface PageCost {
  page: number;
  rows: number;
  /** main-thread time of the append, ms */
  task: number;
  script: number;
  layout: number;
  style: number;
  /** from the pull-up to the rows drawn with their counts, ms */
  wall: number;
  /** the longest task of the append (a stutter when above 50 ms), ms; 0 when none was that long */
  longest: number;
}

// Kept as source text (see scrollFrames): collects the main thread's long tasks.
const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;
const takeLongTasks = `window.__longTasks.splice(0)`;


/**
 * Frame intervals while the list is scrolled from top to bottom, one step per frame. Kept as source
 * text: the bundler's helpers must not leak into a function run inside the page.
 */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${screen} .nx-content');
    el.scrollTo(0, 0);
    const deltas = [];
    const end = el.scrollHeight - el.clientHeight;
    const step = Math.max(1, end / 240);
    let last = performance.now();
    function frame(now) {
      deltas.push(now - last);
      last = now;
      if (el.scrollTop >= end - 1 || deltas.length > 400) return resolve(deltas.slice(1));
      el.scrollTop += step;
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;
}

/**
 * Rows drawn again when one count arrives for one drawn row of the last page: the row components'
 * render functions are counted, and so are the rows drawn by the render of a component holding
 * rows (a page or the list's window), while one row's count changes as a reply would change it.
 * Kept as source text.
 */
const oneCountUpdate = `new Promise((resolve) => {
  const ROW = 'ProjectRowItem';
  const rowsIn = (v) => {
    if (!v || typeof v !== 'object') return 0;
    if (v.type && v.type.__name === ROW) return 1;
    return Array.isArray(v.children) ? v.children.reduce((n, c) => n + rowsIn(c), 0) : 0;
  };
  const found = [];
  const stack = [document.querySelector('#app')._vnode];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (v.component) {
      const c = v.component;
      if (c.type.__name === ROW || rowsIn(c.subTree) > 0) found.push(c);
      stack.push(c.subTree);
    }
    if (Array.isArray(v.children)) stack.push(...v.children);
  }
  let rows = 0;
  for (const c of found) {
    const render = c.render;
    c.render = function (...args) {
      const tree = render.apply(this, args);
      rows += c.type.__name === ROW ? 1 : rowsIn(tree);
      return tree;
    };
  }
  const drawn = found.filter((c) => c.type.__name === ROW && c.subTree.el && c.subTree.el.isConnected);
  const last = drawn.reduce((a, b) => (b.uid > a.uid ? b : a));
  last.props.row.yc = (last.props.row.yc ?? 0) + 1;
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(rows)));
})`;

async function measure(browser: Browser, url: string) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await routeList(page);
    await page.addInitScript(watchLongTasks);
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const costs: PageCost[] = [];
    for (let p = 1; p <= PAGES; p++) {
      await page.evaluate(takeLongTasks);
      const before = await mainThread(cdp);
      const t0 = Date.now();
      // Page 1 comes with opening the tab; every later page with a pull-up.
      if (p === 1) await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
      // The pull-up, by the document's own query: a Playwright locator resolves its selector with its
      // own engine, which walks every element (traced: 6 ms of the append at page 2, 17 ms at page 40).
      else await page.evaluate(pullUp, `${screen} .nx-content`);
      await pageDone(page, p);
      const wall = Date.now() - t0;
      const after = await mainThread(cdp);
      const long = (await page.evaluate(takeLongTasks)) as number[];
      costs.push({
        longest: long.length ? Math.max(...long) : 0,
        page: p,
        rows: p * PAGE_SIZE,
        task: after.task - before.task,
        script: after.script - before.script,
        layout: after.layout - before.layout,
        style: after.style - before.style,
        wall,
      });
    }
    const held = await page.evaluate((sel) => {
      const mem = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
      return {
        rows: document.querySelectorAll(`${sel} .proj-row`).length,
        listed: Number(document.querySelector(`${sel} [data-rows]`)?.getAttribute('data-rows') ?? NaN),
        domNodes: document.getElementsByTagName('*').length,
        heapMb: mem ? mem.usedJSHeapSize / 1024 / 1024 : NaN,
      };
    }, screen);
    const frames = await scrollFrames(page);
    // The scroll brought the remaining rows into view; their counts' replies land first.
    await page.waitForTimeout(1000);
    const rerendered = (await page.evaluate(oneCountUpdate)) as number;
    return { costs, held, frames, rerendered };
  } finally {
    await context.close();
  }
}

export async function runProjectListBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-list-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const { costs, held, frames, rerendered } = await measure(browser, sim.url);

    console.log(
      `\nProject list: appending pages of ${PAGE_SIZE} rows up to ${PAGES * PAGE_SIZE} (CPU ${CPU_RATE}x slower, 360x740)`,
    );
    console.log(
      `  ${'page'.padStart(4)} ${'rows'.padStart(5)} ${'main ms'.padStart(8)} ${'script'.padStart(7)} ${'layout'.padStart(7)} ` +
        `${'style'.padStart(7)} ${'longest'.padStart(8)} ${'wall ms'.padStart(8)}`,
    );
    for (const c of costs) {
      if (c.page <= 3 || c.page % 5 === 0 || c.page > PAGES - 2) {
        console.log(
          `  ${String(c.page).padStart(4)} ${String(c.rows).padStart(5)} ${fmt(c.task).padStart(8)} ${fmt(c.script).padStart(7)} ` +
            `${fmt(c.layout).padStart(7)} ${fmt(c.style).padStart(7)} ${fmt(c.longest).padStart(8)} ${String(c.wall).padStart(8)}`,
        );
      }
    }
    // Page 1 also mounts the screen; the flatness compares pull-ups only.
    const early = costs.slice(1, 6);
    const late = costs.slice(-5);
    const earlyMs = median(early.map((c) => c.task));
    const lateMs = median(late.map((c) => c.task));
    const ratio = lateMs / earlyMs;
    const flat = ratio <= FLAT_RATIO;
    const total = costs.reduce((s, c) => s + c.task, 0);
    console.log('\nSummary');
    console.log(
      `  first page with opening the tab      ${fmt(costs[0].task).padStart(8)} ms main thread, ${costs[0].wall} ms wall`,
    );
    console.log(
      `  append, pages 2–6 (median)           ${fmt(earlyMs).padStart(8)} ms main thread, ${median(early.map((c) => c.wall))} ms wall`,
    );
    console.log(
      `  append, pages 36–40 (median)         ${fmt(lateMs).padStart(8)} ms main thread, ${median(late.map((c) => c.wall))} ms wall`,
    );
    console.log(
      `  late / early                         ${fmt(ratio, 2).padStart(8)}    target ≤ ${FLAT_RATIO}  ${flat ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  longest task of any pull-up          ${fmt(Math.max(...costs.slice(1).map((c) => c.longest))).padStart(8)} ms`,
    );
    console.log(`  all ${PAGES} pages                          ${fmt(total).padStart(8)} ms main thread`);
    console.log(`  held: ${held.listed} rows in the list, ${held.rows} drawn, ${held.domNodes} DOM nodes, JS heap ${fmt(held.heapMb)} MB`);
    console.log(
      `  scrolling all ${PAGES * PAGE_SIZE} rows: frame interval median ${fmt(median(frames))} ms, p95 ${fmt(percentile(frames, 95))} ms, ` +
        `max ${fmt(Math.max(...frames))} ms (${frames.length} frames)`,
    );

    console.log(`  one row's count changed: ${rerendered} row(s) drawn again`);
    figure({ item: 4, measure: 'open the tab with its first page (main thread)', value: costs[0].task, unit: 'ms', target: `≤ ${TARGETS.firstPageMs}`, met: costs[0].task <= TARGETS.firstPageMs });
    figure({ item: 4, measure: 'open the tab with its first page (wall)', value: costs[0].wall, unit: 'ms' });
    medianFigure(4, 'append a page of 15, pages 2–6 (main thread)', early.map((c) => c.task), 'ms', TARGETS.appendMs);
    medianFigure(4, 'append a page of 15, pages 36–40 (main thread)', late.map((c) => c.task), 'ms', TARGETS.appendMs);
    figure({ item: 4, measure: 'per-page cost, pages 36–40 / pages 2–6', value: ratio, unit: '×', target: `≤ ${FLAT_RATIO}`, met: flat });
    figure({ item: 4, measure: "rows redrawn when one row's count arrives", value: rerendered, unit: 'rows', target: '≤ 1', met: rerendered <= 1 });
    figure({ item: 4, measure: 'scroll 600 rows, frame interval p95', value: percentile(frames, 95), unit: 'ms' });
    const out = path.join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    const results = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      cpuRate: CPU_RATE,
      pages: costs,
      summary: { earlyMs, lateMs, ratio, target: FLAT_RATIO, met: flat, totalMs: total },
      held,
      rerendered,
      scroll: {
        medianMs: median(frames),
        p95Ms: percentile(frames, 95),
        maxMs: Math.max(...frames),
        frames: frames.length,
      },
    };
    writeFileSync(path.join(out, 'projectlist.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten ${path.relative(root, path.join(out, 'projectlist.json'))}`);
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runProjectListBench().then(() => printSummary()).catch((err: unknown) => {
    console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
