// Keeping the draft of the large form (300 fields, 3 sub-tables of 30 rows, the form of
// bench/formsetup.ts) on a CPU slowed 4×: the main-thread time a burst of typing costs beyond the
// typing itself (the draft is collected, sealed and written once, a moment after the last key), and
// the longest task meanwhile.
//
// The main-thread time is the browser's own task time (CDP Performance.getMetrics TaskDuration)
// from the last key to the draft's write, less the same span of the idle form. Run on its own with
// `npx tsx bench/drafts.ts` (also part of `npm run bench`). It measures dist/ as built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { CPU_RATE, ensureDist, fmt, launch, openScreen, phone, signIn, watchLongTasks, takeLongTasks } from './common.ts';
import { startSimulator, type Running } from './servers.ts';
import { routeForm } from './formsetup.ts';
import { figure, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const TARGET_MS = 5;
const LONG_TASK_MS = 50;
const form = '[data-path="page/app/flow/form"]';

// Kept as source text: counts the drafts' IndexedDB writes, so the bench knows when one is done.
const watchWrites = `(() => {
  window.__draftWrites = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const req = put.apply(this, args);
    if (this.name === 'drafts') req.addEventListener('success', () => (window.__draftWrites += 1));
    return req;
  };
})()`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Main-thread ms and wall ms of a span. */
async function span(page: Page, cdp: CDPSession, during: () => Promise<void>): Promise<{ busy: number; wall: number }> {
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await during();
  const t1 = await taskSeconds(cdp);
  return { busy: (t1 - t0) * 1000, wall: Date.now() - w0 };
}

export async function runDraftsBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-drafts-'));
  let sim: Running | undefined;
  const browser = await launch();
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    const context = await phone(browser, sim.url);
    const page = await context.newPage();
    await routeForm(page);
    await page.addInitScript(watchWrites);
    await page.addInitScript(watchLongTasks);
    await signIn(page);
    await page.evaluate(`(${openScreen})('/page/app/flow/form.html?flowid=BENCH&stepid=S1&instanceid=BENCH&taskid=T1&groupid=G1')`);
    await page.locator(`${form} .flow-body[data-state="ready"]`).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.waitForTimeout(2000);
    const fields = page.locator(`${form} input[type1="flow_text"]:not([readonly])`);
    const counts = await page.locator(`${form} .flow-body`).evaluate((el) => ({
      fields: el.querySelectorAll('[isflow="1"]').length,
      rows: el.querySelectorAll('.subtable-list > .subtable').length,
    }));

    const busy: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const field = fields.nth(i * 3);
      await field.click();
      await page.keyboard.type(`草稿${i}`, { delay: 60 });
      const before = (await page.evaluate('window.__draftWrites')) as number;
      await page.evaluate(takeLongTasks);
      // From the last key to the draft written, and a little after for the write's own ending.
      const burst = await span(page, cdp, async () => {
        await page.waitForFunction((n) => (window as unknown as { __draftWrites: number }).__draftWrites > n, before, { timeout: 10_000 });
        await page.waitForTimeout(100);
      });
      const tasks = (await page.evaluate(takeLongTasks)) as number[];
      // The same span of the idle form: timers and the page's own upkeep, not the draft's.
      const idle = await span(page, cdp, () => page.waitForTimeout(burst.wall));
      busy.push(Math.max(0, burst.busy - idle.busy));
      longest.push(Math.max(0, ...tasks));
    }
    await context.close();

    const runs = (xs: number[]) => xs.map((x) => fmt(x, 1).padStart(6)).join(' ');
    console.log(`\nDrafts of the large form: ${counts.fields} posted controls, ${counts.rows} rows (CPU ${CPU_RATE}x slower, ${RUNS} bursts of typing)`);
    console.log(`  main thread per burst beyond the idle form (ms): ${runs(busy)}`);
    console.log(`  longest task in the burst's span (ms, 0 = none over 50): ${runs(longest)}`);
    const b = medianFigure(9, 'draft of the large form, main thread per burst', busy, 'ms', TARGET_MS);
    figure({ item: 9, measure: 'draft of the large form, longest task', value: Math.max(...longest), unit: 'ms', runs: RUNS, target: `≤ ${LONG_TASK_MS}`, met: Math.max(...longest) <= LONG_TASK_MS });
    console.log(`  median ${fmt(b.value)} ms (target ≤ ${TARGET_MS}) ${b.met ? 'ok' : 'MISSED'}`);
  } finally {
    await browser.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runDraftsBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
