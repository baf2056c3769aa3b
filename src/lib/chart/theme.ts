// The charts' look: the app's blue first, Vant's text and line greys, sizes readable on a phone.
// Each at least 3:1 against the white chart background.
export const CHART_COLOURS = ['#056dd7', '#067d37', '#b85400', '#d4001a', '#7232dd', '#8a6d00', '#00798a', '#6b6e73'];

const TEXT = '#646566';
const LINE = '#ebedf0';

const axis = {
  axisLine: { lineStyle: { color: '#c8c9cc' } },
  axisTick: { lineStyle: { color: '#c8c9cc' } },
  axisLabel: { color: TEXT, fontSize: 11 },
  splitLine: { lineStyle: { color: LINE } },
  nameTextStyle: { color: TEXT, fontSize: 11 },
};

export const chartTheme = {
  color: CHART_COLOURS,
  // Charts appear drawn at once: an entry animation redraws the whole canvas every frame for a
  // second on a slow phone. Changes of a drawn chart still move (animationDurationUpdate).
  animationDuration: 0,
  backgroundColor: 'transparent',
  textStyle: { color: '#323233', fontSize: 12 },
  grid: { left: 12, right: 12, top: 36, bottom: 12, containLabel: true },
  categoryAxis: { ...axis, splitLine: { show: false } },
  valueAxis: axis,
  // At the top, clear of turned axis labels.
  tooltip: { confine: true, textStyle: { fontSize: 12 } },
  bar: { barMaxWidth: 28 },
  line: { symbolSize: 5, lineStyle: { width: 2 } },
  // Pie series bring their own entry duration.
  pie: { animationDuration: 0 },
  // Fewer, shorter marks: a dial of 150 px stays legible.
  gauge: {
    splitNumber: 5,
    axisLine: { lineStyle: { width: 10 } },
    axisTick: { distance: 0, length: 4 },
    splitLine: { distance: 0, length: 8 },
    axisLabel: { color: TEXT, fontSize: 10, distance: 14 },
    pointer: { width: 4 },
    detail: { color: '#323233', fontSize: 18 },
  },
};
