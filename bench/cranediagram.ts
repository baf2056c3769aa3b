// The live crane diagram for one minute on a CPU slowed 4×: the main-thread work per tick and the
// longest task, and whether the diagram running beside it keeps the detail's other tabs scrolling
// smoothly.
//
// Two runs of the tower crane detail, each one minute on the tab "模拟动画" and then a scroll through
// the tab "塔吊详情" while the timer keeps ticking: "live" with the simulator's records (every tick
// redraws both views and refreshes the indicators and the live values), "idle" with the record
// requests answered by an empty list (the timer ticks and asks, nothing is drawn). The difference is
// the diagram's own cost.
//
// Run on its own with `npx tsx bench/cranediagram.ts` (also part of `npm run bench`). It measures
// dist/ as built.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, launch, signIn } from './common.ts';
import { figure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_RATE = 4;
const MINUTE_MS = 60_000;
const detail = '[data-path="page/app/qzjx/Tdxq"]';
/** Targets: the diagram's own work per tick, and the scroll beside it against the idle run. */
const TARGETS = { tickMs: 8, p95Ratio: 1.5 };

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

// Kept as source text: collects the main thread's long tasks.
const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;
const takeLongTasks = `window.__longTasks.splice(0)`;

type Split = Record<'task' | 'script' | 'layout' | 'style', number>;

/** Main-thread time (ms) spent so far: tasks, of which script, layout and style. */
async function mainThread(cdp: CDPSession): Promise<Split> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
  };
}

/** Frame intervals while the registration tab is scrolled top to bottom and back, one step a frame. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${detail} .mc-tabs .van-tabs__content');
    el.scrollTo(0, 0);
    const deltas = [];
    const end = el.scrollHeight - el.clientHeight;
    const step = Math.max(1, end / 120);
    let down = true;
    let last = performance.now();
    function frame(now) {
      deltas.push(now - last);
      last = now;
      if (down && el.scrollTop >= end - 1) down = false;
      if (!down && el.scrollTop <= 0) return resolve(deltas.slice(1));
      if (deltas.length > 600) return resolve(deltas.slice(1));
      el.scrollTop += down ? step : -step;
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;
}


interface Run {
  ticks: number;
  taskMs: number;
  perTickMs: number;
  /** Per tick: script, layout and style of the main-thread time; the rest is mostly painting. */
  perTick: Split;
  longTasks: number[];
  frames: number[];
}

async function measure(browser: Browser, url: string, idle: boolean): Promise<Run> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    if (idle) {
      await page.route('**/GetTowerDataByDevID*', (route) =>
        route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: '[]' } }),
      );
    }
    let ticks = 0;
    page.on('request', (r) => {
      if (r.url().includes('GetTowerDataByDevID')) ticks += 1;
    });
    await page.addInitScript(watchLongTasks);
    await signIn(page);
    await page.locator('[data-path="page/index"]').getByText('更多', { exact: true }).click();
    await page.locator('[data-path="page/menu"]').getByText('塔吊监测', { exact: true }).click();
    await page.locator('[data-path="page/app/qzjx/TdgcList"] .mc-row').first().click();
    await page.locator('[data-path="page/app/qzjx/TdjxsbList"] .mc-device').first().click();
    await page.locator(`${detail} canvas[data-view="front"]`).waitFor({ state: 'visible' });
    // Past the first ten records: the diagram follows the live data.
    await page.waitForTimeout(12_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.evaluate(takeLongTasks);
    const t0 = await mainThread(cdp);
    const ticks0 = ticks;
    await page.waitForTimeout(MINUTE_MS);
    const t1 = await mainThread(cdp);
    const spent = t1.task - t0.task;
    const n = ticks - ticks0;
    const per = (k: keyof Split) => (t1[k] - t0[k]) / Math.max(1, n);
    const longTasks = (await page.evaluate(takeLongTasks)) as number[];
    await page.locator(detail).getByRole('tab', { name: '塔吊详情' }).click();
    await page.waitForTimeout(500);
    const frames = await scrollFrames(page);
    const perTick = { task: per('task'), script: per('script'), layout: per('layout'), style: per('style') };
    return { ticks: n, taskMs: spent, perTickMs: perTick.task, perTick, longTasks, frames };
  } finally {
    await context.close();
  }
}

export async function runCraneDiagramBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-crane-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const live = await measure(browser, sim.url, false);
    const idle = await measure(browser, sim.url, true);
    const own = live.perTickMs - idle.perTickMs;
    const longest = (r: Run) => (r.longTasks.length ? Math.max(...r.longTasks) : 0);
    const p95Ratio = percentile(live.frames, 95) / percentile(idle.frames, 95);
    const tickOk = own <= TARGETS.tickMs;
    const scrollOk = p95Ratio <= TARGETS.p95Ratio;

    console.log(`\nLive crane diagram, one minute (CPU ${CPU_RATE}x slower, 360x740)`);
    console.log(
      `  ${'run'.padEnd(6)} ${'ticks'.padStart(6)} ${'main ms'.padStart(9)} ${'per tick'.padStart(9)} ${'script'.padStart(7)} ` +
        `${'layout'.padStart(7)} ${'style'.padStart(7)} ${'long tasks'.padStart(11)} ${'longest'.padStart(8)}`,
    );
    for (const [name, r] of [
      ['live', live],
      ['idle', idle],
    ] as const) {
      console.log(
        `  ${name.padEnd(6)} ${String(r.ticks).padStart(6)} ${fmt(r.taskMs).padStart(9)} ${fmt(r.perTickMs, 2).padStart(9)} ` +
          `${fmt(r.perTick.script, 2).padStart(7)} ${fmt(r.perTick.layout, 2).padStart(7)} ${fmt(r.perTick.style, 2).padStart(7)} ` +
          `${String(r.longTasks.length).padStart(11)} ${fmt(longest(r)).padStart(8)}`,
      );
    }
    console.log(`  scrolling "塔吊详情" beside the timer: frame interval median / p95 / max`);
    for (const [name, r] of [
      ['live', live],
      ['idle', idle],
    ] as const) {
      console.log(
        `  ${name.padEnd(6)} ${fmt(median(r.frames))} / ${fmt(percentile(r.frames, 95))} / ${fmt(Math.max(...r.frames))} ms (${r.frames.length} frames)`,
      );
    }
    console.log('\nSummary');
    console.log(
      `  diagram's own work per tick   ${fmt(own, 2).padStart(8)} ms   target ≤ ${TARGETS.tickMs} ms  ${tickOk ? 'ok' : 'MISSED'}`,
    );
    console.log(`  longest task (live)           ${fmt(longest(live)).padStart(8)} ms`);
    console.log(
      `  scroll p95, live / idle       ${fmt(p95Ratio, 2).padStart(8)}      target ≤ ${TARGETS.p95Ratio}  ${scrollOk ? 'ok' : 'MISSED'}`,
    );

    figure({ item: 6, measure: "crane diagram: own drawing work per tick (live − idle)", value: own, unit: 'ms', target: `≤ ${TARGETS.tickMs}`, met: tickOk });
    figure({ item: 6, measure: 'crane diagram: long tasks over 50 ms in a minute (live)', value: live.longTasks.length, unit: '', target: '0', met: live.longTasks.length === 0 });
    figure({ item: 6, measure: 'crane diagram: scroll p95, live / idle', value: p95Ratio, unit: '×', target: `≤ ${TARGETS.p95Ratio}`, met: scrollOk });
    const out = path.join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    const summary = {
      ownPerTickMs: own,
      longestLiveMs: longest(live),
      p95Ratio,
      targets: TARGETS,
      met: tickOk && scrollOk,
    };
    const results = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      cpuRate: CPU_RATE,
      live,
      idle,
      summary,
    };
    writeFileSync(path.join(out, 'cranediagram.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten ${path.relative(root, path.join(out, 'cranediagram.json'))}`);
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runCraneDiagramBench().then(() => printSummary()).catch((err: unknown) => {
    console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
