// Charts for the screens that draw them. The library is imported on first use, so no chart code
// lies on the login or home screen's path.
import { onBeforeUnmount, onMounted, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ComposeOption, EChartsType, SetOptionOpts } from 'echarts/core';
import type { BarSeriesOption, GaugeSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, TooltipComponentOption } from 'echarts/components';

import { leaveVerticalSwipes } from './touch';

export { CHART_COLOURS, chartTheme } from './theme';
export { escapeHtml, tipLines } from './text';

export type ChartOption = ComposeOption<
  | BarSeriesOption
  | LineSeriesOption
  | PieSeriesOption
  | GaugeSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
>;

export interface Chart {
  readonly instance: EChartsType;
  setOption(option: ChartOption, opts?: SetOptionOpts): void;
  resize(): void;
  /** Stops following the window's size and frees the chart; safe to call twice. */
  dispose(): void;
}

let engine: Promise<typeof import('./engine')> | null = null;

/** The chart library, loaded once. */
export function loadChartEngine(): Promise<typeof import('./engine')> {
  engine ??= import('./engine').catch((e: unknown) => {
    // A failed chunk load may succeed later (the network came back).
    engine = null;
    throw e;
  });
  return engine;
}

// First draws wait their turn, one a frame: the first chart with figures is drawn and shown before
// the next one is drawn (a screen's first draw of each chart is its costliest work). A chart in
// view goes before one further down.
const turns: { el: HTMLElement; run: () => void }[] = [];
let drawing = false;

/** Runs after the coming frame is drawn. */
function afterFrame(f: () => void): void {
  requestAnimationFrame(() => void setTimeout(f, 0));
}

function nextTurn(): void {
  if (!turns.length) {
    drawing = false;
    return;
  }
  const inView = turns.findIndex((t) => {
    const r = t.el.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
  });
  const [turn] = turns.splice(Math.max(inView, 0), 1);
  turn.run();
  afterFrame(nextTurn);
}

function firstDraw(el: HTMLElement, run: () => void): void {
  if (drawing) {
    turns.push({ el, run });
    return;
  }
  drawing = true;
  run();
  afterFrame(nextTurn);
}

/** A chart in `el`, in the app's theme, following the size of the window and of the element. */
export async function createChart(el: HTMLElement, option?: ChartOption): Promise<Chart> {
  const { initChart } = await loadChartEngine();
  const instance = initChart(el);
  let frame = 0;
  // One resize per frame, however many size changes arrive.
  const resize = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!instance.isDisposed()) instance.resize();
    });
  };
  window.addEventListener('resize', resize);
  // Also when a covered window is shown again, or the layout around the chart changes; not for the
  // element's first report of the size the chart was just made with (a resize redraws it all).
  let size = `${el.clientWidth}x${el.clientHeight}`;
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const now = `${el.clientWidth}x${el.clientHeight}`;
          if (now === size) return;
          size = now;
          resize();
        })
      : null;
  observer?.observe(el);
  const releaseSwipes = leaveVerticalSwipes(el);
  // Options given before the chart's first draw, applied together when its turn comes.
  let waiting: [ChartOption, SetOptionOpts | undefined][] | null = null;
  let drawn = false;
  const apply = (o: ChartOption, opts?: SetOptionOpts) => {
    if (drawn) return void instance.setOption(o, opts);
    if (waiting) return void waiting.push([o, opts]);
    waiting = [[o, opts]];
    firstDraw(el, () => {
      const list = waiting ?? [];
      waiting = null;
      drawn = true;
      if (instance.isDisposed()) return;
      for (const [x, xOpts] of list) instance.setOption(x, xOpts);
    });
  };
  if (option) apply(option);
  return {
    instance,
    setOption: apply,
    resize: () => instance.resize(),
    dispose() {
      window.removeEventListener('resize', resize);
      observer?.disconnect();
      releaseSwipes();
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      waiting = null;
      if (!instance.isDisposed()) instance.dispose();
    },
  };
}

export interface UsedChart {
  /** The chart once it exists (after mounting and loading the library). */
  chart: ShallowRef<Chart | null>;
  /** Applies now, or as soon as the chart exists, in call order. */
  setOption(option: ChartOption, opts?: SetOptionOpts): void;
  /** Resolves with the chart, or null when the screen closed first or the library failed to load. */
  ready: Promise<Chart | null>;
}

/**
 * A chart in a screen's element: created when the screen is mounted, disposed when its window
 * closes (the screen is unmounted). Call from a screen's setup.
 */
export function useChart(el: Ref<HTMLElement | null | undefined>, option?: ChartOption): UsedChart {
  const chart = shallowRef<Chart | null>(null);
  const queued: [ChartOption, SetOptionOpts | undefined][] = option ? [[option, undefined]] : [];
  let closed = false;
  let settle!: (c: Chart | null) => void;
  const ready = new Promise<Chart | null>((r) => (settle = r));

  onMounted(async () => {
    const target = el.value;
    if (!target) return settle(null);
    let made: Chart;
    try {
      made = await createChart(target);
    } catch (e) {
      console.error(e);
      return settle(null);
    }
    if (closed) {
      made.dispose();
      return settle(null);
    }
    chart.value = made;
    for (const [o, opts] of queued.splice(0)) made.setOption(o, opts);
    settle(made);
  });

  onBeforeUnmount(() => {
    closed = true;
    queued.length = 0;
    chart.value?.dispose();
    chart.value = null;
  });

  return {
    chart,
    ready,
    setOption(o, opts) {
      if (closed) return;
      if (chart.value) chart.value.setOption(o, opts);
      else queued.push([o, opts]);
    },
  };
}
