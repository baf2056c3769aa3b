/*
 * Checks the arithmetic between measured records and what is shown: drawing positions, indicator
 * texts and the limits on a playback period. Tables feed in values at, inside and outside each
 * limit, as numbers and as texts, along with missing or empty dimensions. The same bad value is
 * treated differently by purpose: a drawing falls back to a fixed position, while an indicator
 * goes blank.
 */
import { describe, expect, it } from 'vitest';
import { craneDrawing, craneIndicators, dimensionText, lifterHeight, lifterIndicators, lifterRaise } from './mapping';
import { checkPlayback } from './playback';

const dims = { jib: '60', counterJib: '15', ratedHeight: '50' };
/**
 * Stands for a crane whose dimensions have not arrived; the mapping reads each null as 0 and
 * treats that as unset.
 */
const unknown = { jib: null, counterJib: null, ratedHeight: null };

describe('crane mapping', () => {
  // Columns are record, dimensions, X and Y. X grows with the range, while Y shrinks as the hook
  // rises: height 25 of 50 gives 120, height 50 gives 0. Unusable input goes to 180 and 240, the
  // tip and the ground. The axes are judged separately, so a zero jib forces X to 180 while Y is
  // still 120.
  it.each([
    ['range at the jib length', { Range: 60, Height: 50 }, dims, 180, 0],
    ['half the jib length, height 0', { Range: 30, Height: 0 }, dims, 90, 240],
    ['text values', { Range: '15', Height: '25' }, dims, 45, 120],
    ['beyond the jib and the rated height', { Range: 61, Height: 51 }, dims, 180, 240],
    ['negative values', { Range: -1, Height: -0.5 }, dims, 180, 240],
    ['missing values', {}, dims, 180, 240],
    ['dimensions not yet known', { Range: 30, Height: 25 }, unknown, 180, 240],
    ['empty dimensions', { Range: 30, Height: 25 }, { jib: '', counterJib: '', ratedHeight: '' }, 180, 240],
    ['a zero jib', { Range: 0, Height: 25 }, { ...dims, jib: '0' }, 180, 120],
  ])('%s', (_case, record, d, X, Y) => {
    const m = craneDrawing(record, d);
    expect(m.X).toBeCloseTo(X);
    expect(m.Y).toBeCloseTo(Y);
  });

  it('gives the top view the counter-jib, the jib and a trolley radius kept on the jib', () => {
    expect(craneDrawing({ Range: 30, Angle: 90 }, dims)).toMatchObject({
      counterJib: 15,
      jib: 60,
      range: 30,
      angle: 90,
    });
    // A range beyond the jib, like the negative one below, is replaced by the jib length, so the
    // trolley is drawn at the tip.
    expect(craneDrawing({ Range: 75, Angle: '12.5' }, dims)).toMatchObject({ range: 60, angle: 12.5 });
    expect(craneDrawing({ Range: -3 }, { ...dims, counterJib: '' })).toMatchObject({ counterJib: 0, range: 60 });
  });

  // Only the first "米" is removed, as the third row shows.
  it.each([
    ['60米', '60'],
    ['60', '60'],
    ['米60米', '60米'],
    [undefined, ''],
    [null, ''],
    [55.5, '55.5'],
  ])('reads the dimension %s as %s', (v, text) => expect(dimensionText(v)).toBe(text));
});

describe('lifter mapping', () => {
  // Out-of-range heights put the cage at the foot, even those above the limit, so 81 of 80 gives 0
  // and not 295.
  it.each([
    ['at its height', 80, 80, 295],
    ['halfway', 40, 80, 147.5],
    ['above its height', 81, 80, 0],
    ['negative', -1, 80, 0],
    ['height unset', 40, NaN, 0],
    ['height 0', 40, 0, 0],
    ['no height value', undefined, 80, 0],
  ])('%s', (_case, h, S, t) => expect(lifterRaise(h, S)).toBeCloseTo(t));

  // Unlike numberOf, this reads a leading number and ignores what follows. Matching NaN works
  // because toBe compares with Object.is.
  it.each([
    ['80', 80],
    [80, 80],
    ['80米', 80],
    [' 62.5 m', 62.5],
    ['', NaN],
    [undefined, NaN],
  ])('reads the lifter height %s as %s', (v, n) => expect(lifterHeight(v)).toBe(n));
});

describe('indicators', () => {
  const values = (list: { value: string }[]) => list.map((i) => i.value);

  // Limits are inclusive. An unset dimension counts as a limit of 0, so 30 is blanked while 0
  // still passes.
  it.each([
    ['inside the ranges', { Range: 30, Height: 25 }, dims, '30m', '25m'],
    ['at the limits', { Range: 60, Height: 50 }, dims, '60m', '50m'],
    ['beyond them', { Range: 60.5, Height: 50.5 }, dims, '', ''],
    ['negative', { Range: -1, Height: -1 }, dims, '', ''],
    ['with unset dimensions every positive value is blank', { Range: 30, Height: 25 }, unknown, '', ''],
    ['with unset dimensions zero still shows', { Range: 0, Height: 0 }, unknown, '0m', '0m'],
  ])('crane radius and height %s', (_case, r, d, range, height) => {
    // Range and height are fourth and fifth in the list, so the first three entries are skipped.
    const [, , , rangeText, heightText] = values(craneIndicators(r, d));
    expect([rangeText, heightText]).toEqual([range, height]);
  });

  it('gives the crane’s six indicators with their units', () => {
    const list = craneIndicators({ Moment: 88.2, Load: 1.5, Wind: 3.1, Range: 20, Height: 30, Angle: 215.5 }, dims);
    expect(list.map((i) => [i.title, i.value])).toEqual([
      ['力矩', '88.2kN.m'],
      ['载重', '1.5t'],
      ['风速', '3.1m/s'],
      ['幅度', '20m'],
      ['高度', '30m'],
      ['角度', '215.5°'],
    ]);
    // A missing record still gives all six entries, with empty values, so the list keeps its
    // length.
    expect(values(craneIndicators(null, dims))).toEqual(['', '', '', '', '', '']);
  });

  // Height is the third entry. Unlike the crane, an unset limit here lets positive heights
  // through, and just negative ones are blanked.
  it.each([
    ['at the lifter height', 80, 80, '80m'],
    ['above it', 81, 80, ''],
    ['negative', -2, 80, ''],
    ['any positive height while the lifter height is unset', 500, NaN, '500m'],
    ['a negative height while it is unset', -2, NaN, ''],
  ])('lifter height %s', (_case, h, S, text) => expect(lifterIndicators({ Height: h }, S)[2].value).toBe(text));

  it('gives the lifter’s five indicators', () => {
    const list = lifterIndicators({ Weight: 560, PeopleCount: 8, Height: 12, Speed: 0.8, Oblique1: 0.12 }, 80);
    // The people count is passed an empty unit, so it appears as the bare number.
    expect(list.map((i) => [i.title, i.value])).toEqual([
      ['重量', '560kg'],
      ['人数', '8'],
      ['高度', '12m'],
      ['速度', '0.8m/s'],
      ['倾斜度', '0.12°'],
    ]);
  });
});

describe('playback checks', () => {
  // Months count from 0, so 4 is May. Passing the time in keeps the results independent of the
  // clock.
  const now = new Date(2024, 4, 10, 10, 30, 0);
  // Several rows break more than one rule, which fixes the order of the checks: empty fields, then
  // an end after now, then an end not after the start, and last the one-hour limit.
  it.each([
    ['an empty start', '', '2024/05/10 10:00:00', '开始结束时间不能为空'],
    ['an empty end (before the end is checked against now)', '2025/01/01 00:00:00', '', '开始结束时间不能为空'],
    ['an end after now', '2024/05/10 10:00:00', '2024/05/10 10:30:01', '结束时间不能大于当前时间'],
    [
      'an end after now even when it is before the start',
      '2024/05/11 10:00:00',
      '2024/05/10 11:00:00',
      '结束时间不能大于当前时间',
    ],
    ['an end equal to the start', '2024/05/10 10:00:00', '2024/05/10 10:00:00', '结束时间必须大于开始时间'],
    [
      'an end before the start, over an hour apart',
      '2024/05/10 10:00:00',
      '2024/05/10 08:00:00',
      '结束时间必须大于开始时间',
    ],
    ['one hour and one second', '2024/05/10 09:00:00', '2024/05/10 10:00:01', '不能大于一小时'],
    // Compared as times, not as texts: "9" sorts after "10" as text.
    ['a day apart across a month end', '2024/04/30 09:00:00', '2024/05/01 09:00:00', '不能大于一小时'],
  ])('refuses %s', (_case, start, end, message) =>
    expect(checkPlayback(start, end, now)).toEqual({ ok: false, message }),
  );

  // Both limits are inclusive: a period of exactly one hour and an end equal to now pass.
  it.each([
    ['exactly one hour', '2024/05/10 09:00:00', '2024/05/10 10:00:00'],
    ['an end exactly now', '2024/05/10 10:00:00', '2024/05/10 10:30:00'],
    ['across midnight', '2024/05/09 23:40:00', '2024/05/10 00:20:00'],
  ])('accepts %s', (_case, start, end) => {
    const res = checkPlayback(start, end, now);
    expect(res.ok).toBe(true);
    // The begin and end times exist only on a successful result, so the condition narrows the
    // type; the limit is one hour in milliseconds.
    if (res.ok) expect(res.end.getTime() - res.begin.getTime()).toBeLessThanOrEqual(3600_000);
  });
});
