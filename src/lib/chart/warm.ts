// Loads the chart library ahead of a tap on a chart screen's tile: once a screen showing such a tile
// has been drawn and the page is idle, the library is fetched, compiled and run, so the chart
// screen's first chart no longer waits for that. Imported by the home screen and the menu: this
// module only names the chart helper in a dynamic import, so neither carries chart code.
import { Storage } from '@/lib/storage';
import { TapStoppedRun } from '@/lib/util/idle';

/** Screens that draw charts (page paths, lower case); kept in step by this module's test. */
export const CHART_SCREENS: ReadonlySet<string> = new Set([
  'page/app/yc/raisedustsb',
  'page/app/yc/monitordata',
  'page/app/videomonitor/statistical',
  'page/app/smz/smztj',
  'page/app/smz/realname',
]);

/** A menu address (relative to the page folder, or from the root with "/") as a page path. */
function pagePath(url: string): string {
  const bare = url.split(/[?#]/)[0].replace(/^\.?\//, '');
  return (url.startsWith('/') ? bare : `page/${bare}`).replace(/\.(html?|vue)$/i, '').toLowerCase();
}

/** Whether a menu address opens a chart screen. */
export function opensCharts(url: string): boolean {
  return CHART_SCREENS.has(pagePath(url));
}

/** The menu lists the chart screens: a home screen showing its entry warms up too. */
const MENU = 'page/menu';

function leadsToCharts(url: string): boolean {
  return pagePath(url) === MENU || opensCharts(url);
}

const PRELOAD_LATEST_MS = 10_000;

/** Resolves when the module preloads begun so far have arrived or failed. */
function preloadsArrived(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  return Promise.all(
    links
      .filter((l) => !performance.getEntriesByName(l.href).length)
      .map(
        (l) =>
          new Promise<void>((r) => {
            l.addEventListener('load', () => r(), { once: true });
            l.addEventListener('error', () => r(), { once: true });
            // One that arrived after the look-up sends no event here.
            setTimeout(r, PRELOAD_LATEST_MS);
          }),
      ),
  );
}

let loaded = false;
/** The load under way, stopped between its steps by a tap. */
let run: TapStoppedRun | null = null;

/**
 * Call once the tiles of `urls` are on screen, with `settleMs` for other work of the moment to go
 * first (the start's, on the home screen). Loads the library when one of the tiles opens a chart
 * screen or the menu, and a user is signed in, in steps, each at an idle moment: the fetch and compile (the chart
 * helper, which preloads the library), the library's run, its first text measures. A tap or key press before a
 * step stops the rest: it may open a screen, whose own loading goes first. A failed load stays
 * silent and leaves the library to the next tiles shown or to the chart screen itself.
 */
export function warmChartsFor(urls: readonly string[], settleMs = 0): void {
  if (loaded || !urls.some(leadsToCharts) || !Storage.user.getuserid()) return;
  run?.stop();
  const r = (run = new TapStoppedRun());
  const step = (settle: number, f: () => Promise<unknown>) =>
    new Promise<void>((resolve, reject) => {
      r.idle(settle, () => {
        if (r.stopped || !Storage.user.getuserid()) return reject(new Error('stopped'));
        f().then(() => resolve(), reject);
      });
    });
  let chart: typeof import('./index');
  step(settleMs, () => import('./index').then((m) => (chart = m)).then(preloadsArrived))
    .then(() => step(0, () => chart.loadChartEngine()))
    .then(() => step(0, () => chart.loadChartEngine().then((e) => e.warmText())))
    .then(
      () => (loaded = true),
      () => undefined,
    )
    .finally(r.stop);
}
