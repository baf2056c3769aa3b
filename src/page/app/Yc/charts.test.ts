import { describe, expect, it } from 'vitest';
import { curveOption, gaugeOption } from './charts';
import { curvePoints } from './dust';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('chart options', () => {
  it('places three dials 0–500 with a mark every 100 and a pointer of 70 %', () => {
    const o = gaugeOption({ pm25: 60, pm10: 160, tsp: null }) as Any;
    expect(o.series.map((g: Any) => [g.name, g.center, g.radius])).toEqual([
      ['PM25', ['50%', '30%'], '50%'],
      ['PM10', ['22%', '70%'], '45%'],
      ['TSP', ['78%', '70%'], '45%'],
    ]);
    for (const g of o.series) expect([g.min, g.max, g.splitNumber, g.pointer.length]).toEqual([0, 500, 5, '70%']);
    expect(o.series[0].axisLine.lineStyle.color.map((b: [number, string]) => b[0])).toEqual([0.15, 0.3, 0.45, 0.6, 0.75, 1]);
    // No value: no pointer and no number.
    expect([o.series[2].pointer.show, o.series[2].detail.show]).toEqual([false, false]);
  });

  it.each([
    ['gauge', () => (gaugeOption({ pm25: 88, pm10: 1, tsp: 1 }) as Any).tooltip.formatter({ seriesName: 'PM25', name: 'PM25', value: 88 }), 'PM25<br/>PM25：88 μg/m³'],
    ['curve', () => (curveOption(curvePoints([{ calDate: '2024-05-10T09:00:00', TEMP: 21.5 }], '日', '温度'), '温度') as Any).tooltip.formatter([{ axisValue: '2024-05-10', value: 21.5 }]), '2024-05-10<br/>温度：21.5 ℃'],
  ])('the %s tooltip shows the unit, not a percent sign', (_what, tip, text) => {
    expect(tip()).toBe(text);
  });

  it.each([
    ['gauge', () => (gaugeOption({ pm25: 1, pm10: 1, tsp: 1 }) as Any).tooltip.formatter({ seriesName: HOSTILE, name: HOSTILE, value: HOSTILE })],
    ['curve', () => (curveOption({ labels: [HOSTILE], values: [1] }, 'PM10') as Any).tooltip.formatter([{ axisValue: HOSTILE, value: HOSTILE }])],
  ])('the %s tooltip shows server text as text', (_what, tip) => {
    const out = tip();
    expect(out).not.toMatch(/<img/i);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('prints only the first and last curve labels', () => {
    const o = curveOption({ labels: ['a', 'b', 'c', 'd'], values: [1, 2, 3, 4] }, 'PM10') as Any;
    expect([0, 1, 2, 3].map((i) => o.xAxis.axisLabel.interval(i))).toEqual([true, false, false, true]);
    expect(o.series[0].smooth).toBe(true);
  });
});
