// Chart options of the video and real-name statistics screens (drawn through the chart helper).
import type { ChartOption } from '@/lib/chart';

const GREY = '#e8eaed';
const MAIN = '#056dd7';

/** Slice colours of the rings, also used by the legends the screens write beside them. */
// Both at least 3:1 against the white chart background.
export const RING_COLOURS = ['#056dd7', '#b85400'] as const;

/** A ring of two slices without labels; the screen writes the centre text over it. */
export function ringOption(slices: [name: string, value: number][]): ChartOption {
  return {
    color: [...RING_COLOURS],
    tooltip: { trigger: 'item', confine: true },
    series: [
      {
        type: 'pie',
        radius: ['70%', '80%'],
        center: ['50%', '50%'],
        avoidLabelOverlap: false,
        label: { show: false },
        labelLine: { show: false },
        data: slices.map(([name, value]) => ({ name, value })),
      },
    ],
  };
}

/**
 * Vertical bars with the value above each bar, every category label shown turned by 45 degrees,
 * zoom and pan by touch inside the plot.
 */
export function areaBarOption(
  names: string[],
  values: number[],
  label: (v: number) => string = String,
  max?: number,
): ChartOption {
  return {
    color: [MAIN],
    grid: { left: 36, right: 12, top: 28, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: { type: 'category', data: names, axisLabel: { interval: 0, rotate: 45, fontSize: 11 } },
    yAxis: { type: 'value', minInterval: 1, ...(max === undefined ? {} : { max }) },
    dataZoom: [{ type: 'inside' }],
    series: [
      {
        type: 'bar',
        barMaxWidth: 28,
        data: values,
        label: { show: true, position: 'top', formatter: (p: { value?: unknown }) => label(Number(p.value)) },
      },
    ],
  };
}

/**
 * Horizontal stacked bars, categories from the bottom up, the value axis hidden: a coloured
 * segment with its value inside, then a light grey segment.
 */
export function stackedBarOption(
  names: string[],
  first: number[],
  second: number[],
  label: (v: number) => string = String,
  max?: number,
): ChartOption {
  return {
    grid: { left: 8, right: 16, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', show: false, ...(max === undefined ? {} : { max }) },
    yAxis: { type: 'category', data: names, axisTick: { show: false }, axisLabel: { fontSize: 12 } },
    series: [
      {
        type: 'bar',
        stack: 'all',
        barMaxWidth: 22,
        itemStyle: { color: MAIN },
        data: first,
        label: {
          show: true,
          position: 'insideLeft',
          color: '#fff',
          formatter: (p: { value?: unknown }) => (Number(p.value) > 0 ? label(Number(p.value)) : ''),
        },
      },
      { type: 'bar', stack: 'all', barMaxWidth: 22, itemStyle: { color: GREY }, data: second, silent: true },
    ],
  };
}
