// The one table `npm run bench` ends with: every figure of every part, against its target.
// Each part adds its rows with `figure(...)`; `printSummary()` prints them in the order added.

export interface Figure {
  /** the target's number in the performance issue (1 login … 8 memory) */
  item: number;
  measure: string;
  value: number;
  unit: string;
  /** the runs' lowest and highest value, when the figure is a median of several */
  spread?: [number, number];
  runs?: number;
  /** e.g. "≤ 1.2"; absent for a figure shown for context */
  target?: string;
  met?: boolean;
}

const figures: Figure[] = [];

export function figure(f: Figure): void {
  figures.push(f);
}

/** A median figure with its spread, checked against an upper bound. */
export function medianFigure(item: number, measure: string, xs: number[], unit: string, max?: number): Figure {
  const f: Figure = {
    item,
    measure,
    value: median(xs),
    unit,
    spread: [Math.min(...xs), Math.max(...xs)],
    runs: xs.length,
    ...(max === undefined ? {} : { target: `≤ ${max}`, met: median(xs) <= max }),
  };
  figure(f);
  return f;
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const num = (n: number, unit: string) => {
  const digits = unit === '' || unit === '×' ? 2 : Math.abs(n) >= 100 ? 0 : 1;
  return Number.isFinite(n) ? n.toFixed(digits) : '—';
};

export function allFigures(): Figure[] {
  return [...figures];
}

export function printSummary(title = 'Summary: every figure against its target'): void {
  if (!figures.length) return;
  console.log(`\n${title} (CPU 4× slower; medians, spread = lowest–highest run)`);
  const head = `  ${'#'.padEnd(2)} ${'measure'.padEnd(58)} ${'value'.padStart(10)} ${'spread'.padStart(15)} ${'runs'.padStart(4)} ${'target'.padStart(11)}  status`;
  console.log(head);
  console.log(`  ${'-'.repeat(head.length - 2)}`);
  for (const f of figures) {
    const unit = f.unit === '×' ? '×' : f.unit ? ` ${f.unit}` : '';
    const value = `${num(f.value, f.unit)}${unit}`;
    const spread = f.spread ? `${num(f.spread[0], f.unit)}–${num(f.spread[1], f.unit)}` : '';
    const status = f.met === undefined ? '' : f.met ? 'ok' : 'MISSED';
    console.log(
      `  ${String(f.item).padEnd(2)} ${f.measure.padEnd(58)} ${value.padStart(10)} ${spread.padStart(15)} ${String(f.runs ?? '').padStart(4)} ${(f.target ?? '').padStart(11)}  ${status}`,
    );
  }
}
