import { describe, expect, it } from 'vitest';
import { visibleRange } from './window';

describe('visible rows', () => {
  it.each([
    ['list below the view top', -300, 740, 100, 1000, 2, { first: 0, last: 7 }],
    ['at the top', 0, 740, 100, 1000, 2, { first: 0, last: 10 }],
    ['in the middle', 5000, 740, 100, 1000, 2, { first: 48, last: 60 }],
    ['at the end', 99_500, 740, 100, 1000, 2, { first: 993, last: 1000 }],
    ['past the end', 200_000, 740, 100, 1000, 2, { first: 1000, last: 1000 }],
    ['list far below the view', -2000, 740, 100, 1000, 2, { first: 0, last: 2 }],
    ['empty', 0, 740, 100, 0, 2, { first: 0, last: 0 }],
    ['short list', 0, 740, 100, 3, 4, { first: 0, last: 3 }],
  ])('%s', (_what, offset, view, height, count, overscan, range) => {
    expect(visibleRange(offset, view, height, count, overscan)).toEqual(range);
  });
});
