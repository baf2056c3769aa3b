// npm run bench: the login screen's critical path and its cold-load LCP against a static floor page.
// Prints a table and writes bench/results/latest.json. Missed targets are reported, not failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { criticalPath, median, paintRun, throttling, type CriticalFile, type PaintRun } from './measure.ts';
import { startSimulator, startStatic, type Running } from './servers.ts';
import { runProjectListBench } from './projectlist.ts';
import { runFormSetupBench } from './formsetup.ts';
import { runRegistrationBench } from './registration.ts';
import { runDustRankingBench } from './dustranking.ts';
import { runCraneDiagramBench } from './cranediagram.ts';
import { runWarmStartBench } from './warmstart.ts';
import { runChartsBench } from './charts.ts';
import { runMemoryBench } from './memory.ts';
import { runPhotosBench } from './photos.ts';
import { runSettledBench } from './settled.ts';
import { figure, medianFigure, printSummary } from './summary.ts';

/**
 * Resolved from this module's own location, one level above bench/, so the paths below hold
 * whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
/**
 * Both limits are inclusive. The first is in units of 1024 bytes after gzip, so 60 allows 61440
 * bytes; the second is the app's median LCP divided by the floor's.
 */
const targets = { criticalKb: 60, lcpRatio: 1.1 };

const kb = (n: number) => n / 1024;
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/**
 * Walks the tree depth first and returns the latest file modification time in milliseconds. A
 * directory contributes its contents, not its own time, and an empty one gives 0, which never
 * beats a real file.
 */
function newestIn(dir: string): number {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestIn(p) : statSync(p).mtimeMs);
  }
  return newest;
}

const distIndex = path.join(root, 'dist', 'index.html');

function ensureBuild(): void {
  if (!existsSync(distIndex)) {
    console.log('dist/ is missing: building the client (vite build)...');
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    // The status is null when npx could not be started or was killed by a signal, so comparing
    // with 0 catches those cases as well as a failing build.
    if (r.status !== 0) throw new Error('vite build failed');
  } else if (newestIn(path.join(root, 'src')) > statSync(distIndex).mtimeMs) {
    // The bench measures dist/ as it is; say so when it is older than the sources.
    console.log('note: src/ has changed since dist/ was built; run `npm run build` to measure the current code.');
  }
}

function chromiumPath(): string {
  // With || an empty CHROMIUM_PATH falls back to the default path too, not just an unset one.
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; set CHROMIUM_PATH`);
  return p;
}

function printCritical(files: CriticalFile[], origin: string): number {
  // Summed in bytes and returned that way; the caller converts to KB and compares the sum with the
  // target.
  const total = files.reduce((s, f) => s + f.gzip, 0);
  console.log('\nLogin critical path (scripts and stylesheets loaded before the login screen shows)');
  console.log(`  ${'file'.padEnd(36)} ${'raw KB'.padStart(8)} ${'gzip KB'.padStart(8)}   sent as`);
  for (const f of files) {
    // Files from the simulator are shown by path alone; a file from another origin keeps its full
    // URL, so it stands out in the table.
    const name = f.url.startsWith(origin) ? f.url.slice(origin.length) : f.url;
    const sent = `${fmt(kb(f.transferred))} KB ${f.encoding}`;
    console.log(`  ${name.padEnd(36)} ${fmt(kb(f.bytes)).padStart(8)} ${fmt(kb(f.gzip)).padStart(8)}   ${sent}`);
  }
  const raw = files.reduce((s, f) => s + f.bytes, 0);
  console.log(`  ${'total'.padEnd(36)} ${fmt(kb(raw)).padStart(8)} ${fmt(kb(total)).padStart(8)}`);
  return total;
}

/** A build running beside the bench swaps the hashed assets under it; such figures mean nothing. */
function rebuiltSince(builtAt: number): boolean {
  // Any difference in time counts, not just a newer one, and so does a missing index.html, since a
  // build may have removed it before writing the next.
  return !existsSync(distIndex) || statSync(distIndex).mtimeMs !== builtAt;
}

async function main(): Promise<void> {
  ensureBuild();
  // Taken after ensureBuild, so a build made there is the baseline and does not count as a rebuild
  // during the run.
  const builtAt = statSync(distIndex).mtimeMs;
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-'));
  // Each server is added as soon as it is up, so the finally block stops exactly those that
  // started, even when a later step throws.
  const running: Running[] = [];
  let browser: Browser | undefined;
  try {
    const sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    running.push(sim);
    const floor = await startStatic({
      '/': path.join(root, 'bench', 'floor', 'index.html'),
      '/index.html': path.join(root, 'bench', 'floor', 'index.html'),
      // The real picture, not a copy that could drift from it.
      '/login-bg.svg': path.join(root, 'public', 'login-bg.svg'),
    });
    running.push(floor);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });

    const files = await criticalPath(browser, `${sim.url}/`);
    const criticalGzip = printCritical(files, sim.url);

    const t = throttling;
    console.log(
      `\nCold-load LCP, ${RUNS} runs each (CPU ${t.cpuRate}x slower, ${t.downKbps / 1000} Mbps down / ` +
        `${t.upKbps} kbps up / ${t.latencyMs} ms, cache off, 360x740)`,
    );
    const runs: { app: PaintRun[]; floor: PaintRun[] } = { app: [], floor: [] };
    // Alternating keeps a slow spell of the machine from landing on one side only.
    for (let i = 0; i < RUNS; i++) {
      for (const [side, url] of [
        ['app', `${sim.url}/`],
        ['floor', `${floor.url}/`],
      ] as const) {
        // Awaited one load at a time, so the app and the floor page never compete for the machine
        // while being timed.
        const r = await paintRun(browser, url);
        runs[side].push(r);
        console.log(
          `  ${side.padEnd(5)} #${i + 1}  LCP ${fmt(r.lcp, 0).padStart(5)} ms  FCP ${fmt(r.fcp ?? NaN, 0).padStart(5)} ms  ${r.element}`,
        );
      }
    }

    const appLcp = median(runs.app.map((r) => r.lcp));
    const floorLcp = median(runs.floor.map((r) => r.lcp));
    // A ratio of medians, not a median of ratios: 1320 ms against 1200 ms gives 1.1, which still
    // meets the target.
    const ratio = appLcp / floorLcp;
    const criticalKb = kb(criticalGzip);
    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    // Judged on the unrounded value, so 60.04 KB prints as 60.0 and is still marked MISSED.
    const criticalOk = criticalKb <= targets.criticalKb;
    const ratioOk = ratio <= targets.lcpRatio;

    console.log('\nSummary');
    console.log(`  ${'measure'.padEnd(28)} ${'value'.padStart(10)} ${'target'.padStart(10)}`);
    console.log(`  ${'LCP app (median)'.padEnd(28)} ${`${fmt(appLcp, 0)} ms`.padStart(10)}`);
    console.log(`  ${'LCP floor (median)'.padEnd(28)} ${`${fmt(floorLcp, 0)} ms`.padStart(10)}`);
    console.log(
      `  ${'LCP ratio app/floor'.padEnd(28)} ${fmt(ratio, 2).padStart(10)} ${`≤ ${targets.lcpRatio}`.padStart(10)}  ${mark(ratioOk)}`,
    );
    console.log(
      `  ${'critical path, gzip'.padEnd(28)} ${`${fmt(criticalKb)} KB`.padStart(10)} ${`≤ ${targets.criticalKb} KB`.padStart(10)}  ${mark(criticalOk)}`,
    );

    medianFigure(1, 'login LCP, app', runs.app.map((r) => r.lcp), 'ms');
    medianFigure(1, 'login LCP, static floor', runs.floor.map((r) => r.lcp), 'ms');
    // Pairs the loads by index, which ran back to back in the same round. Pairs of 1100/1000 and
    // 1300/1000 would give a spread of 1.1 to 1.3. The reported value remains the ratio of
    // medians.
    const pairs = runs.app.map((r, i) => r.lcp / runs.floor[i]!.lcp);
    figure({ item: 1, measure: 'login LCP app / floor', value: ratio, unit: '×', spread: [Math.min(...pairs), Math.max(...pairs)], runs: RUNS, target: `≤ ${targets.lcpRatio}`, met: ratioOk });
    figure({ item: 1, measure: 'login critical path, gzip', value: criticalKb, unit: 'KB', target: `≤ ${targets.criticalKb}`, met: criticalOk });
    // Figures go through fmt and back through Number, so the JSON holds rounded numbers rather
    // than strings, while the met flags come from the unrounded values.
    const results = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      throttling,
      criticalPath: {
        files: files.map((f) => ({ ...f, url: f.url.slice(sim.url.length) })),
        totalGzipKb: Number(fmt(criticalKb, 2)),
        targetKb: targets.criticalKb,
        met: criticalOk,
      },
      lcp: {
        runs,
        appMs: Number(fmt(appLcp, 1)),
        floorMs: Number(fmt(floorLcp, 1)),
        ratio: Number(fmt(ratio, 3)),
        target: targets.lcpRatio,
        met: ratioOk,
      },
    };
    // Caught just below and reported as a rebuild rather than written as figures.
    if (rebuiltSince(builtAt)) throw new Error('stale build');
    const out = path.join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten ${path.relative(root, path.join(out, 'latest.json'))}`);
  } catch (err) {
    // With dist/ untouched the error is passed on as it is. Otherwise a rebuild is the likelier
    // cause of whatever failed, so that is reported and the first error kept as the cause.
    if (!rebuiltSince(builtAt)) throw err;
    throw new Error('dist/ was rebuilt while the bench ran (a build beside it?); run the bench again', {
      cause: err,
    });
  } finally {
    await browser?.close();
    // Servers stop in reverse order of starting, and before the temporary directory is removed,
    // because the simulator's database lies in it.
    for (const r of running.reverse()) await r.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// `npx tsx bench/run.ts login form` runs only the parts named; without names, all of them.
const parts: [string, () => Promise<void>][] = [
  ['login', main],
  ['warm', runWarmStartBench],
  ['form', runFormSetupBench],
  ['list', runProjectListBench],
  ['charts', runChartsBench],
  ['ranking', runDustRankingBench],
  ['crane', runCraneDiagramBench],
  ['registration', runRegistrationBench],
  ['photos', runPhotosBench],
  ['memory', runMemoryBench],
  ['drafts', () => import('./drafts.ts').then((m) => m.runDraftsBench())],
  ['settled', runSettledBench],
];
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !parts.some(([name]) => name === w));
// Checked before any part starts, so a mistyped name costs no bench time. It exits with 2, while a
// failing bench exits with 1.
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; parts: ${parts.map(([name]) => name).join(', ')}`);
  process.exit(2);
}
// Chains the parts so each starts after the one before has finished. Order follows the table, not
// the command line: `form login` runs login first, and a repeated name runs once. A rejected part
// skips the remaining ones and the summary.
parts
  .filter(([name]) => !wanted.length || wanted.includes(name))
  .reduce((chain, [, run]) => chain.then(run), Promise.resolve())
  .then(() => printSummary())
  .catch((err: unknown) => {
    console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
