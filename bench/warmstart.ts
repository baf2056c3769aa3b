// Warm start against cold start: a signed-in user opens the app again. Warm: the service worker is
// installed and has the app in its cache (the address carries `?sw=1`, without which automated
// browsers never register it). Cold: the same signed-in user in a fresh profile, nothing cached.
// Measured inside the page from navigation start until the home screen is usable: the pending-work
// badge and the application tiles drawn. Runs alternate warm and cold; CPU 4× slower, loopback.
//
// Run on its own with `npx tsx bench/warmstart.ts` (also part of `npm run bench`).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, fmt, launch, phone, signIn, throttle, trackRequests, untilIdle, watchLongTasks } from './common.ts';
import { figure, median, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const TARGET_MS = 400;
const TARGET_RATIO = 1.3;

// Kept as source text: the moment (ms from navigation start) the home screen has its badge and tiles,
// taken in the frame after they are in the document, and told to the bench on the console.
const watchHome = `(() => {
  const ready = () => {
    const home = document.querySelector('[data-path="page/index"]');
    return !!home && !!home.querySelector('.van-badge') && home.querySelectorAll('.nx-tile').length > 0;
  };
  const check = () => {
    if (window.__homeAt) return;
    if (ready()) requestAnimationFrame(() => { window.__homeAt = performance.now(); console.debug('nx-bench-home'); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

// Kept as source text: what the start waited for, ms from navigation start: the first paint, and each
// script, the first service request and the last picture of the tiles (resource timing).
const readStages = `(() => {
  const res = performance.getEntriesByType('resource');
  const first = (test) => res.find((e) => test(e.name.replace(location.origin, '')));
  const at = (e) => (e ? Math.round(e.startTime) + '–' + Math.round(e.responseEnd) : '—');
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const scripts = res.filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
  const waves = [];
  for (const e of scripts) {
    const last = waves[waves.length - 1];
    if (last && e.startTime - last.end < 40) last.end = Math.max(last.end, e.responseEnd), last.n++;
    else waves.push({ start: e.startTime, end: e.responseEnd, n: 1 });
  }
  return {
    fcp: fcp ? Math.round(fcp.startTime) : null,
    scripts: waves.map((w) => Math.round(w.start) + '–' + Math.round(w.end) + ' (' + w.n + ')').join(', '),
    firstRequest: at(first((n) => n.includes('/api/'))),
    lastPicture: at([...res].reverse().find((e) => e.name.includes('/Content/'))),
    longTasks: (window.__longTasks || []).map(Math.round).join(', '),
    home: Math.round(window.__homeAt),
  };
})()`;

// Kept as source text: the first painted home screen as a static page — its markup, the page's
// style rules inlined, and the pictures it drew (paths on the app's server).
const snapshot = `(() => {
  const css = [...document.styleSheets].map((sheet) => {
    try { return [...sheet.cssRules].map((r) => r.cssText).join('\\n'); } catch { return ''; }
  }).join('\\n');
  const pictures = [...new Set(performance.getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'img' || e.initiatorType === 'css' || /\\.(svg|png|jpe?g|webp)(\\?|$)/.test(e.name))
    .map((e) => { const u = new URL(e.name); return u.origin === location.origin ? u.pathname + u.search : ''; })
    .filter(Boolean))];
  return { html: document.querySelector('#app').outerHTML, css, className: document.documentElement.className, pictures };
})()`;

// The floor's service worker: keeps its page and pictures at install, answers from its cache.
const FLOOR_SW = `const KEEP = 'floor-v1';
self.addEventListener('install', (e) => e.waitUntil(fetch('/floor-files.json').then((r) => r.json()).then((files) => caches.open(KEEP).then((c) => c.addAll(files))).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request))));`;

interface Floor {
  url: string;
  stop(): Promise<void>;
}

/**
 * The floor of a warm start: the home screen's first painted markup and pictures as one static page
 * (no script but the worker's registration), served from its own service worker's cache as the app
 * is. Pictures are passed through from the app's server.
 */
async function startFloor(appUrl: string, shot: { html: string; css: string; className: string; pictures: string[] }): Promise<Floor> {
  const page = `<!doctype html><html lang="zh-CN" class="${shot.className}"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><style>${shot.css}</style></head><body>${shot.html}<script>navigator.serviceWorker.register('/floor-sw.js')</script></body></html>`;
  const files = JSON.stringify(['/', ...shot.pictures]);
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const send = (type: string, body: string) => res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
    if (pathname === '/') return send('text/html; charset=utf-8', page);
    if (pathname === '/floor-sw.js') return send('text/javascript; charset=utf-8', FLOOR_SW);
    if (pathname === '/floor-files.json') return send('application/json', files);
    fetch(`${appUrl}${req.url ?? '/'}`)
      .then(async (r) => {
        res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/octet-stream' });
        res.end(Buffer.from(await r.arrayBuffer()));
      })
      .catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

async function startOnce(context: BrowserContext, address: string, stages?: (s: unknown) => void): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchHome);
    if (stages) await page.addInitScript(watchLongTasks);
    await throttle(page);
    // Told by a console message, not by polling from here: polling puts Playwright's own script
    // (about 50 ms on this CPU) into the page while it boots.
    const home = page.waitForEvent('console', { predicate: (m) => m.text() === 'nx-bench-home', timeout: 60_000 });
    await page.goto(address, { waitUntil: 'commit' });
    await home;
    if (stages) stages(await page.evaluate(readStages));
    return (await page.evaluate('window.__homeAt')) as number;
  } finally {
    await page.close();
  }
}

export async function measureWarmStart(browser: Browser, url: string) {
  // One profile signs in and installs the service worker; its storage is the returning user's.
  const warm = await phone(browser, url);
  let floor: Floor | undefined;
  let floorContext: BrowserContext | undefined;
  try {
    const first = await warm.newPage();
    const inFlight = trackRequests(first);
    await signIn(first, '/?sw=1');
    await first.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    // A reload under the installed worker fills its runtime state; not counted.
    await first.reload();
    await first.locator('[data-path="page/index"] .nx-tile').first().waitFor({ timeout: 30_000 });
    const state = await warm.storageState();
    // The pictures of the tiles come after them; the snapshot waits for them.
    await untilIdle(first, inFlight);
    floor = await startFloor(url, (await first.evaluate(snapshot)) as Parameters<typeof startFloor>[1]);
    await first.close();
    floorContext = await phone(browser, floor.url);
    const installing = await floorContext.newPage();
    await installing.goto('/');
    await installing.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await installing.reload();
    await installing.close();
    const times = { warm: [] as number[], cold: [] as number[], floor: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.warm.push(await startOnce(warm, '/?sw=1'));
      times.floor.push(await startOnce(floorContext, '/'));
      const cold = await browser.newContext({ ...(await coldOptions(url)), storageState: state });
      try {
        times.cold.push(await startOnce(cold, '/'));
      } finally {
        await cold.close();
      }
    }
    // One more warm start, not counted, to show where its time goes.
    let stages: unknown = null;
    await startOnce(warm, '/?sw=1', (s) => (stages = s));
    const controlledIn = async (context: BrowserContext, address: string) => {
      const p = await context.newPage();
      await p.goto(address);
      const c = (await p.evaluate('!!navigator.serviceWorker.controller')) as boolean;
      await p.close();
      return c;
    };
    const controlled = await controlledIn(warm, '/?sw=1');
    const floorControlled = await controlledIn(floorContext, '/');
    return { ...times, controlled, floorControlled, stages };
  } finally {
    await floorContext?.close();
    await floor?.stop();
    await warm.close();
  }
}

async function coldOptions(url: string) {
  return {
    baseURL: url,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
  };
}

export async function runWarmStartBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-warm-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const r = await measureWarmStart(browser, sim.url);
    const runs = (xs: number[]) => xs.map((x) => fmt(x, 0).padStart(5)).join(' ');
    console.log(`\nWarm and cold start of a signed-in user to a usable home screen (CPU 4x slower, loopback, ${RUNS} runs each, alternating)`);
    console.log(`  warm (service worker installed${r.controlled ? ', page controlled' : ', NOT controlling the page'}), ms: ${runs(r.warm)}`);
    console.log(`  cold (fresh profile, signed in), ms:                 ${runs(r.cold)}`);
    console.log(`  floor (static home page${r.floorControlled ? ', from its worker' : ', NOT from its worker'}), ms:      ${runs(r.floor)}`);
    console.log(`  where a warm start's time goes (ms from navigation start): ${JSON.stringify(r.stages)}`);
    medianFigure(2, 'warm start → home usable (badge, tiles)', r.warm, 'ms', TARGET_MS);
    medianFigure(2, 'cold start → home usable (for comparison)', r.cold, 'ms');
    medianFigure(2, 'warm start floor: static home page', r.floor, 'ms');
    const ratio = median(r.warm) / median(r.floor);
    const pairs = r.warm.map((w, i) => w / r.floor[i]!);
    figure({ item: 2, measure: 'warm start / static floor', value: ratio, unit: '×', spread: [Math.min(...pairs), Math.max(...pairs)], runs: RUNS, target: `≤ ${TARGET_RATIO}`, met: ratio <= TARGET_RATIO });
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runWarmStartBench()
    .then(() => printSummary())
    .catch((err: unknown) => {
      console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
