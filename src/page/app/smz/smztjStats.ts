// Figures of the real-name statistics screens, kept apart from the screens so they can be tested.
import { format } from '@/lib/util/date';
import { recordsOf } from '@/lib/http';

export interface InstallRecord {
  jgid?: unknown;
  isInstall?: unknown;
}

export interface ClockRecord {
  jgid?: unknown;
  worktypecode?: unknown;
  worktypename?: unknown;
  Name?: unknown;
  fDay?: unknown;
  isClock?: unknown;
}

export interface Area {
  jgid?: unknown;
  county?: unknown;
}

export interface WorkType {
  code?: unknown;
  name?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a).toLowerCase() === String(b).toLowerCase();

/** A rate in per cent rounded to two decimals; 0 without records. */
export function rate(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 10000) / 100 : 0;
}

/** A bar label: the rounded value without trailing zeros (66.67, 100, 0). */
export function barLabel(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The ring of the statistics screen: connected is every record whose `isInstall` is not "0". */
export function installRing(records: readonly InstallRecord[]): { connected: number; rest: number; text: string } {
  let connected = 0;
  let rest = 0;
  for (const r of records) {
    if (text(r?.isInstall) === '0') rest += 1;
    else connected += 1;
  }
  const share = connected + rest > 0 ? (Math.round((connected / (connected + rest)) * 10000) / 100).toFixed(2) : '0.00';
  return { connected, rest, text: `接入工程\n\n${share}%` };
}

export type InstallFilter = '已装' | '未装';

/**
 * Projects per area for "已装" (`isInstall` not "0") or "未装" (`isInstall` not "1"): a record with
 * another value counts under both. Areas in the area list's order; the total is their sum.
 */
export function installBars(
  areas: readonly Area[],
  records: readonly InstallRecord[],
  filter: InstallFilter,
): { names: string[]; values: number[]; total: number } {
  const skip = filter === '已装' ? '0' : '1';
  const values = areas.map((a) => records.filter((r) => sameId(r?.jgid, a?.jgid) && text(r?.isInstall) !== skip).length);
  return { names: areas.map((a) => text(a?.county)), values, total: values.reduce((s, v) => s + v, 0) };
}

/** `isClock` 0; a missing or empty value reads as 0 too. */
const notClocked = (r: ClockRecord) => Number(r?.isClock ?? 0) === 0;
/** Clocked in on the statistics screen: any `isClock` other than 0. */
const clockedAny = (r: ClockRecord) => !notClocked(r);

/** The key-position clock-in rate per area, in the area list's order. */
export function areaClockRates(areas: readonly Area[], records: readonly ClockRecord[]): { names: string[]; values: number[] } {
  const values = areas.map((a) => {
    const mine = records.filter((r) => sameId(r?.jgid, a?.jgid));
    return rate(mine.filter(clockedAny).length, mine.length);
  });
  return { names: areas.map((a) => text(a?.county)), values };
}

export type Period = '日' | '周' | '月';
export const DAY_MS = 86_400_000;
const DAY = 'yyyy-MM-dd';

/** The dates a period asks for: today, from seven days ago, or from the first of the month. */
export function periodDates(period: Period, now: Date): { from: string; to: string } {
  const to = format(now, DAY);
  if (period === '日') return { from: to, to };
  if (period === '周') return { from: format(new Date(now.getTime() - 7 * DAY_MS), DAY), to };
  return { from: format(now, 'yyyy-MM-01'), to };
}

/**
 * Clock-in and absent rates per key-position work type in the delivered order; only `isClock` 1
 * counts as clocked in. `people` is the number of records matched to any of the types.
 */
export function workTypeRates(
  types: readonly WorkType[],
  records: readonly ClockRecord[],
): { names: string[]; clocked: number[]; absent: number[]; people: number } {
  const matched = new Set<ClockRecord>();
  const clocked: number[] = [];
  const absent: number[] = [];
  for (const t of types) {
    const mine = records.filter((r) => sameId(r?.worktypecode, t?.code));
    for (const r of mine) matched.add(r);
    const yes = mine.filter((r) => Number(r?.isClock) === 1).length;
    clocked.push(rate(yes, mine.length));
    absent.push(rate(mine.length - yes, mine.length));
  }
  return { names: types.map((t) => text(t?.name)), clocked, absent, people: matched.size };
}

/** Age bands from the bottom of the chart to its top. */
export const AGE_BANDS = ['60岁以上', '50-59岁', '40-49岁', '30-39岁', '20-29岁', '20岁以下'] as const;

/** Workers per age band in chart order; a record without a readable age falls under "60岁以上". */
export function ageBands(workers: readonly { age?: unknown }[]): { names: string[]; counts: number[]; rest: number[] } {
  const counts = [0, 0, 0, 0, 0, 0];
  for (const w of workers) {
    const raw = w?.age;
    const age = raw === undefined || raw === null || text(raw).trim() === '' ? NaN : Number(raw);
    const band = !Number.isFinite(age) || age >= 60 ? 0 : age < 20 ? 5 : 5 - Math.floor((age - 10) / 10);
    counts[band] += 1;
  }
  // The grey segment is the rest of the workforce, so each bar reads as a share of all workers.
  const all = workers.length;
  return { names: [...AGE_BANDS], counts, rest: counts.map((c) => all - c) };
}

/** The attendance days: each distinct `fDay` once, the day that appeared last first. */
export function attendanceDays(records: readonly ClockRecord[]): { day: string; label: string }[] {
  const seen: string[] = [];
  for (const r of records) {
    const d = text(r?.fDay);
    if (!seen.includes(d)) seen.push(d);
  }
  return seen.reverse().map((day) => ({ day, label: dayLabel(day) }));
}

/** "MM-dd" of a "yyyy-MM-dd" day (a time after it is ignored). */
export function dayLabel(day: string): string {
  const m = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(day);
  return m ? `${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}` : day;
}

/** `isClock` 0 reads "缺勤", anything else "已考勤". */
export function attendanceMark(r: ClockRecord): { text: string; absent: boolean } {
  return notClocked(r) ? { text: '缺勤', absent: true } : { text: '已考勤', absent: false };
}

/** A JSON text of an array (or an array) as an array; null when `Data` is not usable. */
export function readList<T>(data: unknown): T[] | null {
  // Rows that are not records (null, a number) are left out.
  return recordsOf<T>(data);
}

/** The body that restricts a real-name request to one project. */
export function projectFilter(projid: string): string {
  return JSON.stringify([{ projid, jgid: '' }]);
}
