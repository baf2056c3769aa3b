/*
 * Checks the row starts, the drawn range and the effect of new measurements on a list small enough
 * to work out by hand. Most tests begin from `list()`, whose mean of 100 equals the estimate, so a
 * changed guess shows up at once in the starts of unmeasured rows.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './rowHeights';

/** 10 rows estimated at 100 px; rows 2 and 3 measured at 150 and 50. */
function list(): RowHeights {
  const h = new RowHeights(100);
  h.resize(10);
  h.set(2, 150);
  h.set(3, 50);
  return h;
}

describe('row heights', () => {
  it('guesses rows not yet drawn at the mean of those measured', () => {
    const h = list();
    // Measured 150 and 50: the others are taken at 100.
    expect([0, 2, 3, 4, 10].map((i) => h.top(i))).toEqual([0, 200, 350, 400, 1000]);
    // The mean becomes (150 + 50 + 400) / 3 = 200, which the seven unmeasured rows then take.
    h.set(5, 400);
    expect([h.guess(), h.top(10)]).toEqual([200, 150 + 50 + 400 + 7 * 200]);
  });

  // Rows start at 0, 100, 200, 350, 400, 500 and so on to 1000. Both ranges exclude their end: for
  // 350 to 500, row 3 starts exactly at 350 and is drawn, while row 5 starts at 500 and is not.
  it.each([
    ['the start', 0, 250, { first: 0, last: 3 }],
    ['inside one row', 210, 220, { first: 2, last: 3 }],
    ['from a row boundary', 350, 500, { first: 3, last: 5 }],
    ['from above the list', -300, 150, { first: 0, last: 2 }],
    ['past the end', 950, 5000, { first: 9, last: 10 }],
    ['below the list', 1000, 1500, { first: 0, last: 0 }],
    ['above the list', -500, 0, { first: 0, last: 0 }],
  ])('draws the rows meeting %s', (_what, from, to, want) => {
    expect(list().range(from, to)).toEqual(want);
  });

  it.each([
    ['a hidden row (0 px)', 0, false],
    ['the same height again', 150, false],
    ['a new height', 160, true],
  ])('a measurement of %s moves the rows below: %s', (_what, px, moved) => {
    const h = list();
    expect(h.set(2, px)).toBe(moved);
    // Row 2 moves row 3, and the guess for rows 0 and 1 follows the mean.
    expect(h.top(3)).toBe(moved ? 2 * 105 + 160 : 350);
  });

  it('a row first measured at the guess moves nothing; one measured at another height moves the rows below', () => {
    const h = list();
    expect(h.set(4, 100)).toBe(false);
    expect([h.guess(), h.top(5), h.top(10)]).toEqual([100, 500, 1000]);
    // Four rows now total 420, so the guess rises to 105 and rows 0 and 1 move as well.
    expect(h.set(5, 120)).toBe(true);
    expect([h.top(6), h.top(10)]).toEqual([2 * 105 + 150 + 50 + 100 + 120, 150 + 50 + 100 + 120 + 6 * 105]);
  });

  it('an empty list draws nothing; a reload to fewer rows forgets the heights; rows outside the list are not measured', () => {
    const h = list();
    expect(h.set(10, 500)).toBe(false);
    // Fewer rows than were measured clears the sums, so the guess is the estimate of 100 again.
    h.resize(0);
    expect(h.range(0, 1000)).toEqual({ first: 0, last: 0 });
    h.resize(3);
    expect([h.guess(), h.top(3)]).toEqual([100, 300]);
  });
});
