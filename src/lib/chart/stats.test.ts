import { describe, expect, it } from 'vitest';
import { areaBarOption, fitsInside, horizontalBarOption, ringOption, stackedBarOption, GREY } from './stats';
import { escapeHtml, tipLines } from './text';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const HOSTILE = '<img src=x onerror=alert(1)>';
const SAFE = '&lt;img src=x onerror=alert(1)&gt;';

describe('server text in chart markup', () => {
  it('escapes every character that could open markup or an attribute', () => {
    expect(escapeHtml(`a&b<c>"d"'e'`)).toBe('a&amp;b&lt;c&gt;&quot;d&quot;&#39;e&#39;');
    expect(tipLines(HOSTILE, null, 3)).toBe(`${SAFE}<br/><br/>3`);
  });

  // Each tooltip formatter of the shared options, fed a hostile name (labels are drawn as canvas text).
  it.each([
    ['ring tooltip', () => (ringOption([[HOSTILE, 1]]) as Any).tooltip.formatter({ name: HOSTILE, value: 1 })],
    ['area bars tooltip', () => (areaBarOption([HOSTILE], [1]) as Any).tooltip.formatter([{ axisValue: HOSTILE, value: 1 }])],
  ])('the %s holds no markup from the service', (_what, out) => {
    const text = out();
    expect(text).not.toMatch(/<img/i);
    expect(text).toContain(SAFE);
  });
});

describe('ring', () => {
  it('draws the slices as given', () => {
    const o = ringOption([
      ['接入工程', 4],
      ['未接入工程', 6],
    ]) as Any;
    expect(o.series[0].data).toEqual([
      { name: '接入工程', value: 4 },
      { name: '未接入工程', value: 6 },
    ]);
  });

  it('draws nothing to share as one grey ring, not two equal halves', () => {
    const o = ringOption([
      ['接入工程', 0],
      ['未接入工程', 0],
    ]) as Any;
    expect(o.series[0].data).toEqual([{ name: '', value: 1, itemStyle: { color: GREY } }]);
    expect([o.series[0].silent, o.tooltip.show]).toEqual([true, false]);
  });
});

describe('bar labels', () => {
  const placed = (data: Any[]) => data.map((d) => [d.value, d.label.position, d.label.color]);

  it('puts a value inside its bar when it fits and beside it in dark text otherwise', () => {
    const o = horizontalBarOption(['报警', '离线', '在线'], [0, 2, 120], 360) as Any;
    expect(o.yAxis.data).toEqual(['报警', '离线', '在线']);
    expect(placed(o.series[0].data)).toEqual([
      [0, 'right', '#323233'],
      [2, 'right', '#323233'],
      [120, 'insideRight', '#fff'],
    ]);
    // Every value has a label, a 0 too.
    expect(o.series[0].label.show).toBe(true);
    expect(o.series[0].label.formatter({ value: 0 })).toBe('0');
  });

  it('keeps a small rate beside its segment, on the grey, in dark text', () => {
    const o = stackedBarOption(['电工', '焊工'], [2.5, 97.5], [97.5, 2.5], { width: 360, label: String, max: 100 }) as Any;
    expect(placed(o.series[0].data)).toEqual([
      [2.5, 'right', '#323233'],
      [97.5, 'insideRight', '#fff'],
    ]);
    expect(o.series[1].data).toEqual([97.5, 2.5]);
  });

  it.each([
    ['a short bar', '2', 2, 120, 260, false],
    ['zero', '0', 0, 10, 260, false],
    ['a long bar', '120', 120, 120, 260, true],
    ['a narrow chart', '100', 50, 100, 40, false],
  ])('%s: fits inside is %s', (_what, text, value, max, plot, fits) => {
    expect(fitsInside(text, value, max, plot)).toBe(fits);
  });
});
