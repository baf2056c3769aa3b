// Chart options shared by the statistics screens (dust overview, video and real-name statistics):
// rings, area bars and horizontal bars. Option records only; no chart library is loaded here.
import type { BarSeriesOption } from 'echarts/charts';
import type { ChartOption } from './index';
import { firstParam, tipLines } from './text';

export const MAIN = '#056dd7';
export const GREY = '#e8eaed';
const DARK = '#323233';
const TEXT = '#646566';

/** Slice colours of the rings, also used by the legends the screens write beside them. */
// Both at least 3:1 against the white chart background.
export const RING_COLOURS = ['#056dd7', '#b85400'] as const;

/**
 * A ring of slices without labels; the screen writes the centre text over it. Nothing to share
 * (every slice 0) is one grey ring, not equal halves.
 */
export function ringOption(slices: [name: string, value: number][]): ChartOption {
  const empty = !slices.some(([, v]) => v > 0);
  return {
    color: [...RING_COLOURS],
    tooltip: {
      trigger: 'item',
      confine: true,
      show: !empty,
      formatter: (p: unknown) => {
        const x = firstParam<{ name: unknown; value: unknown }>(p);
        return x ? tipLines(`${String(x.name ?? '')}：${String(x.value ?? '')}`) : '';
      },
    },
    series: [
      {
        type: 'pie',
        radius: ['70%', '80%'],
        center: ['50%', '50%'],
        avoidLabelOverlap: false,
        label: { show: false },
        labelLine: { show: false },
        silent: empty,
        data: empty ? [{ name: '', value: 1, itemStyle: { color: GREY } }] : slices.map(([name, value]) => ({ name, value })),
      },
    ],
  };
}

/**
 * Inside dataZoom for a category axis: pinch zooms and a sideways drag moves the bars. A vertical
 * swipe is left to the page (the chart element holds it back from the library, see `touch.ts`).
 */
const touchZoom = { type: 'inside' as const, xAxisIndex: 0, zoomOnMouseWheel: true, moveOnMouseMove: true, preventDefaultMouseMove: true };

/** An axis tooltip: the category and its value as text. */
function axisTip(label: (v: number) => string) {
  return {
    trigger: 'axis' as const,
    confine: true,
    formatter: (p: unknown) => {
      const x = firstParam<{ axisValue: unknown; name: unknown; value: unknown }>(p);
      return x ? tipLines(`${String(x.axisValue ?? x.name ?? '')}：${label(Number(x.value))}`) : '';
    },
  };
}

/**
 * Vertical bars per area with the value above each bar, every name shown turned by 45 degrees,
 * zoom and pan by touch inside the plot.
 */
export function areaBarOption(names: string[], values: number[], opts: { label?: (v: number) => string; max?: number } = {}): ChartOption {
  const label = opts.label ?? String;
  return {
    color: [MAIN],
    grid: { left: 36, right: 12, top: 28, bottom: 8, containLabel: true },
    tooltip: axisTip(label),
    xAxis: { type: 'category', data: names, axisLabel: { interval: 0, rotate: 45, fontSize: 11, color: TEXT }, axisTick: { alignWithLabel: true } },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { color: TEXT, fontSize: 11 }, ...(opts.max === undefined ? {} : { max: opts.max }) },
    dataZoom: [touchZoom],
    series: [
      {
        type: 'bar',
        barMaxWidth: 28,
        data: values,
        itemStyle: { color: MAIN, borderRadius: [4, 4, 0, 0] },
        label: { show: true, position: 'top', color: DARK, fontSize: 12, formatter: (p: { value?: unknown }) => label(Number(p.value)) },
      },
    ],
  };
}

const LABEL_FONT = 12;

/** Whether `text` fits inside a bar of `value` on a scale of `max` drawn `plot` px wide. */
export function fitsInside(text: string, value: number, max: number, plot: number): boolean {
  if (!(value > 0) || !(max > 0)) return false;
  // Digits, points and "%" are narrower than 0.62 em; 10 px of padding.
  return (value / max) * plot >= text.length * LABEL_FONT * 0.62 + 10;
}

/** Each value as a bar item whose label sits inside (white) when it fits, beside it (dark) otherwise. */
export function labelledBars(values: number[], label: (v: number) => string, max: number, plot: number): NonNullable<BarSeriesOption['data']> {
  return values.map((value) => {
    const text = label(value);
    const inside = fitsInside(text, value, max, plot);
    return { value, label: { position: inside ? 'insideRight' : 'right', color: inside ? '#fff' : DARK } };
  });
}

/** The plot's width in a horizontal bar chart `width` px wide: less the names (13 px a character) and the margins. */
const plotWidth = (width: number, names: string[]) => Math.max(60, width - Math.max(0, ...names.map((n) => n.length)) * 13 - 48);

/** Horizontal bars, categories from the bottom up, the value axis hidden, every value readable. */
export function horizontalBarOption(names: string[], values: number[], width: number, label: (v: number) => string = String): ChartOption {
  const max = Math.max(1, ...values);
  return {
    grid: { left: 8, right: 28, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', show: false, max },
    yAxis: { type: 'category', data: names, axisTick: { show: false }, axisLabel: { color: TEXT, fontSize: 13 } },
    series: [
      {
        type: 'bar',
        barWidth: '55%',
        data: labelledBars(values, label, max, plotWidth(width, names)),
        itemStyle: { color: MAIN, borderRadius: [0, 4, 4, 0] },
        label: { show: true, fontSize: LABEL_FONT, formatter: (p: { value?: unknown }) => label(Number(p.value)) },
      },
    ],
  };
}

/**
 * Horizontal stacked bars, categories from the bottom up, the value axis hidden: a coloured
 * segment with its value (inside when it fits, beside it on the grey otherwise), then a light grey
 * segment.
 */
export function stackedBarOption(
  names: string[],
  first: number[],
  second: number[],
  opts: { width: number; label?: (v: number) => string; max?: number },
): ChartOption {
  const label = opts.label ?? String;
  const max = opts.max ?? Math.max(1, ...first.map((v, i) => v + (second[i] ?? 0)));
  return {
    grid: { left: 8, right: 16, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', show: false, max },
    yAxis: { type: 'category', data: names, axisTick: { show: false }, axisLabel: { fontSize: 12, color: TEXT } },
    series: [
      {
        type: 'bar',
        stack: 'all',
        barMaxWidth: 22,
        itemStyle: { color: MAIN },
        data: labelledBars(first, label, max, plotWidth(opts.width, names)),
        label: { show: true, fontSize: LABEL_FONT, formatter: (p: { value?: unknown }) => label(Number(p.value)) },
      },
      { type: 'bar', stack: 'all', barMaxWidth: 22, itemStyle: { color: GREY }, data: second, silent: true },
    ],
  };
}
