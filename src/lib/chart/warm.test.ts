import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const user = vi.hoisted(() => ({ id: 'zhangwei' as string | null }));
vi.mock('@/lib/storage', () => ({ Storage: { user: { getuserid: () => user.id } } }));

const chart = vi.hoisted(() => ({ warmText: vi.fn(), load: vi.fn() }));
vi.mock('./index', () => ({ loadChartEngine: chart.load }));

/** Past the frame, the settling pause and the idle moments of every step. */
const idle = () => new Promise((r) => setTimeout(r, 60));

async function fresh() {
  vi.resetModules();
  return import('./warm');
}

const DUST = 'app/Yc/RaiseDustSb.html';
const RANKING = 'app/Yc/ranking.html';

beforeEach(() => {
  user.id = 'zhangwei';
  chart.warmText.mockReset();
  chart.load.mockReset().mockResolvedValue({ warmText: chart.warmText });
});
afterEach(() => vi.restoreAllMocks());

describe('opensCharts', () => {
  it.each([
    [DUST, true],
    ['app/yc/raisedustsb.html', true],
    ['app/videoMonitor/statistical.html?from=menu', true],
    ['/page/app/smz/smztj.html', true],
    ['./app/smz/smztj.html', true],
    [RANKING, false],
    ['menu.html', false],
    ['EWMSM', false],
    ['', false],
  ])('%s → %s', async (url, expected) => {
    const { opensCharts } = await fresh();
    expect(opensCharts(url)).toBe(expected);
  });
});

describe('CHART_SCREENS', () => {
  // Every screen drawing charts, itself or through one of its own components.
  const raw = import.meta.glob<string>('../../page/**/*.vue', { query: '?raw', import: 'default', eager: true });
  // By path from src/: "page/app/videoMonitor/statistical.vue".
  const sources = Object.fromEntries(Object.entries(raw).map(([f, text]) => [f.replace(/^(\.\.\/)+/, ''), text]));
  const importsOf = (file: string) =>
    [...(sources[file] ?? '').matchAll(/from '(\.{1,2}\/[^']+\.vue)'/g)].map(([, rel]) => new URL(rel, `file:///${file}`).pathname.slice(1));

  function drawsCharts(file: string, seen = new Set<string>()): boolean {
    if (/from '@\/lib\/chart(\/(ChartBox|StatRing)\.vue)?'/.test(sources[file] ?? '')) return true;
    seen.add(file);
    return importsOf(file).some((target) => !seen.has(target) && drawsCharts(target, seen));
  }

  /** Components of other pages (imported by one) are not opened as screens. */
  const components = new Set(Object.keys(sources).flatMap(importsOf));

  it('names every screen that draws charts, and only those', async () => {
    const { CHART_SCREENS } = await fresh();
    const pages = Object.keys(sources)
      .filter((f) => !components.has(f) && drawsCharts(f))
      .map((f) => f.replace(/\.vue$/, '').toLowerCase());
    expect(pages.length).toBeGreaterThan(0);
    expect(new Set(pages)).toEqual(CHART_SCREENS);
  });
});

describe('warmChartsFor', () => {
  it.each([
    ['a chart tile', [RANKING, DUST]],
    ['the menu entry', [RANKING, 'menu.html']],
  ])('loads the library and measures its fonts once %s is shown, only once', async (_, urls) => {
    const { warmChartsFor } = await fresh();
    warmChartsFor(urls);
    expect(chart.load).not.toHaveBeenCalled();
    await idle();
    expect(chart.warmText).toHaveBeenCalledTimes(1);
    warmChartsFor([DUST]);
    await idle();
    expect(chart.warmText).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no tile opens a chart screen or the menu', [RANKING, 'EWMSM'], 'zhangwei'],
    ['no user is signed in', [DUST], null],
  ])('loads nothing when %s', async (_, urls, id) => {
    user.id = id;
    const { warmChartsFor } = await fresh();
    warmChartsFor(urls);
    await idle();
    expect(chart.load).not.toHaveBeenCalled();
  });

  it.each(['pointerdown', 'keydown'])('a %s before the moment stops the load; the next tiles shown start it again', async (type) => {
    const { warmChartsFor } = await fresh();
    warmChartsFor([DUST], 20);
    document.dispatchEvent(new Event(type));
    await idle();
    expect(chart.load).not.toHaveBeenCalled();
    warmChartsFor([DUST]);
    await idle();
    expect(chart.warmText).toHaveBeenCalledTimes(1);
  });

  it('stays silent when the library fails to load, and tries again with the next tiles', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    chart.load.mockRejectedValueOnce(new Error('chunk failed'));
    const { warmChartsFor } = await fresh();
    warmChartsFor([DUST]);
    await idle();
    expect(chart.warmText).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    warmChartsFor([DUST]);
    await idle();
    expect(chart.warmText).toHaveBeenCalledTimes(1);
  });
});
