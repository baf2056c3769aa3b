// Chart screens: from the tap on the menu tile to the first chart drawn, against the same screen
// whose charts are empty boxes (the chart library's chunk answered by a stand-in that draws nothing,
// so everything else — the screen's chunk, its requests, its layout — is the same). Also checks that
// the library's chunk is requested before the screen's first reply has arrived (in parallel, not
// after it). Runs alternate real and empty charts, each in a fresh profile (nothing cached).
// Two ways of tapping: as a person does (each tap once the screen it lands on is idle, and one
// second more; the target holds for these) and at once, as soon as the tile shows.
//
// Run on its own with `npx tsx bench/charts.ts` (also part of `npm run bench`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Route } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { CPU_RATE, ensureDist, fmt, launch, phone, signIn, throttle, trackRequests, untilIdle } from './common.ts';
import { figure, median, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const TARGET_RATIO = 1.3;
/** A person's pause on a screen once it is idle, before tapping. */
const PAUSE_MS = 1000;
const SCREENS = [
  { name: '扬尘管理', what: 'dust devices' },
  { name: '视频监控', what: 'camera statistics' },
  { name: '实名制统计', what: 'real-name statistics' },
];

// Kept as source text: the moment of the last tap, and of the frame after the first chart option
// was applied (real chart or empty box alike).
const watch = `(() => {
  document.addEventListener('click', () => (window.__tapAt = performance.now()), true);
  window.__benchChart = (chart) => {
    const set = chart.setOption.bind(chart);
    chart.setOption = (...args) => {
      const r = set(...args);
      if (!window.__chartAt) requestAnimationFrame(() => (window.__chartAt = window.__chartAt || performance.now()));
      return r;
    };
    return chart;
  };
})()`;

const isEngine = (u: string) => /\/assets\/engine-[\w-]+\.js$/.test(new URL(u).pathname);

const EMPTY_ENGINE = `const noop = () => undefined;
export const THEME = 'nx';
export function initChart() {
  const target = { isDisposed: () => false, setOption: noop };
  return window.__benchChart(new Proxy(target, { get: (t, k) => (k in t ? t[k] : k === 'then' ? undefined : noop) }));
}
export function warmText() {}`;

/**
 * The real chunk itself, its initChart export passing through the watch. Not a wrapper importing
 * the chunk: a browser preloading the chunk (modulepreload) does not fetch a wrapper's imports, so
 * the real code would be fetched only once the wrapper runs, later than the app asks for it.
 */
function watchedEngine(code: string): string {
  const tail = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code);
  const names = tail?.[1].split(',').map((x) => x.trim().split(/\s+as\s+/)) ?? [];
  const init = names.find((n) => (n[1] ?? n[0]) === 'initChart');
  if (!tail || !init) throw new Error('the chart chunk does not end in an export of initChart');
  const others = names.filter((n) => n !== init).map((n) => n.join(' as '));
  return `${code.slice(0, tail.index)}export{${[...others, '__benchInit as initChart'].join(',')}};
function __benchInit(el) { return window.__benchChart(${init[0]}(el)); }
`;
}

function engineRoute(empty: boolean) {
  return async (route: Route) => {
    if (empty) return route.fulfill({ body: EMPTY_ENGINE, contentType: 'text/javascript; charset=utf-8' });
    const real = await route.fetch();
    return route.fulfill({ body: watchedEngine(await real.text()), contentType: 'text/javascript; charset=utf-8' });
  };
}

interface Run {
  ms: number;
  /** ms from the tap: the chunk's request, and the screen's first reply */
  engineAt: number | null;
  firstReplyAt: number | null;
}

async function openOnce(browser: Browser, url: string, state: Awaited<ReturnType<BrowserContext['storageState']>>, tile: string, empty: boolean, settled: boolean): Promise<Run> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState: state });
  try {
    const page = await context.newPage();
    await page.addInitScript(watch);
    await page.route((u) => isEngine(u.href), engineRoute(empty));
    // Asked for before the tap (ahead of the screen) counts too: its time from the tap is negative.
    let engineAt: number | null = null;
    const inFlight = trackRequests(page);
    page.on('request', (r) => {
      if (engineAt === null && isEngine(r.url())) engineAt = Date.now();
    });
    // Tapping as a person does, the phone is slow from the start; at once, from the tap on.
    if (settled) await throttle(page, CPU_RATE);
    await page.goto('/');
    const more = page.locator('[data-path="page/index"]').getByText('更多', { exact: true });
    if (settled) {
      await more.waitFor();
      await untilIdle(page, inFlight);
      await page.waitForTimeout(PAUSE_MS);
    }
    await more.click();
    const tap = page.locator('[data-path="page/menu"] .nx-tile-name', { hasText: new RegExp(`^${tile}$`) });
    await tap.waitFor();
    if (settled) {
      await untilIdle(page, inFlight);
      await page.waitForTimeout(PAUSE_MS);
    } else await throttle(page, CPU_RATE);
    let t0 = 0;
    let firstReplyAt: number | null = null;
    page.on('response', (r) => {
      if (t0 && firstReplyAt === null && r.url().includes('/api/')) firstReplyAt = Date.now() - t0;
    });
    await page.evaluate('window.__chartAt = 0');
    t0 = Date.now();
    await tap.click();
    // A function, not a text: the page's CSP refuses evaluating a text.
    await page.waitForFunction(() => (window as unknown as { __chartAt: number }).__chartAt > 0, null, { timeout: 60_000, polling: 100 });
    const ms = (await page.evaluate('window.__chartAt - window.__tapAt')) as number;
    return { ms, engineAt: engineAt === null ? null : engineAt - t0, firstReplyAt };
  } finally {
    await context.close();
  }
}

export async function runChartsBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-charts-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const first = await phone(browser, sim.url);
    const p = await first.newPage();
    await signIn(p);
    const state = await first.storageState();
    await first.close();
    console.log(
      `\nChart screens: tap → first chart drawn, real charts against empty boxes (CPU ${CPU_RATE}x slower, loopback, fresh profile, ${RUNS} runs each, alternating)`,
    );
    // BENCH_SCREENS=扬尘管理 and BENCH_TAP=settled|at-once narrow a run (for A/B series of one change).
    const only = process.env.BENCH_SCREENS?.split(',');
    const taps = process.env.BENCH_TAP ? [process.env.BENCH_TAP === 'settled'] : [true, false];
    for (const s of SCREENS.filter((x) => !only || only.includes(x.name))) {
      for (const settled of taps) {
        const real: Run[] = [];
        const empty: Run[] = [];
        // The browser's first open of a screen (nothing of it compiled yet) is not counted: it was
        // 3–5 × the others, and only the real side would pay it.
        await openOnce(browser, sim.url, state, s.name, false, settled);
        for (let i = 0; i < RUNS; i++) {
          real.push(await openOnce(browser, sim.url, state, s.name, false, settled));
          empty.push(await openOnce(browser, sim.url, state, s.name, true, settled));
        }
        const how = settled ? 'tapped once idle + 1 s' : 'tapped at once';
        const runs = (xs: Run[]) => xs.map((x) => fmt(x.ms, 0).padStart(5)).join(' ');
        console.log(`  ${s.name}, ${how}: charts ${runs(real)} ms; empty boxes ${runs(empty)} ms`);
        console.log(
          `    chart chunk requested at ${real.map((r) => r.engineAt ?? '—').join(', ')} ms, first reply at ${real.map((r) => r.firstReplyAt ?? '—').join(', ')} ms after the tap`,
        );
        const ratio = median(real.map((r) => r.ms)) / median(empty.map((r) => r.ms));
        // Paired by run: each real run against the empty run right after it.
        const ratios = real.map((r, i) => r.ms / empty[i]!.ms);
        medianFigure(5, `${s.name} (${how}): tap → first chart`, real.map((r) => r.ms), 'ms');
        medianFigure(5, `${s.name} (${how}): tap → empty boxes (floor)`, empty.map((r) => r.ms), 'ms');
        figure({
          item: 5,
          measure: `${s.name} (${how}): charts / empty boxes`,
          value: ratio,
          unit: '×',
          spread: [Math.min(...ratios), Math.max(...ratios)],
          runs: RUNS,
          // The target is for a person's tap; the tap at once is shown beside it.
          ...(settled ? { target: `≤ ${TARGET_RATIO}`, met: ratio <= TARGET_RATIO } : {}),
        });
        if (settled) continue;
        const parallel = real.filter((r) => r.engineAt !== null && (r.firstReplyAt === null || r.engineAt <= r.firstReplyAt)).length;
        figure({
          item: 5,
          measure: `${s.name} (${how}): chart chunk asked before first reply`,
          value: parallel,
          unit: `of ${RUNS}`,
          target: `${RUNS} of ${RUNS}`,
          met: parallel === RUNS,
        });
      }
    }
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runChartsBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
