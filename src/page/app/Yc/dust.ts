// What the dust screens compute from the service's replies: pollution levels and grades, limits,
// missing readings, the hourly curve's time bounds, curve points and area matching.
import { format } from '@/lib/util/date';
import { rowsByArea, sameArea, type Area } from '@/lib/monitor';

/** The value bands: inclusive and whole numbers, so 79.5 lies in none. */
export const LEVELS = [
  { label: '优', from: 0, to: 79, color: '#43cf18' },
  { label: '良', from: 80, to: 150, color: '#FFD700' },
  { label: '轻度污染', from: 151, to: 225, color: '#FF8C00' },
  { label: '中度污染', from: 226, to: 300, color: '#f60003' },
  { label: '重度污染', from: 301, to: 400, color: '#9f034c' },
  { label: '严重污染', from: 401, to: 500, color: '#800025' },
] as const;

/** The colour of a value before any band applied. */
export const INITIAL_COLOR = '#5BD53F';

/** The colour of the band holding v; a value in no band keeps the colour it had. */
export function levelColor(v: unknown, previous: string): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return previous;
  const band = LEVELS.find((l) => n >= l.from && n <= l.to);
  return band ? band.color : previous;
}

/** The dial bands of the gauges (fractions of 0–500), in the level colours. */
export const GAUGE_BANDS: [number, string][] = LEVELS.map((l, i) => [[0.15, 0.3, 0.45, 0.6, 0.75, 1][i], l.color]);

/** A ranking value: missing, empty, zero or unreadable counts as 0. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export const LIMITS = { PM25: 75, PM10: 100, NOISE: 70 } as const;

export function overLimit(kind: keyof typeof LIMITS, v: unknown): boolean {
  return num(v) > LIMITS[kind];
}

export interface Grade {
  text: string;
  bad: boolean;
}

/** Air-quality grade from PM2.5. */
export function grade(pm25: unknown): Grade {
  const v = num(pm25);
  if (v > 115) return { text: '超标(质量较差)', bad: true };
  if (v > 75) return { text: '三级(轻度污染)', bad: true };
  if (v > 35) return { text: '二级(良好)', bad: false };
  return { text: '一级(优)', bad: false };
}

/** A list reading: 0 or less (or none) is missing and shows "--/--". */
export function listReading(v: unknown): { text: string; missing: boolean } {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? NaN : Number(v);
  if (!(n > 0)) return { text: '--/--', missing: true };
  return { text: String(v), missing: false };
}

/** A service time text with its first "T" made a blank; empty when missing. */
export function timeText(v: unknown): string {
  return typeof v === 'string' ? v.replace('T', ' ') : '';
}

/** The hourly curve's bounds: an hour ago and now, as "yyyyMMddHHmmss". */
export function hourBounds(now: Date): { begin: string; end: string } {
  const begin = new Date(now.getTime() - 3600_000);
  return { begin: format(begin, 'yyyyMMddHHmmss'), end: format(now, 'yyyyMMddHHmmss') };
}

export type Period = '时' | '日' | '周';
export type Quantity = 'PM10' | 'PM25' | 'TSP' | '温度' | '湿度';

export const QUANTITIES: { label: string; value: Quantity; unit: string }[] = [
  { label: 'PM10', value: 'PM10', unit: 'μg/m³' },
  { label: 'PM2.5', value: 'PM25', unit: 'μg/m³' },
  { label: 'TSP', value: 'TSP', unit: 'μg/m³' },
  { label: '温度', value: '温度', unit: '℃' },
  { label: '湿度', value: '湿度', unit: '%RH' },
];

const FIELD: Record<Quantity, string> = { PM10: 'PM10', PM25: 'PM25', TSP: 'TSP', 温度: 'TEMP', 湿度: 'HUMI' };

export interface CurvePoints {
  labels: string[];
  values: (number | null)[];
}

/**
 * The points of a curve: the week keeps its first seven records; the records are taken from the
 * last to the first (oldest to newest), labelled by the date part of `calDate`.
 */
export function curvePoints(records: unknown, period: Period, quantity: Quantity): CurvePoints {
  const list = Array.isArray(records) ? records : [];
  const used = (period === '周' ? list.slice(0, 7) : list).slice().reverse();
  const labels: string[] = [];
  const values: (number | null)[] = [];
  for (const r of used) {
    const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    const v = Number(rec[FIELD[quantity]]);
    values.push(rec[FIELD[quantity]] === undefined || rec[FIELD[quantity]] === null || !Number.isFinite(v) ? null : v);
    labels.push(typeof rec.calDate === 'string' ? rec.calDate.split('T')[0] : '');
  }
  return { labels, values };
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v === null || v === undefined ? '' : String(v).toLowerCase());

/**
 * One bar value per area, in area order, from the area's first statistics entry matched ignoring
 * letter case; an area without an entry is 0, so the bars stay under their names.
 */
export function areaSeries(areas: readonly Area[], stats: unknown, field: string): number[] {
  const list = Array.isArray(stats) ? (stats as Record<string, unknown>[]).filter((s) => s && typeof s === 'object') : [];
  return rowsByArea(areas, list).map((s) => num(s?.[field]));
}

/** The name of the area whose id equals `jgid` ignoring letter case; empty when none. */
export function areaName(areas: readonly Area[], jgid: unknown): string {
  return areas.find((a) => sameArea(a.jgid, jgid))?.county ?? '';
}

export type AverageKind = 'PM25AVG' | 'PM10AVG' | 'NOISEAVG';

export interface Tile {
  jgid: string;
  county: string;
  /** Empty texts when the area has no averages entry. */
  values: Record<AverageKind, string>;
}

const KINDS: AverageKind[] = ['PM25AVG', 'PM10AVG', 'NOISEAVG'];

function averages(entry: Record<string, unknown> | undefined): Record<AverageKind, string> {
  const out = {} as Record<AverageKind, string>;
  for (const k of KINDS) {
    const v = entry?.[k];
    out[k] = v === undefined || v === null ? '' : String(v);
  }
  return out;
}

/** The area tiles and the city averages of an area averages reply. */
export function readAverages(areas: readonly Area[], reply: unknown): { tiles: Tile[]; city: Record<AverageKind, string> | null } {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const areaAvg = Array.isArray(r.areaAvgDt) ? (r.areaAvgDt as Record<string, unknown>[]) : [];
  const total = Array.isArray(r.totalAvgDt) ? (r.totalAvgDt as Record<string, unknown>[]) : [];
  const tiles = areas.map((a) => ({
    ...a,
    values: averages(areaAvg.find((e) => e && typeof e === 'object' && lower(e.jgid) === lower(a.jgid))),
  }));
  return { tiles, city: total.length ? averages(total[0]) : null };
}

/** The ranking's title line. */
export function rankingTitle(now: Date): string {
  return `${format(now, 'yyyy年MM月dd日')}\u00a0\u00a0\u00a0云岫市`;
}

/** A reply's `Data` that holds JSON text; undefined when it does not parse. */
export function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}
