// The dust ranking with 1000 rows: the longest task while the list renders, and the frame intervals
// while it is scrolled from top to bottom, on a CPU slowed 4×.
//
// Run on its own with `npx tsx bench/dustranking.ts` (also part of `npm run bench`). It measures dist/
// as built. The ranking reply is made up by the browser's request routing (the demo city has a few
// dozen monitors); everything else comes from the simulator.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type CDPSession } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, launch } from './common.ts';
import { figure, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = 1000;
const CPU_RATE = 4;
const RUNS = 5;
/** A frame slower than this is a visible stutter at 60 Hz (two frames missed). */
const SMOOTH_P95_MS = 20;
const LONG_TASK_MS = 200;
const screen = '[data-path="page/app/Yc/ranking"]';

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

function rankingRows(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    f_sbmc: `基准测试工地第${i + 1}号扬尘监测仪`,
    workstationid: `YC-B${String(i + 1).padStart(4, '0')}`,
    jgid: 'bench',
    PM25: Math.round((160 - (i * 150) / ROWS) * 10) / 10,
    PM10: Math.round((230 - (i * 200) / ROWS) * 10) / 10,
    ...(i % 9 === 4 ? {} : { NOISE: 50 + (i % 25) }),
    tjsj: '2024-05-10 09:00:00',
  }));
}

const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;
const takeLongTasks = `window.__longTasks.splice(0)`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Frame intervals while the screen is scrolled from top to bottom in 240 steps, one per frame. */
function scrollFrames(page: import('@playwright/test').Page): Promise<number[]> {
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

interface Run {
  renderMs: number;
  mainMs: number;
  longestMs: number;
  rowsInDom: number;
  frames: number[];
}

async function measureOnce(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const reply = { StatusCode: '0', Success: true, Message: '', Data: JSON.stringify(rankingRows()) };
    await page.route('**/api/Dust/GetRankingByProjList*', (r) => r.fulfill({ json: reply }));
    await page.addInitScript(watchLongTasks);
    await page.goto('about:blank');
    await page.goto('/');
    // The app's own login screen, not the page's shell, whose button does nothing.
    await page.locator('[data-path="page/login"]').getByRole('button', { name: '登    陆' }).waitFor({ timeout: 60_000 });
    await page.getByPlaceholder('请输入用户名').fill('zhangwei');
    await page.getByPlaceholder('请输入登陆密码').fill('123456');
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '登    陆' }).click();
    await page.locator('.nx-tabbar').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-path="page/index"]').getByText('更多', { exact: true }).click();
    const tile = page.locator('[data-path="page/menu"]').getByText('扬尘排名', { exact: true });
    await tile.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.evaluate(takeLongTasks);
    const before = await taskMs(cdp);
    const t0 = Date.now();
    await tile.click();
    await page.waitForFunction(
      ({ sel, rows }) => {
        const list = document.querySelector(`${sel} .rank-list`) as HTMLElement | null;
        return !!list && list.offsetHeight > 0 && list.childElementCount > 0 && list.style.height !== '' && Number.parseInt(list.style.height) > rows;
      },
      { sel: screen, rows: ROWS },
      { timeout: 60_000, polling: 50 },
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const renderMs = Date.now() - t0;
    const mainMs = (await taskMs(cdp)) - before;
    const long = (await page.evaluate(takeLongTasks)) as number[];
    const rowsInDom = await page.locator(`${screen} .rank-row`).count();
    const frames = await scrollFrames(page);
    return { renderMs, mainMs, longestMs: long.length ? Math.max(...long) : 0, rowsInDom, frames };
  } finally {
    await context.close();
  }
}

export async function runDustRankingBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-dust-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, sim.url));
    const frames = runs.flatMap((r) => r.frames);
    const longest = Math.max(...runs.map((r) => r.longestMs));
    const p95 = percentile(frames, 95);
    console.log(`\nDust ranking: ${ROWS} rows (CPU ${CPU_RATE}x slower, 360x740, ${RUNS} runs)`);
    for (const [i, r] of runs.entries()) {
      console.log(
        `  run ${i + 1}: open to drawn ${r.renderMs} ms, main thread ${fmt(r.mainMs)} ms, longest task ${fmt(r.longestMs)} ms, ` +
          `${r.rowsInDom} rows in the DOM, scroll median ${fmt(median(r.frames))} ms p95 ${fmt(percentile(r.frames, 95))} ms`,
      );
    }
    const longOk = longest <= LONG_TASK_MS;
    const smooth = p95 <= SMOOTH_P95_MS;
    console.log(`  longest task while rendering        ${fmt(longest).padStart(8)} ms   target ≤ ${LONG_TASK_MS}  ${longOk ? 'ok' : 'MISSED'}`);
    console.log(
      `  scrolling: frame median ${fmt(median(frames))} ms, p95 ${fmt(p95)} ms, max ${fmt(Math.max(...frames))} ms   ` +
        `target p95 ≤ ${SMOOTH_P95_MS}  ${smooth ? 'ok' : 'MISSED'}`,
    );
    medianFigure(5, 'ranking of 1000: tap → list drawn', runs.map((r) => r.renderMs), 'ms');
    figure({ item: 5, measure: 'ranking of 1000: longest task while drawing', value: longest, unit: 'ms', spread: [Math.min(...runs.map((r) => r.longestMs)), longest], runs: RUNS, target: `≤ ${LONG_TASK_MS}`, met: longOk });
    figure({ item: 5, measure: 'ranking of 1000: scroll frame interval p95', value: p95, unit: 'ms', spread: [Math.min(...runs.map((r) => percentile(r.frames, 95))), Math.max(...runs.map((r) => percentile(r.frames, 95)))], runs: RUNS, target: `≤ ${SMOOTH_P95_MS}`, met: smooth });
    const out = path.join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      path.join(out, 'dustranking.json'),
      `${JSON.stringify({ date: new Date().toISOString(), browser: `Chromium ${browser.version()}`, cpuRate: CPU_RATE, rows: ROWS, runs, longest, p95 }, null, 2)}\n`,
    );
    console.log(`\nWritten ${path.relative(root, path.join(out, 'dustranking.json'))}`);
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runDustRankingBench().then(() => printSummary()).catch((err: unknown) => {
    console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  });
}
