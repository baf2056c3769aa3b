// How a list asks for page p (from 1): by page number, or by the first and last row of the page
// (1-based, inclusive) under the parameter names each service uses. Screens put the values into
// their own path literal, in the order the service writes them.

export const PAGE_SIZE = 15;

/** Rows of page p: (p − 1) × size + 1 to p × size. */
export function rowRange(page: number, size = PAGE_SIZE): { first: number; last: number } {
  return { first: (page - 1) * size + 1, last: page * size };
}

/** Page-number paging: `pageNo` = p, `pageSize` = the size. */
export function pageNumber(page: number, size = PAGE_SIZE): { pageNo: number; pageSize: number } {
  return { pageNo: page, pageSize: size };
}

/** Row ranges in `pageNo` (first row) and `pageSize` (last row): dust, crane, lifter, camera and real-name lists. */
export function rowsInPageNo(page: number, size = PAGE_SIZE): { pageNo: number; pageSize: number } {
  const { first, last } = rowRange(page, size);
  return { pageNo: first, pageSize: last };
}

/** Row ranges in `page` (first row) and `size` (last row): photo reports. */
export function rowsInPage(page: number, size = PAGE_SIZE): { page: number; size: number } {
  const { first, last } = rowRange(page, size);
  return { page: first, size: last };
}

/** Row ranges in `sindex` (first row) and `eindex` (last row): notices, punches, key positions. */
export function rowsInSindex(page: number, size = PAGE_SIZE): { sindex: number; eindex: number } {
  const { first, last } = rowRange(page, size);
  return { sindex: first, eindex: last };
}
