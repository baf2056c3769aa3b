import { describe, expect, it } from 'vitest';
import {
  ageBands,
  areaClockRates,
  attendanceDays,
  attendanceMark,
  barLabel,
  installBars,
  installRing,
  periodDates,
  projectFilter,
  readList,
  workTypeRates,
} from './smztjStats';

const rep = <T>(n: number, v: T): T[] => Array.from({ length: n }, () => v);

describe('install ring', () => {
  it.each([
    [[...rep(30, { isInstall: '1' }), ...rep(10, { isInstall: '0' })], 30, 10, '75.00%'],
    [[{ isInstall: '2' }, { isInstall: 0 }, { isInstall: '0' }], 1, 2, '33.33%'],
    [[], 0, 0, '0.00%'],
  ])('%#', (records, connected, rest, share) => {
    expect(installRing(records)).toEqual({ connected, rest, text: `接入工程\n\n${share}` });
  });
});

describe('install bars per area', () => {
  const areas = [
    { jgid: 'AA', county: '甲' },
    { jgid: 'bb', county: '乙' },
    { jgid: 'CC', county: '丙' },
  ];
  const records = [
    { jgid: 'aa', isInstall: '1' },
    { jgid: 'AA', isInstall: '0' },
    { jgid: 'BB', isInstall: '2' },
    { jgid: 'bb', isInstall: '1' },
  ];
  it.each([
    ['已装', [1, 2, 0], 3],
    ['未装', [1, 1, 0], 2],
  ] as const)('%s', (filter, values, total) => {
    expect(installBars(areas, records, filter)).toEqual({ names: ['甲', '乙', '丙'], values, total });
  });
});

describe('clock-in rates per area', () => {
  it('counts any isClock other than 0 and gives 0 to an area without records', () => {
    const records = [
      { jgid: 'a', isClock: 1 },
      { jgid: 'A', isClock: 2 },
      { jgid: 'a', isClock: 0 },
      { jgid: 'b', isClock: '0' },
    ];
    expect(areaClockRates([{ jgid: 'A', county: '甲' }, { jgid: 'B', county: '乙' }, { jgid: 'C', county: '丙' }], records)).toEqual({
      names: ['甲', '乙', '丙'],
      values: [66.67, 0, 0],
    });
  });
});

describe('period dates', () => {
  it.each([
    ['日', new Date(2026, 11, 23, 9, 0), '2026-12-23', '2026-12-23'],
    ['周', new Date(2026, 11, 23, 9, 0), '2026-12-16', '2026-12-23'],
    ['周', new Date(2027, 0, 3, 0, 5), '2026-12-27', '2027-01-03'],
    ['月', new Date(2026, 11, 23, 9, 0), '2026-12-01', '2026-12-23'],
    ['月', new Date(2026, 11, 1, 8, 0), '2026-12-01', '2026-12-01'],
  ] as const)('%s at %s', (period, now, from, to) => {
    expect(periodDates(period, now)).toEqual({ from, to });
  });
});

describe('work type rates', () => {
  const types = [
    { code: 'XMJL', name: '项目经理' },
    { code: 'aqy', name: '安全员' },
    { code: 'ZJ', name: '总监' },
  ];
  it('counts only isClock 1 as clocked, matches codes ignoring case, leaves a type without records at 0', () => {
    const records = [
      { worktypecode: 'xmjl', isClock: 1 },
      { worktypecode: 'XMJL', isClock: 0 },
      { worktypecode: 'XMJL', isClock: 2 },
      { worktypecode: 'AQY', isClock: '1' },
      { worktypecode: 'OTHER', isClock: 1 },
    ];
    expect(workTypeRates(types, records)).toEqual({
      names: ['项目经理', '安全员', '总监'],
      clocked: [33.33, 100, 0],
      absent: [66.67, 0, 0],
      people: 4,
    });
  });
});

describe('age bands', () => {
  it('puts 19, 29 and 60 in their bands, a missing age over 60, and the rest beside each band', () => {
    const workers = [{ age: 19 }, { age: '29' }, { age: 60 }, { age: 20 }, { age: 39 }, { age: 45 }, { age: 59 }, {}, { age: 'x' }];
    const r = ageBands(workers);
    expect(r.names).toEqual(['60岁以上', '50-59岁', '40-49岁', '30-39岁', '20-29岁', '20岁以下']);
    expect(r.counts).toEqual([3, 1, 1, 1, 2, 1]);
    expect(r.rest).toEqual([6, 8, 8, 8, 7, 8]);
  });

  it.each([
    [0, 5],
    [-1, 5],
    [19.9, 5],
    [30, 3],
    [49, 2],
    [50, 1],
    [101, 0],
  ])('age %s in band %i', (age, band) => {
    expect(ageBands([{ age }]).counts[band]).toBe(1);
  });
});

describe('attendance days', () => {
  it('lists each day once, the last to appear first', () => {
    const records = [{ fDay: '2026-12-16' }, { fDay: '2026-12-17' }, { fDay: '2026-12-16' }, { fDay: '2026-12-23' }];
    expect(attendanceDays(records)).toEqual([
      { day: '2026-12-23', label: '12-23' },
      { day: '2026-12-17', label: '12-17' },
      { day: '2026-12-16', label: '12-16' },
    ]);
  });
  it('has no days without records', () => expect(attendanceDays([])).toEqual([]));
  it.each([
    [0, '缺勤'],
    ['0', '缺勤'],
    [1, '已考勤'],
    [2, '已考勤'],
  ])('isClock %j reads %s', (isClock, t) => expect(attendanceMark({ isClock }).text).toBe(t));
});

describe('texts', () => {
  it.each([
    [66.666, '66.67'],
    [100, '100'],
    [0, '0'],
    [12.5, '12.5'],
  ])('label of %s', (v, t) => expect(barLabel(v)).toBe(t));
  it('filters one project', () => expect(projectFilter('P-1')).toBe('[{"projid":"P-1","jgid":""}]'));
  it.each([
    ['[1,null,{"a":1}]', [{ a: 1 }]],
    ['', null],
    [undefined, null],
  ])('reads %j', (d, v) => expect(readList(d)).toEqual(v));
});
