// The worker registration with four 12-megapixel photos (4000×3000 JPEG: both card sides, selfie,
// headshot) on a CPU slowed 4×: the peak JS heap of the page and its longest main-thread task, from
// the first photo to the registration's reply. Each photo is encoded once, off the main thread where
// the browser allows; a frozen screen or a heap holding several copies of each photo shows here.
//
// Then the same registration on a 1 Mbit/s upload link (the browser's network emulation): save →
// reply against the time the body's bytes need on that link.
//
// Run on its own with `npx tsx bench/registration.ts` (also part of `npm run bench`). It measures
// dist/ as built, against the simulator. The photo is drawn and encoded by the browser.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { figure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_RATE = 4;
const WIDTH = 4000;
const HEIGHT = 3000;
/** Targets: no task freezes the screen this long; the heap stays below this. */
const TARGETS = { longestTaskMs: 100, peakHeapMb: 150 };
/** The slow link: 1 Mbit/s up, in bytes a second; save → reply within this many times bytes ÷ rate. */
const LINK = { uploadBytesPerS: 125_000, latencyMs: 50, target: 1.2 };
const screen = '[data-path="page/app/smz/lwlr"]';
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/**
 * A noisy 12-megapixel photo: a JPEG as large as a phone camera's, drawn and encoded by the browser
 * itself (seeded noise over a gradient), so the bench needs nothing but Chromium.
 */
export async function makePhoto(browser: Browser, dir: string): Promise<string> {
  const out = path.join(dir, 'photo-12mp.jpg');
  const page = await browser.newPage();
  try {
    const base64 = (await page.evaluate(
      async ([w, h]) => {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        const img = ctx.createImageData(w, h);
        const px = img.data;
        let seed = 12345;
        for (let y = 0, i = 0; y < h; y++) {
          for (let x = 0; x < w; x++, i += 4) {
            seed = (seed * 1103515245 + 12345) >>> 0;
            const n = (seed >>> 24) - 128;
            px[i] = ((x * 255) / w + n * 0.2) | 0;
            px[i + 1] = ((y * 255) / h + n * 0.2) | 0;
            px[i + 2] = (((x ^ y) & 255) + n * 0.2) | 0;
            px[i + 3] = 255;
          }
        }
        ctx.putImageData(img, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(bin);
      },
      [WIDTH, HEIGHT] as const,
    )) as string;
    writeFileSync(out, Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
  return out;
}

// Kept as source text: long tasks of the page, from the moment it starts; and the camera: a file
// input's click is answered with the bench photo, as a phone's camera app would, so the figures are
// the client's own work and not the automation's file-chooser round trip.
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
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
})()`;

/**
 * A function as source text, called by measure with the screen's address. It walks Vue's internal
 * vnode tree from the app's root, through component subtrees and child arrays, until a component's
 * symbol-keyed provides hold a `host` with an `open` function, and opens the address there. This
 * relies on Vue's internal fields (`_vnode`, `subTree`, `provides`), so a Vue upgrade can break
 * it; the error at the end then says so. Text and empty children are skipped by the object check.
 */
const openScreen = `(address) => {
  const stack = [document.querySelector('#app')._vnode];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (v.component) {
      for (const key of Object.getOwnPropertySymbols(v.component.provides)) {
        const host = v.component.provides[key] && v.component.provides[key].host;
        if (host && typeof host.open === 'function') return void host.open(address, host.top());
      }
      stack.push(v.component.subTree);
    }
    if (Array.isArray(v.children)) stack.push(...v.children);
  }
  throw new Error('no window host found');
}`;

/**
 * Confirms a dialog and hands back its message. With `text`, only a dialog containing it matches;
 * without, whichever dialog comes up.
 */
async function dismiss(page: Page, text?: string): Promise<string> {
  const dialog = text ? page.locator('.van-dialog').filter({ hasText: text }) : page.locator('.van-dialog');
  // Encoding and saving run on the slowed CPU, hence the long limit.
  await dialog.waitFor({ timeout: 120_000 });
  // Read before the click, as the message may be gone once the dialog closes.
  const said = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Without this wait a following call could pick up the same dialog while it is still closing.
  await dialog.waitFor({ state: 'hidden' });
  return said;
}

/**
 * Takes one photo and returns the milliseconds until its thumbnail shows. The click ends in a file
 * input's `click()`, which the `watch` script answers with the bench photo. `hint` names the
 * dialog that must be confirmed first; the time includes that step, so controls with a hint are
 * not directly comparable to those without.
 */
async function photograph(page: Page, control: string, hint?: string): Promise<number> {
  const t0 = Date.now();
  await page.locator(screen).getByRole('button', { name: control, exact: true }).click();
  if (hint) await dismiss(page, hint);
  // A blob: image inside the same button is the sign that the photo has been accepted. The button
  // must keep its exact name once the thumbnail is in, or this wait runs into its limit.
  await page
    .locator(screen)
    .getByRole('button', { name: control, exact: true })
    .locator('img[src^="blob:"]')
    .waitFor({ timeout: 120_000 });
  return Date.now() - t0;
}

/** Samples the heap every 50 ms through the protocol, which does not queue behind the page's tasks. */
function heapSampler(cdp: CDPSession) {
  let peak = 0;
  let on = true;
  // Started without awaiting it, so sampling goes on while measure drives the page. Each round
  // waits for the reading and then 50 ms, so readings never overlap.
  const loop = (async () => {
    while (on) {
      // Bytes of the JS heap in use, including garbage not yet collected; the peak is therefore
      // what the heap grew to, not just what the page still needs.
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    // Ends the loop and waits for it, so a reading already under way still counts towards the
    // peak. This can take the rest of a 50 ms pause, which is why measure takes its total time
    // before calling it.
    async stop() {
      on = false;
      await loop;
      return peak;
    },
  };
}

/**
 * Opens a picker by its field label and takes the first entry, whatever it is. The dialog's title
 * is passed separately because it can differ from the label, as with 工种 and 工种岗位.
 */
async function choose(page: Page, field: string, title: string): Promise<void> {
  await page.locator(screen).getByLabel(field, { exact: true }).click();
  const dialog = page.locator(screen).getByRole('dialog', { name: title });
  await dialog.locator('.van-cell').first().click();
  await dialog.waitFor({ state: 'hidden' });
}

interface Run {
  /** CPU slowdown while the photos are taken and the record is sent. */
  cpuRate: number;
  /** Upload link of the save, bytes a second; unlimited when absent. */
  uploadBytesPerS?: number;
  /** A connected project; each run its own, as one worker is registered once per project. */
  project: string;
}

async function measure(browser: Browser, url: string, photo: string, run: Run) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watch);
    const bytes = readFileSync(photo);
    await page.route('**/__bench__/photo.jpg', (route) => route.fulfill({ body: bytes, contentType: 'image/jpeg' }));
    await page.goto('about:blank');
    await page.goto('/');
    // The app's own login screen, not the page's shell, whose button does nothing.
    await page.locator('[data-path="page/login"]').getByRole('button', { name: '登    陆' }).waitFor({ timeout: 60_000 });
    await page.getByPlaceholder('请输入用户名').fill('zhangwei');
    await page.getByPlaceholder('请输入登陆密码').fill('123456');
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '登    陆' }).click();
    await page.locator('[data-path="page/index"]').getByText('待办工作').waitFor({ timeout: 30_000 });
    await page.evaluate(`(${openScreen})('/page/app/smz/lwlr.html')`);
    await page
      .locator(screen)
      .getByRole('dialog', { name: '工程选择' })
      .getByText(run.project, { exact: true })
      .click();
    await page.locator('.nx-waiting').waitFor({ state: 'detached' });
    await choose(page, '人员类别', '人员类别');
    await choose(page, '工种', '工种岗位');
    await choose(page, '班组', '班组选择');
    await choose(page, '企业名称', '单位选择');
    await page.locator(screen).getByPlaceholder('请输入手机号码').fill('13800138000');

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize: before } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await page.evaluate('window.__tasks.length = 0');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.cpuRate });
    const sampler = heapSampler(cdp);
    const t0 = Date.now();
    const photos = {
      front: await photograph(page, '身份证正面照'),
      back: await photograph(page, '身份证反面照'),
      selfie: await photograph(page, '自拍照片', '请上传手持身份证正面照'),
      headshot: await photograph(page, '考勤头像', '请上传正面照'),
    };
    const sent = page.waitForRequest((r) => r.url().includes('/api/member/postmember'));
    if (run.uploadBytesPerS) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LINK.latencyMs,
        downloadThroughput: -1,
        uploadThroughput: run.uploadBytesPerS,
      });
    }
    const s0 = Date.now();
    await page.locator(screen).getByRole('button', { name: '保存' }).click();
    const reply = await dismiss(page);
    const saveMs = Date.now() - s0;
    const totalMs = Date.now() - t0;
    // A blob body sent with progress is not reported with the request; its size is.
    const request = await sent;
    const bodyBytes = request.postDataBuffer()?.length || (await request.sizes()).requestBodySize;
    const peak = await sampler.stop();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tasks = (await page.evaluate('window.__tasks')) as number[];
    return { photos, reply, totalMs, saveMs, bodyBytes, heapBefore: before, heapPeak: peak, tasks };
  } finally {
    await context.close();
  }
}

export async function runRegistrationBench(): Promise<void> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.log('dist/ is missing: building the client (vite build)...');
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-reg-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const photo = await makePhoto(browser, tmp);
    const photoKb = statSync(photo).size / 1024;
    const r = await measure(browser, sim.url, photo, { cpuRate: CPU_RATE, project: '岫峰区政务服务中心' });
    const slow = await measure(browser, sim.url, photo, {
      cpuRate: 1,
      uploadBytesPerS: LINK.uploadBytesPerS,
      project: '锦屏花园一期',
    });
    const mb = (n: number) => n / 1024 / 1024;
    const longest = Math.max(0, ...r.tasks);
    const longTaskMs = r.tasks.reduce((s, x) => s + x, 0);
    const heapOk = mb(r.heapPeak) <= TARGETS.peakHeapMb;
    const taskOk = longest <= TARGETS.longestTaskMs;
    console.log(
      `\nWorker registration with four ${WIDTH}×${HEIGHT} photos (${fmt(photoKb / 1024, 2)} MB JPEG each; CPU ${CPU_RATE}x slower, 360x740)`,
    );
    console.log(
      `  photo to thumbnail (encode + check), ms: front ${r.photos.front}, back ${r.photos.back}, selfie ${r.photos.selfie}, headshot ${r.photos.headshot}`,
    );
    console.log(
      `  registration body: ${fmt(mb(r.bodyBytes), 1)} MB; reply "${r.reply}"; first photo → reply ${fmt(r.totalMs / 1000, 1)} s`,
    );
    console.log(`  long tasks: ${r.tasks.length}, together ${fmt(longTaskMs, 0)} ms`);
    console.log('\nSummary');
    console.log(
      `  JS heap before / peak           ${fmt(mb(r.heapBefore)).padStart(6)} / ${fmt(mb(r.heapPeak))} MB   target ≤ ${TARGETS.peakHeapMb} MB  ${heapOk ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  longest main-thread task        ${fmt(longest, 0).padStart(6)} ms        target ≤ ${TARGETS.longestTaskMs} ms  ${taskOk ? 'ok' : 'MISSED'}`,
    );
    figure({
      item: 7,
      measure: '劳务实名注册: longest task, 4 photos and save',
      value: longest,
      unit: 'ms',
      target: `≤ ${TARGETS.longestTaskMs}`,
      met: taskOk,
    });
    figure({
      item: 7,
      measure: '劳务实名注册: peak JS heap',
      value: mb(r.heapPeak),
      unit: 'MB',
      target: `≤ ${TARGETS.peakHeapMb}`,
      met: heapOk,
    });
    const linkMs = (slow.bodyBytes / LINK.uploadBytesPerS) * 1000;
    const ratio = slow.saveMs / linkMs;
    const linkOk = slow.reply === '登记成功' && ratio <= LINK.target;
    console.log(
      `\nThe same registration on a 1 Mbit/s upload link (${LINK.latencyMs} ms latency, CPU not slowed): body ${fmt(mb(slow.bodyBytes), 2)} MB, reply "${slow.reply}"`,
    );
    console.log(
      `  save → reply ${fmt(slow.saveMs / 1000, 1)} s; the body's bytes on the link ${fmt(linkMs / 1000, 1)} s; ratio ${ratio.toFixed(2)}   target ≤ ${LINK.target}  ${linkOk ? 'ok' : 'MISSED'}`,
    );
    figure({
      item: 7,
      measure: '劳务实名注册 on 1 Mbit/s up: save → reply / body ÷ rate',
      value: ratio,
      unit: '×',
      target: `≤ ${LINK.target}`,
      met: linkOk,
    });
    const out = path.join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    const results = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      cpuRate: CPU_RATE,
      photo: { width: WIDTH, height: HEIGHT, bytes: readFileSync(photo).length },
      ...r,
      slowLink: { ...LINK, saveMs: slow.saveMs, bodyBytes: slow.bodyBytes, reply: slow.reply, ratio },
      summary: {
        heapPeakMb: mb(r.heapPeak),
        longestTaskMs: longest,
        linkRatio: ratio,
        targets: TARGETS,
        met: heapOk && taskOk && linkOk,
      },
    };
    writeFileSync(path.join(out, 'registration.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten ${path.relative(root, path.join(out, 'registration.json'))}`);
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runRegistrationBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
