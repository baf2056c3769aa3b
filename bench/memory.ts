// Memory: every screen of the menu opened and closed once, two rounds in a row. The JS heap (after
// garbage collection) after the second round against after the first: a closed window must keep
// nothing (timers, players, charts, listeners), so the second round adds next to nothing.
//
// Run on its own with `npx tsx bench/memory.ts` (also part of `npm run bench`). Not CPU-throttled:
// the heap does not depend on speed. Scanner entries (they open the camera) are left out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, fmt, heapAfterGc, launch, phone, signIn } from './common.ts';
import { figure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET = 1.3;
const SKIP = new Set(['表单扫码', '报告验证']);
const windows = (page: Page) => page.locator('.nx-window').count();

/** Back presses (and 确定 on a message in the way) until only `base` windows are left. */
async function closeTo(page: Page, base: number): Promise<void> {
  for (let i = 0; i < 12 && (await windows(page)) > base; i++) {
    const dialog = page.locator('.van-dialog:visible').first();
    if (await dialog.count()) await dialog.getByRole('button').last().click().catch(() => undefined);
    else await page.evaluate(() => history.back());
    await page.waitForTimeout(400);
  }
  if ((await windows(page)) > base) throw new Error('a screen did not close');
}

async function round(page: Page, tiles: string[]): Promise<string[]> {
  const failed: string[] = [];
  const menu = page.locator('[data-path="page/menu"]');
  const base = await windows(page);
  for (const name of tiles) {
    try {
      await menu.locator('.nx-tile-name', { hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`) }).click();
      await page.waitForFunction((n) => document.querySelectorAll('.nx-window').length > n, base, { timeout: 15_000 });
      // Lets the screen load its data and start its timers, players and charts.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
      await page.waitForTimeout(1000);
      await closeTo(page, base);
    } catch {
      failed.push(name);
      await closeTo(page, base).catch(() => undefined);
    }
  }
  return failed;
}

export async function runMemoryBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-mem-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const context = await phone(browser, sim.url);
    const page = await context.newPage();
    await signIn(page);
    await page.locator('[data-path="page/index"]').getByText('更多', { exact: true }).click();
    await page.locator('[data-path="page/menu"] .nx-tile-name').first().waitFor();
    const names = (await page.locator('[data-path="page/menu"] .nx-tile-name').allInnerTexts()).map((t) => t.trim());
    const tiles = names.filter((n) => !SKIP.has(n));
    const cdp = await context.newCDPSession(page);
    const start = await heapAfterGc(cdp);
    const failed1 = await round(page, tiles);
    const first = await heapAfterGc(cdp);
    const failed2 = await round(page, tiles);
    const second = await heapAfterGc(cdp);
    await context.close();
    const mb = (n: number) => n / 1024 / 1024;
    console.log(`\nMemory: ${tiles.length} menu screens opened and closed, two rounds (JS heap after GC)`);
    console.log(`  before: ${fmt(mb(start))} MB; after round 1: ${fmt(mb(first))} MB; after round 2: ${fmt(mb(second))} MB`);
    if (failed1.length || failed2.length) console.log(`  did not open or close: ${[...new Set([...failed1, ...failed2])].join(', ')}`);
    figure({ item: 8, measure: `JS heap after round 1 (${tiles.length} screens)`, value: mb(first), unit: 'MB' });
    figure({ item: 8, measure: 'JS heap after round 2 / after round 1', value: second / first, unit: '×', target: `≤ ${TARGET}`, met: second / first <= TARGET });
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runMemoryBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
