// Which rows of a long list of equal-height rows are on screen, so only those are drawn.

/**
 * Rows [first, last) that meet the view, with `overscan` rows either side. `offset` is how far the
 * view's top lies below the list's top (negative while the list starts lower on screen).
 */
export function visibleRange(
  offset: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan = 4,
): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, offset);
  const bottom = Math.max(0, offset + Math.max(viewHeight, 0));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil(bottom / rowHeight) + overscan);
  return { first: Math.min(first, last), last };
}
