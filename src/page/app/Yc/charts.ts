// The chart options of the dust screens (ECharts option records; no chart library is loaded here).
import type { GaugeSeriesOption } from 'echarts/charts';
import type { ChartOption } from '@/lib/chart';
import { firstParam, tipLines } from '@/lib/chart/text';
import { GAUGE_BANDS, QUANTITIES, type CurvePoints, type Quantity } from './dust';

const BAR = '#056dd7';
const TEXT = '#646566';

const UNIT = 'μg/m³';

function gauge(title: string, value: number | null, center: [string, string], radius: string): GaugeSeriesOption {
  return {
    name: title,
    type: 'gauge',
    min: 0,
    max: 500,
    splitNumber: 5,
    center,
    radius,
    axisLine: { lineStyle: { width: 8, color: GAUGE_BANDS } },
    axisTick: { length: 5, lineStyle: { color: 'auto' } },
    splitLine: { length: 10, lineStyle: { color: 'auto' } },
    axisLabel: { distance: 12, fontSize: 9, color: TEXT },
    // No value: the dial and its title, without pointer or number.
    pointer: { show: value !== null, length: '70%', width: 4 },
    title: { offsetCenter: [0, '-30%'], fontSize: 11, color: TEXT },
    detail: { show: value !== null, offsetCenter: [0, '62%'], fontSize: 14, fontWeight: 600, color: '#323233', formatter: (v: number) => String(v) },
    data: [{ value: value ?? 0, name: title }],
  };
}

/** Three dials 0–500; the tooltip names the series and the value with its unit. */
export function gaugeOption(values: { pm25: number | null; pm10: number | null; tsp: number | null }): ChartOption {
  return {
    tooltip: {
      formatter: (p: unknown) => {
        const x = firstParam<{ seriesName: unknown; name: unknown; value: unknown }>(p);
        return x ? tipLines(x.seriesName ?? '', `${String(x.name ?? '')}：${String(x.value ?? '--')} ${UNIT}`) : '';
      },
    },
    series: [
      gauge('PM25', values.pm25, ['50%', '30%'], '50%'),
      gauge('PM10', values.pm10, ['22%', '70%'], '45%'),
      gauge('TSP', values.tsp, ['78%', '70%'], '45%'),
    ],
  };
}

export function unitOf(q: Quantity): string {
  return QUANTITIES.find((x) => x.value === q)?.unit ?? '';
}

/** A smoothed line; of the labels only the first and the last are printed. */
export function curveOption(points: CurvePoints, q: Quantity): ChartOption {
  const last = points.labels.length - 1;
  const unit = unitOf(q);
  const name = QUANTITIES.find((x) => x.value === q)?.label ?? q;
  return {
    grid: { left: 40, right: 20, top: 28, bottom: 28 },
    tooltip: {
      trigger: 'axis',
      formatter: (p: unknown) => {
        const x = firstParam<{ axisValue: unknown; value: unknown }>(p);
        // The category is the service's calDate: text, never markup.
        return x ? tipLines(x.axisValue ?? '', `${name}：${String(x.value ?? '--')} ${unit}`) : '';
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.labels,
      axisLabel: {
        interval: (i: number) => i === 0 || i === last,
        color: TEXT,
        fontSize: 11,
        showMinLabel: true,
        showMaxLabel: true,
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
      },
    },
    yAxis: { type: 'value', name: unit, nameTextStyle: { color: TEXT, fontSize: 11 }, axisLabel: { color: TEXT, fontSize: 11 }, scale: true },
    series: [{ type: 'line', smooth: true, name, data: points.values, showSymbol: points.values.length <= 31, itemStyle: { color: BAR }, areaStyle: { opacity: 0.08 } }],
  };
}
