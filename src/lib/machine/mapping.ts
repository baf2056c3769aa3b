// From measured values to drawing positions, and the indicator texts with their blanking rules.

/** A crane dimension as delivered ("60米"): its first "米" removed; "" when missing. */
export function dimensionText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).replace('米', '');
}

/** A dimension or measured value as a number; NaN when it does not read as one. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number(v.trim());
}

/** 0, empty or unreadable: not known yet. */
const unset = (n: number) => !Number.isFinite(n) || n === 0;
/** A value outside [0, limit], or no value at all, draws at the far end. */
const outside = (v: number, limit: number) => !Number.isFinite(v) || v > limit || v < 0;

export interface CraneDimensions {
  /** Jib length, counter-jib length, rated height: texts without "米", null until known. */
  jib: string | null;
  counterJib: string | null;
  ratedHeight: string | null;
}

export interface CraneDrawing {
  X: number;
  Y: number;
  counterJib: number;
  jib: number;
  range: number;
  angle: number;
}

export interface CraneValues {
  Range?: unknown;
  Height?: unknown;
  Angle?: unknown;
}

export function craneDrawing(r: CraneValues, dims: CraneDimensions): CraneDrawing {
  const L = numberOf(dims.jib ?? 0);
  const H = numberOf(dims.ratedHeight ?? 0);
  const C = numberOf(dims.counterJib ?? 0);
  const range = numberOf(r.Range);
  const height = numberOf(r.Height);
  const X = unset(L) || outside(range, L) ? 180 : (range / L) * 180;
  const Y = unset(H) || outside(height, H) ? 240 : ((H - height) / H) * 240;
  const angle = numberOf(r.Angle);
  return {
    X,
    Y,
    counterJib: Number.isFinite(C) ? C : 0,
    jib: Number.isFinite(L) ? L : 0,
    range: outside(range, L) ? L : range,
    angle: Number.isFinite(angle) ? angle : 0,
  };
}

/**
 * The lifter's mast height as a number: plain numbers as delivered, and a text with a unit
 * suffix ("80米") read by its leading number rather than drawing nothing.
 */
export function lifterHeight(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  return parseFloat(v.trim());
}

/** How far the cage is raised, 0 (foot) to 295 (top), for a lifter of height S. */
export function lifterRaise(height: unknown, S: number): number {
  const h = numberOf(height);
  if (unset(S) || outside(h, S)) return 0;
  return (h * 295) / S;
}

const shown = (v: unknown) => v !== undefined && v !== null;
/** A value followed by its unit, as delivered; nothing when the record has no such value. */
export function withUnit(v: unknown, unit: string): string {
  return shown(v) ? `${String(v)}${unit}` : '';
}

export interface Indicator {
  title: string;
  value: string;
  icon: string;
}

export interface CraneRecord extends CraneValues {
  Moment?: unknown;
  Load?: unknown;
  Wind?: unknown;
}

/** The crane's six indicators; an unset jib length or rated height counts as 0. */
export function craneIndicators(r: CraneRecord | null, dims: CraneDimensions): Indicator[] {
  const rec = r ?? {};
  const L = numberOf(dims.jib ?? 0);
  const H = numberOf(dims.ratedHeight ?? 0);
  const limit = (n: number) => (Number.isFinite(n) ? n : 0);
  const range = numberOf(rec.Range);
  const height = numberOf(rec.Height);
  return [
    { title: '力矩', value: withUnit(rec.Moment, 'kN.m'), icon: 'moment' },
    { title: '载重', value: withUnit(rec.Load, 't'), icon: 'load' },
    { title: '风速', value: withUnit(rec.Wind, 'm/s'), icon: 'wind' },
    { title: '幅度', value: range > limit(L) || range < 0 ? '' : withUnit(rec.Range, 'm'), icon: 'range' },
    { title: '高度', value: height > limit(H) || height < 0 ? '' : withUnit(rec.Height, 'm'), icon: 'height' },
    { title: '角度', value: withUnit(rec.Angle, '°'), icon: 'angle' },
  ];
}

export interface LifterRecord {
  DataTime?: unknown;
  Height?: unknown;
  Weight?: unknown;
  PeopleCount?: unknown;
  Speed?: unknown;
  Oblique1?: unknown;
}

/** The lifter's five indicators; while the lifter height is unset only a negative height is blanked. */
export function lifterIndicators(r: LifterRecord | null, S: number): Indicator[] {
  const rec = r ?? {};
  const h = numberOf(rec.Height);
  const blank = h < 0 || (!unset(S) && h > S);
  return [
    { title: '重量', value: withUnit(rec.Weight, 'kg'), icon: 'load' },
    { title: '人数', value: withUnit(rec.PeopleCount, ''), icon: 'people' },
    { title: '高度', value: blank ? '' : withUnit(rec.Height, 'm'), icon: 'height' },
    { title: '速度', value: withUnit(rec.Speed, 'm/s'), icon: 'speed' },
    { title: '倾斜度', value: withUnit(rec.Oblique1, '°'), icon: 'angle' },
  ];
}
