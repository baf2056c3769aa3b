// Keeping the draft of the large form (300 fields, 3 sub-tables of 30 rows, the form of
// bench/formsetup.ts) on a CPU slowed 4×: the main-thread time a burst of typing costs beyond the
// typing itself (the draft is collected, sealed and written once, a moment after the last key), and
// the longest task meanwhile.
//
// The main-thread time is the browser's own task time (CDP Performance.getMetrics TaskDuration) in
// the 1.5 s after the last key, less that of the same burst, right after, on the same form opened
// where it keeps no draft (to correct an outbox entry): what is left is the draft's. Run on its own with
// `npx tsx bench/drafts.ts` (also part of `npm run bench`). It measures dist/ as built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { CPU_RATE, ensureDist, fmt, launch, phone, signIn, watchLongTasks, takeLongTasks } from './common.ts';
import { startSimulator, type Running } from './servers.ts';
import { routeForm } from './formsetup.ts';
import { figure, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 21;
const TARGET_MS = 5;
const LONG_TASK_MS = 50;
/** From the last key: the draft's moment (800 ms) and its sealing and writing fit well inside. */
const WINDOW_MS = 1500;
const form = '[data-path="page/app/flow/form"]';

// Kept as source text: counts the drafts' IndexedDB writes, so the bench knows when one is done.
const watchWrites = `(() => {
  window.__draftWrites = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const req = put.apply(this, args);
    if (this.name === 'drafts') req.addEventListener('success', () => {
      window.__draftWrites += 1;
      
    });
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

/** Opens the large form; `keeps` false opens it to correct an outbox entry, where it keeps no draft. */
const openForm = `(keeps) => {
  const stack = [document.querySelector('#app')._vnode];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (v.component) {
      for (const key of Object.getOwnPropertySymbols(v.component.provides)) {
        const host = v.component.provides[key] && v.component.provides[key].host;
        if (host && typeof host.open === 'function') {
          const url = '/page/app/flow/form.html?flowid=BENCH&stepid=S1&instanceid=BENCH&taskid=T1&groupid=G1';
          return void host.open(url, host.top(), { extras: keeps ? {} : { outboxId: '1' } });
        }
      }
      stack.push(v.component.subTree);
    }
    if (Array.isArray(v.children)) stack.push(...v.children);
  }
  throw new Error('no window host found');
}`;

/** One burst of typing into the open form: the main-thread ms and the longest task from the last key on. */
async function burst(page: Page, cdp: CDPSession, i: number): Promise<{ busy: number; longest: number }> {
  await page.locator(`${form} input[type1="flow_text"]:not([readonly])`).nth(i * 3).click();
  await page.keyboard.type(`草稿${i}`, { delay: 60 });
  await page.evaluate(takeLongTasks);
  // The page waits on its own: polling from outside would cost main-thread time too.
  const s = await span(page, cdp, () => page.evaluate((ms) => new Promise<void>((r) => setTimeout(r, ms)), WINDOW_MS));
  return { busy: s.busy, longest: Math.max(0, ...((await page.evaluate(takeLongTasks)) as number[])) };
}

async function formPage(browser: Browser, url: string, keeps: boolean) {
  const context = await phone(browser, url);
  const page = await context.newPage();
  await routeForm(page);
  await page.addInitScript(watchWrites);
  await page.addInitScript(watchLongTasks);
  await signIn(page);
  await page.evaluate(`(${openForm})(${keeps})`);
  await page.locator(`${form} .flow-body[data-state="ready"]`).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.waitForTimeout(2000);
  return { context, page, cdp };
}

export async function runDraftsBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-drafts-'));
  let sim: Running | undefined;
  const browser = await launch();
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    const keeping = await formPage(browser, sim.url, true);
    const plain = await formPage(browser, sim.url, false);
    const counts = await keeping.page.locator(`${form} .flow-body`).evaluate((el) => ({
      fields: el.querySelectorAll('[isflow="1"]').length,
      rows: el.querySelectorAll('.subtable-list > .subtable').length,
    }));
    const keeps = { busy: [] as number[], longest: [] as number[] };
    const none = { busy: [] as number[] };
    // The first draft of a session also opens the database and makes the user's key: shown, not counted.
    const first = (await burst(keeping.page, keeping.cdp, RUNS)).busy - (await burst(plain.page, plain.cdp, RUNS)).busy;
    // Bursts in turn on the two forms, so a busy spell of the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      const k = await burst(keeping.page, keeping.cdp, i);
      keeps.busy.push(k.busy);
      keeps.longest.push(k.longest);
      none.busy.push((await burst(plain.page, plain.cdp, i)).busy);
    }
    const writes = (await keeping.page.evaluate('window.__draftWrites')) as number;
    const plainWrites = (await plain.page.evaluate('window.__draftWrites')) as number;
    await keeping.context.close();
    await plain.context.close();
    if (writes < RUNS + 1 || plainWrites > 0) throw new Error(`drafts written: ${writes} keeping, ${plainWrites} not keeping, for ${RUNS} bursts`);
    const draftMs = keeps.busy.map((b, i) => Math.max(0, b - none.busy[i]!));
    const runs = (xs: number[]) => xs.map((x) => fmt(x, 1).padStart(6)).join(' ');
    console.log(`\nDrafts of the large form: ${counts.fields} posted controls, ${counts.rows} rows (CPU ${CPU_RATE}x slower, ${RUNS} bursts of typing)`);
    console.log(`  main thread ${WINDOW_MS} ms from the last key, keeping drafts (ms):  ${runs(keeps.busy)}   (${writes} drafts written)`);
    console.log(`  the same form keeping none (ms):                       ${runs(none.busy)}`);
    console.log(`  the draft's share per burst (ms):                      ${runs(draftMs)}`);
    console.log(`  longest task from the last key on (ms, 0 = none over 50): ${runs(keeps.longest)}`);
    console.log(`  the session's first draft (opens the database, makes the key), not counted: ${fmt(first)} ms`);
    const b = medianFigure(9, 'draft of the large form, main thread per burst', draftMs, 'ms', TARGET_MS);
    medianFigure(9, 'large form, same burst keeping no draft (floor)', none.busy, 'ms');
    const worst = Math.max(...keeps.longest);
    figure({ item: 9, measure: 'draft of the large form, longest task', value: worst, unit: 'ms', runs: RUNS, target: `≤ ${LONG_TASK_MS}`, met: worst <= LONG_TASK_MS });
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
