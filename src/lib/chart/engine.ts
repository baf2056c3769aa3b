// The chart library, loaded only by screens that draw charts: echarts/core with just the charts
// and components the screens use (none draws an ECharts legend: the screens write their own).
import { format, init, registerTheme, use, type EChartsType } from 'echarts/core';
import { BarChart, GaugeChart, LineChart, PieChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { chartTheme } from './theme';

export const THEME = 'nx';

use([BarChart, LineChart, PieChart, GaugeChart, GridComponent, TooltipComponent, DataZoomInsideComponent, CanvasRenderer]);
registerTheme(THEME, chartTheme);

// A canvas of more than twice the CSS pixels costs fill time on a 3× phone without a visible gain.
const MAX_PIXEL_RATIO = 2;

export function initChart(el: HTMLElement): EChartsType {
  return init(el, THEME, { renderer: 'canvas', devicePixelRatio: Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO) });
}

/** The font sizes of the screens' axis and value labels (theme and options). */
const LABEL_FONTS = ['11px sans-serif', '12px sans-serif', '13px sans-serif'];

/**
 * The first measure of a label font sets up the library's measuring canvas and the font (more for
 * Chinese text): done ahead, at an idle moment, it is no longer part of a screen's first draw.
 */
export function warmText(): void {
  for (const font of LABEL_FONTS) format.getTextRect('在线 0', font);
}
