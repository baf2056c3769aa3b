import { describe, expect, it } from 'vitest';
import {
  INITIAL_COLOR,
  areaName,
  areaSeries,
  curvePoints,
  grade,
  hourBounds,
  levelColor,
  listReading,
  overLimit,
  rankingTitle,
  readAverages,
  timeText,
} from './dust';

const PREV = '#123456';

describe('pollution levels', () => {
  it.each([
    [0, '#43cf18'],
    [79, '#43cf18'],
    [80, '#FFD700'],
    [150, '#FFD700'],
    [151, '#FF8C00'],
    [225, '#FF8C00'],
    [226, '#f60003'],
    [300, '#f60003'],
    [301, '#9f034c'],
    [400, '#9f034c'],
    [401, '#800025'],
    [500, '#800025'],
    ['160', '#FF8C00'],
  ])('%s is %s', (v, colour) => expect(levelColor(v, PREV)).toBe(colour));

  it.each([[501], [-1], [79.5], [150.2], [''], [null], [undefined], ['abc']])('%s keeps the previous colour', (v) =>
    expect(levelColor(v, PREV)).toBe(PREV),
  );

  it('starts green', () => expect(levelColor(501, INITIAL_COLOR)).toBe('#5BD53F'));
});

describe('grades and limits', () => {
  it.each([
    [0, '一级(优)', false],
    [35, '一级(优)', false],
    [35.1, '二级(良好)', false],
    [75, '二级(良好)', false],
    [75.1, '三级(轻度污染)', true],
    [115, '三级(轻度污染)', true],
    [115.1, '超标(质量较差)', true],
    [undefined, '一级(优)', false],
    ['', '一级(优)', false],
  ])('PM2.5 %s is %s', (v, text, bad) => expect(grade(v)).toEqual({ text, bad }));

  it.each([
    ['PM25', 75, false],
    ['PM25', 75.1, true],
    ['PM10', 100, false],
    ['PM10', 100.5, true],
    ['NOISE', 70, false],
    ['NOISE', 70.1, true],
    ['NOISE', undefined, false],
  ] as const)('%s %s over its limit: %s', (kind, v, over) => expect(overLimit(kind, v)).toBe(over));
});

describe('list readings and times', () => {
  it.each([
    [0, '--/--', true],
    [-3, '--/--', true],
    [null, '--/--', true],
    [undefined, '--/--', true],
    [0.1, '0.1', false],
    [42, '42', false],
  ])('%s shows %s', (v, text, missing) => expect(listReading(v)).toEqual({ text, missing }));

  it.each([
    ['2024-05-10T09:00:00', '2024-05-10 09:00:00'],
    ['2024-05-10T09:00:00T', '2024-05-10 09:00:00T'],
    [undefined, ''],
  ])('%s reads %s', (v, text) => expect(timeText(v)).toBe(text));
});

describe('date bounds and titles', () => {
  it('asks the last hour, compact local times', () => {
    expect(hourBounds(new Date(2024, 0, 1, 0, 30, 5))).toEqual({ begin: '20231231233005', end: '20240101003005' });
  });
  it('titles the ranking with the date and the city after three no-break spaces', () => {
    expect(rankingTitle(new Date(2024, 4, 9, 8))).toBe('2024年05月09日\u00a0\u00a0\u00a0云岫市');
  });
});

describe('curve points', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      calDate: `2024-05-${String(30 - i).padStart(2, '0')}T00:00:00`,
      PM25: i,
      PM10: 100 + i,
      TSP: 200 + i,
      TEMP: 20 - i,
      HUMI: 50 + i,
    }));

  it.each([
    ['周', 30, 7],
    ['周', 4, 4],
    ['日', 24, 24],
    ['时', 6, 6],
    ['时', 0, 0],
  ] as const)('%s with %i records plots %i points', (period, n, points) => {
    expect(curvePoints(records(n), period, 'PM10').values).toHaveLength(points);
  });

  it('runs oldest to newest from the first seven of the week, labelled by date', () => {
    expect(curvePoints(records(30), '周', 'PM25')).toEqual({
      labels: ['2024-05-24', '2024-05-25', '2024-05-26', '2024-05-27', '2024-05-28', '2024-05-29', '2024-05-30'],
      values: [6, 5, 4, 3, 2, 1, 0],
    });
  });

  it.each([
    ['PM10', 101],
    ['PM25', 1],
    ['TSP', 201],
    ['温度', 19],
    ['湿度', 51],
  ] as const)('%s reads its own field', (q, v) => expect(curvePoints(records(2), '日', q).values).toEqual([v, v - (q === '温度' ? -1 : 1)]));

  it('survives a reply that is not a list or lacks fields', () => {
    expect(curvePoints('x', '时', 'PM10')).toEqual({ labels: [], values: [] });
    expect(curvePoints([{}], '时', 'PM10')).toEqual({ labels: [''], values: [null] });
  });
});

describe('areas', () => {
  const areas = [
    { jgid: 'AB-1', county: '北片区' },
    { jgid: 'cd-2', county: '南片区' },
    { jgid: 'EF-3', county: '云溪片区' },
  ];

  it('matches statistics ignoring letter case, takes the first entry and draws an area without one as 0', () => {
    const stats = [
      { jgid: 'ab-1', areatotalnum: 5, onlinetotalnum: 4 },
      { jgid: 'CD-2', areatotalnum: 3, onlinetotalnum: 1 },
      { jgid: 'cd-2', areatotalnum: 9, onlinetotalnum: 9 },
    ];
    expect(areaSeries(areas, stats, 'areatotalnum')).toEqual([5, 3, 0]);
    expect(areaSeries(areas, stats, 'onlinetotalnum')).toEqual([4, 1, 0]);
    expect(areaSeries(areas, null, 'areatotalnum')).toEqual([0, 0, 0]);
  });

  it.each([
    ['ab-1', '北片区'],
    ['CD-2', '南片区'],
    ['zz', ''],
    [undefined, ''],
  ])('names area %s %s', (id, name) => expect(areaName(areas, id)).toBe(name));

  it('fills the tiles by area and the city only when there is a total', () => {
    const reply = {
      areaAvgDt: [{ jgid: 'ab-1', PM25AVG: 30.5, PM10AVG: 50, NOISEAVG: 55 }],
      totalAvgDt: [{ PM25AVG: 33, PM10AVG: 52, NOISEAVG: 56 }],
    };
    const { tiles, city } = readAverages(areas, reply);
    expect(tiles.map((t) => t.values.PM25AVG)).toEqual(['30.5', '', '']);
    expect(city).toEqual({ PM25AVG: '33', PM10AVG: '52', NOISEAVG: '56' });
    expect(readAverages(areas, { ...reply, totalAvgDt: [] }).city).toBeNull();
  });
});
