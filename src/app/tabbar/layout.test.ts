import { describe, expect, it } from 'vitest';
import { tabAt, tabLayout } from './layout';

describe('tab hit test', () => {
  it.each([
    // a 360-point screen: bounds 118, 237, 356
    [360, 1, 0],
    [360, 118, 0],
    [360, 118.5, 1],
    [360, 119, 1],
    [360, 237, 1],
    [360, 238, 2],
    [360, 356, 2],
    [360, 357, -1],
    [360, 360, -1],
    [360, 0, -1],
    [360, -3, -1],
    // a 414-point screen: bounds 136, 273, 409
    [414, 136, 0],
    [414, 137, 1],
    [414, 273, 1],
    [414, 274, 2],
    [414, 409, 2],
    [414, 410, -1],
  ])('on a %i-point bar a tap at x = %d selects tab %i', (width, x, tab) => {
    expect(tabAt(x, width)).toBe(tab);
  });
});

describe('tab layout', () => {
  it('centres each 17-point icon in its third and spreads the labels across it', () => {
    expect(tabLayout(360)).toEqual([
      { iconLeft: 51.5, labelLeft: 0, labelWidth: 120 },
      { iconLeft: 171.5, labelLeft: 120, labelWidth: 120 },
      { iconLeft: 291.5, labelLeft: 240, labelWidth: 120 },
    ]);
  });
});
