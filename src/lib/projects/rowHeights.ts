// Heights of a list's rows, measured once drawn and estimated before: where each row starts and
// which rows meet a stretch of the list, so only those are drawn. Rows of one width are mostly of
// one height; larger text wraps names, so every drawn row is measured.

export interface RowRange {
  first: number;
  last: number;
}

export class RowHeights {
  private measured: number[] = [];
  private sum = 0;
  private count = 0;
  /** Start of every row, rebuilt when a height changes; starts[i + 1] − starts[i] is row i's height. */
  private starts: number[] | null = null;
  private rows = 0;

  constructor(private estimate: number) {}

  /** The height a row not yet drawn is taken to have: the mean of the rows measured so far. */
  guess(): number {
    return this.count ? this.sum / this.count : this.estimate;
  }

  /** The list holds `n` rows (appended, or fewer after a reload). */
  resize(n: number): void {
    if (n < this.measured.length) this.clear();
    if (n !== this.rows) this.starts = null;
    this.rows = n;
  }

  clear(): void {
    this.measured = [];
    this.sum = 0;
    this.count = 0;
    this.starts = null;
  }

  /** Records a drawn row's height; returns whether anything moved. A hidden row (0 px) tells nothing. */
  set(i: number, h: number): boolean {
    if (!(h > 0) || i < 0 || i >= this.rows) return false;
    const old = this.measured[i];
    if (old === h) return false;
    // A row first measured at the height it was taken at, the mean, leaves the mean and every row
    // where they were: the list is not placed and drawn again for it (rows of one width mostly are).
    const same = old === undefined && h === this.guess();
    if (old === undefined) this.count += 1;
    this.sum += h - (old ?? 0);
    this.measured[i] = h;
    if (same) return false;
    this.starts = null;
    return true;
  }

  private table(): number[] {
    if (this.starts) return this.starts;
    const g = this.guess();
    const s = new Array<number>(this.rows + 1);
    s[0] = 0;
    for (let i = 0; i < this.rows; i++) s[i + 1] = s[i] + (this.measured[i] ?? g);
    this.starts = s;
    return s;
  }

  /** Where row i starts (i = the row count: the list's height). */
  top(i: number): number {
    const s = this.table();
    return s[Math.max(0, Math.min(i, this.rows))];
  }

  /** Rows [first, last) that meet [from, to) of the list. */
  range(from: number, to: number): RowRange {
    const s = this.table();
    if (!this.rows || to <= 0 || from >= s[this.rows] || to <= from) return { first: 0, last: 0 };
    // The last row starting at or before `from`, then the first row starting at or after `to`.
    let lo = 0;
    let hi = this.rows - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s[mid] <= from) lo = mid;
      else hi = mid - 1;
    }
    const first = lo;
    lo = first;
    hi = this.rows;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid] >= to) hi = mid;
      else lo = mid + 1;
    }
    return { first, last: lo };
  }
}
