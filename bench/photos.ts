// Photos on every screen that takes them with the camera (besides the worker registration, which
// has its own part): four 12-megapixel photos taken one after another, each made into its working
// copy and uploaded. Reported: the longest main-thread task from the first tap to the fourth upload,
// on a CPU slowed 4×. The camera is answered inside the page with the photo, as a phone's camera
// app would answer (see registration.ts).
//
// Run on its own with `npx tsx bench/photos.ts` (also part of `npm run bench`).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { CPU_RATE, ensureDist, fmt, launch, openScreen, phone, signIn, throttle } from './common.ts';
import { makePhoto } from './registration.ts';
import { figure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_MS = 100;
const PHOTOS = 4;

interface PhotoScreen {
  name: string;
  user: string;
  address: string;
  path: string;
  /** the controls tapped for photos 1…4 (the last one repeats) */
  controls: string[];
  /** a choice the screen asks for when it opens */
  first?: string;
}

const SCREENS: PhotoScreen[] = [
  { name: '考勤打卡', user: 'zhangwei', address: '/page/app/sign/new.html', path: 'page/app/sign/new', controls: ['拍照'], first: '岫峰区政务服务中心' },
  { name: '随手拍', user: 'zhangwei', address: '/page/app/shp/add.html', path: 'page/app/shp/add', controls: ['拍照', '重新拍照'] },
  { name: '特种设备人员', user: 'zhangwei', address: '/page/app/Tzsbrysb/add.html', path: 'page/app/Tzsbrysb/add', controls: ['身份证正面照', '身份证反面照', '自拍照片'] },
];

const watch = `(() => {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    const input = this;
    fetch('/__bench__/photo.jpg').then((r) => r.blob()).then((b) => {
      const dt = new DataTransfer();
      dt.items.add(new File([b], 'IMG_0001.jpg', { type: 'image/jpeg' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
})()`;
// A long task's entry reaches the observer a little after the task; so the window is cut by each
// task's start time, not by when its entry arrived: the screen's opening stays out of the photos.
const markStart = `window.__photosFrom = performance.now()`;
const takeTasks = `(() => {
  const from = window.__photosFrom;
  const all = window.__longTasks.splice(0);
  const opening = all.filter(([t]) => t >= window.__openFrom && t < from);
  return { photos: all.filter(([t]) => t >= from).map(([, d]) => d), before: opening.map(([, d]) => d) };
})()`;

/** Taps the control and waits for the upload's reply, answering any message or chooser on the way. */
async function photograph(page: Page, screen: string, control: string, uploads: { n: number }, said: string[]): Promise<number> {
  const t0 = Date.now();
  const before = uploads.n;
  const scope = page.locator(`[data-path="${screen}"]`);
  await scope.locator(`[aria-label="${control}"]`).first().click();
  const deadline = Date.now() + 120_000;
  while (uploads.n === before) {
    if (Date.now() > deadline) throw new Error(`no upload after ${control}`);
    // The chooser of "拍照" and "相册" where the screen lets the user pick; once it has slid in.
    const sheet = page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: /^拍照$/ });
    if (await sheet.count()) await sheet.click({ force: true, timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(100);
  }
  await page.locator('.nx-waiting').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
  const ms = Date.now() - t0;
  // A message after the upload (a card not read, say) is answered as a user would.
  const dialog = page.locator('.van-dialog:visible');
  if (await dialog.count()) {
    said.push((await dialog.locator('.van-dialog__message').innerText().catch(() => '')).trim());
    await dialog.getByRole('button').last().click();
    await dialog.waitFor({ state: 'hidden' });
  }
  return ms;
}

async function measureScreen(browser: Browser, url: string, photo: Buffer, s: PhotoScreen) {
  const context = await phone(browser, url);
  try {
    const page = await context.newPage();
    await page.addInitScript(watch);
    await page.route('**/__bench__/photo.jpg', (route) => route.fulfill({ body: photo, contentType: 'image/jpeg' }));
    const uploads = { n: 0 };
    page.on('response', (r) => {
      if (r.url().includes('/api/UploadFile/')) uploads.n++;
    });
    await signIn(page, '/', s.user);
    // The screen opens on the slowed CPU too, but its opening is reported on its own: the window's
    // frame is there before the screen in it has been drawn, so the first tap waits for the
    // screen's own photo control and a quiet moment.
    const cdp = await throttle(page);
    await page.evaluate(`window.__openFrom = performance.now(); (${openScreen})(${JSON.stringify(s.address)})`);
    const screen = page.locator(`[data-path="${s.path}"]`);
    await screen.waitFor();
    if (s.first) await screen.getByText(s.first, { exact: true }).first().click();
    await screen.locator(`[aria-label="${s.controls[0]}"]`).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(1000);
    await page.evaluate(markStart);
    const times: number[] = [];
    const said: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      // The upload's reply is drawn once the frame after it has been; the next tap waits for that.
      await page.waitForTimeout(300);
      times.push(await photograph(page, s.path, s.controls[Math.min(i, s.controls.length - 1)]!, uploads, said));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The tasks of the photos, and (for the record) those of the screen's opening before them.
    const { photos: tasks, before } = (await page.evaluate(takeTasks)) as { photos: number[]; before: number[] };
    return { times, tasks, before, said };
  } finally {
    await context.close();
  }
}

export async function runPhotosBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-photos-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const photo = readFileSync(await makePhoto(browser, tmp));
    console.log(`\nPhotos: ${PHOTOS} photos of 4000×3000 on each screen that takes them (CPU ${CPU_RATE}x slower)`);
    for (const s of SCREENS) {
      try {
        const r = await measureScreen(browser, sim.url, photo, s);
        const longest = Math.max(0, ...r.tasks);
        console.log(`  ${s.name}: tap → uploaded ${r.times.join(', ')} ms; long tasks ${r.tasks.map((t) => fmt(t, 0)).join(', ') || 'none'}${r.said.length ? `; messages: ${r.said.join(' / ')}` : ''}`);
        console.log(`    opening the screen (before the first tap, not counted): long tasks ${r.before.map((t) => fmt(t, 0)).join(', ') || 'none'}`);
        figure({ item: 7, measure: `${s.name}: longest task, ${PHOTOS} photos`, value: longest, unit: 'ms', target: `≤ ${TARGET_MS}`, met: longest <= TARGET_MS });
      } catch (err) {
        console.log(`  ${s.name}: could not be measured: ${err instanceof Error ? err.message.split('\n').slice(0, 4).join(' ') : String(err)}`);
        figure({ item: 7, measure: `${s.name}: longest task, ${PHOTOS} photos (not measured)`, value: NaN, unit: 'ms', target: `≤ ${TARGET_MS}`, met: false });
      }
    }
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runPhotosBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
