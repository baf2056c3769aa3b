// Machine records as a function of time: each device works through lifting cycles whose pick and
// drop points are drawn from the device and the cycle number, so every record of any moment can be
// computed again (a live diagram moves, a past hour plays back the same way each time).

/** One record every two seconds, on the epoch's even seconds. */
export const RECORD_INTERVAL_MS = 2000;

/** A number in [0, 1) from a text and a cycle number (FNV-1a, then a mixing step). */
function draw(seed: string, n: number, salt: number): number {
  let h = 2166136261 ^ salt;
  const text = `${seed}:${n}`;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 2246822507);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

const smooth = (f: number) => f * f * (3 - 2 * f);
const lerp = (a: number, b: number, f: number) => a + (b - a) * f;
const round = (x: number, digits: number) => Number(x.toFixed(digits));

/** Local city time (UTC+8) written as the platform writes record times: "yyyy-MM-ddTHH:mm:ss". */
export function recordTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);
}

export interface CraneShape {
  code: string;
  jib: number;
  ratedHeight: number;
  /** Rated load at the jib tip, t. */
  ratedLoad: number;
}

interface CraneCycle {
  pickAngle: number;
  pickRange: number;
  dropAngle: number;
  dropRange: number;
  pickHeight: number;
  dropHeight: number;
  load: number;
}

/** Seconds of one lifting cycle and the moments its phases end. */
const CRANE_CYCLE_S = 300;
const CRANE_PHASES = { lower: 40, rig: 55, hoist: 95, slew: 165, set: 195, unload: 210, raise: 240 };

/** The load the crane may lift at a radius: full at a quarter of the jib, the tip's rating at the tip. */
function allowedLoad(shape: CraneShape, range: number): number {
  return shape.ratedLoad * Math.min(4, shape.jib / Math.max(range, 1));
}

function craneCycle(shape: CraneShape, n: number): CraneCycle {
  const r = (salt: number) => draw(shape.code, n, salt);
  // The material yard lies on one side of the site, the building on the other.
  const pickAngle = 150 + r(1) * 60;
  const dropAngle = (330 + r(2) * 90) % 360;
  const pickRange = shape.jib * (0.35 + r(3) * 0.55);
  const dropRange = shape.jib * (0.25 + r(4) * 0.6);
  // Loads stay within what the crane may carry over the whole way (35 % to 90 % of it).
  const limit = allowedLoad(shape, Math.max(pickRange, dropRange));
  return {
    pickAngle,
    pickRange,
    dropAngle,
    dropRange,
    pickHeight: r(5) * 2,
    dropHeight: shape.ratedHeight * (0.15 + r(6) * 0.45),
    load: round(limit * (0.35 + r(7) * 0.55), 2),
  };
}

/** The shorter way round from a to b. */
function slew(a: number, b: number, f: number): number {
  let d = ((((b - a) % 360) + 540) % 360) - 180;
  if (d === -180) d = 180;
  return (((a + d * f) % 360) + 360) % 360;
}

export interface CranePose {
  angle: number;
  range: number;
  height: number;
  load: number;
}

export function cranePose(shape: CraneShape, ms: number): CranePose {
  const s = ms / 1000;
  const n = Math.floor(s / CRANE_CYCLE_S);
  const t = s - n * CRANE_CYCLE_S;
  const c = craneCycle(shape, n);
  const next = craneCycle(shape, n + 1);
  const top = shape.ratedHeight * 0.9;
  const P = CRANE_PHASES;
  const phase = (from: number, to: number) => smooth(Math.min(1, Math.max(0, (t - from) / (to - from))));
  if (t < P.lower)
    return { angle: c.pickAngle, range: c.pickRange, height: lerp(top, c.pickHeight, phase(0, P.lower)), load: 0 };
  if (t < P.rig) return { angle: c.pickAngle, range: c.pickRange, height: c.pickHeight, load: 0 };
  if (t < P.hoist)
    return {
      angle: c.pickAngle,
      range: c.pickRange,
      height: lerp(c.pickHeight, top, phase(P.rig, P.hoist)),
      load: c.load,
    };
  if (t < P.slew) {
    const f = phase(P.hoist, P.slew);
    return {
      angle: slew(c.pickAngle, c.dropAngle, f),
      range: lerp(c.pickRange, c.dropRange, f),
      height: top,
      load: c.load,
    };
  }
  if (t < P.set)
    return {
      angle: c.dropAngle,
      range: c.dropRange,
      height: lerp(top, c.dropHeight, phase(P.slew, P.set)),
      load: c.load,
    };
  if (t < P.unload) return { angle: c.dropAngle, range: c.dropRange, height: c.dropHeight, load: t < 203 ? c.load : 0 };
  if (t < P.raise)
    return {
      angle: c.dropAngle,
      range: c.dropRange,
      height: lerp(c.dropHeight, top, phase(P.unload, P.raise)),
      load: 0,
    };
  const f = phase(P.raise, CRANE_CYCLE_S);
  return {
    angle: slew(c.dropAngle, next.pickAngle, f),
    range: lerp(c.dropRange, next.pickRange, f),
    height: top,
    load: 0,
  };
}

export type MachineRecord = Record<string, string | number>;

export function craneRecord(shape: CraneShape, ms: number): MachineRecord {
  const p = cranePose(shape, ms);
  const s = ms / 1000;
  const wind = round(2.2 + 1.4 * Math.sin(s / 97) + 0.6 * Math.sin(s / 13), 1);
  const overload = round((p.load / allowedLoad(shape, p.range)) * 100, 1);
  const status = (bad: boolean) => (bad ? '报警' : '正常');
  return {
    DataTime: recordTime(ms),
    Height: round(p.height, 2),
    HeightStatus: status(false),
    Range: round(p.range, 2),
    RangeStatus: status(false),
    Angle: round(p.angle, 1),
    AngleStatus: status(false),
    Load: round(p.load, 2),
    LoadStatus: status(overload > 100),
    Obliquity1: round(0.18 + 0.05 * p.load + 0.03 * Math.sin(s / 31), 2),
    ObliquityStatus1: status(false),
    Obliquity2: round(0.12 + 0.02 * Math.sin(s / 47), 2),
    ObliquityStatus2: status(false),
    Wind: wind,
    Overload: overload,
    Moment: round(p.load * 9.8 * p.range, 1),
    Temperature: round(21 + 4 * Math.sin(s / 5400), 1),
    Collision: '无',
    BoltLoose: 0,
    RopeStatus: '正常',
    RopeWz: '',
    RopeSs: 0,
  };
}

export interface LifterShape {
  code: string;
  /** Mast height, m. */
  height: number;
}

const LIFTER_CYCLE_S = 240;
/** Seconds of one run between the foot and a landing, whatever its height (a variable-speed drive). */
const LIFTER_RUN_S = 70;
const FLOOR_M = 3;

export interface LifterPose {
  height: number;
  speed: number;
  people: number;
  weight: number;
}

export function lifterPose(shape: LifterShape, ms: number): LifterPose {
  const s = ms / 1000;
  const n = Math.floor(s / LIFTER_CYCLE_S);
  const t = s - n * LIFTER_CYCLE_S;
  const r = (salt: number) => draw(shape.code, n, salt);
  const floors = Math.floor(shape.height / FLOOR_M);
  // Every fourth cycle runs to the top landing, the others to a floor in between.
  const target = n % 4 === 0 ? shape.height : Math.max(1, Math.round(floors * (0.2 + r(1) * 0.7))) * FLOOR_M;
  const travel = LIFTER_RUN_S;
  const speed = target / travel;
  const people = 1 + Math.floor(r(2) * 8);
  const weight = people * 70 + Math.round(r(3) * 8) * 50;
  const waitDown = 30;
  const up = waitDown + travel;
  const waitUp = up + 30;
  const down = waitUp + travel;
  if (t < waitDown) return { height: 0, speed: 0, people: t < 10 ? 0 : people, weight: t < 10 ? 0 : weight };
  if (t < up) {
    const f = (t - waitDown) / travel;
    return { height: target * f, speed, people, weight };
  }
  if (t < waitUp)
    return { height: target, speed: 0, people: t < up + 15 ? people : 1, weight: t < up + 15 ? weight : 70 };
  if (t < down) {
    const f = (t - waitUp) / travel;
    return { height: target * (1 - f), speed, people: 1, weight: 70 };
  }
  return { height: 0, speed: 0, people: 0, weight: 0 };
}

export function lifterRecord(shape: LifterShape, ms: number): MachineRecord {
  const p = lifterPose(shape, ms);
  const s = ms / 1000;
  return {
    DataTime: recordTime(ms),
    Height: round(p.height, 2),
    Weight: p.weight,
    PeopleCount: p.people,
    Speed: round(p.speed, 2),
    Oblique1: round(0.1 + 0.04 * Math.sin(s / 53) + (p.speed ? 0.05 : 0), 2),
  };
}

export interface RecordQuery {
  begin: number;
  end: number;
  pageNo: number;
  pageSize: number;
  descending: boolean;
  /** Records start no earlier than this (the device's installation). */
  since: number;
  /** No record lies in the future. */
  now: number;
}

/** The record moments of a range, in the asked order and page. */
export function recordMoments(q: RecordQuery): number[] {
  const from = Math.max(q.begin, q.since);
  const to = Math.min(q.end, q.now);
  if (to < from) return [];
  const first = Math.ceil(from / RECORD_INTERVAL_MS);
  const last = Math.floor(to / RECORD_INTERVAL_MS);
  const total = last - first + 1;
  const skip = (q.pageNo - 1) * q.pageSize;
  if (total <= 0 || skip >= total) return [];
  const count = Math.min(q.pageSize, total - skip);
  const out: number[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const k = q.descending ? last - skip - i : first + skip + i;
    out[i] = k * RECORD_INTERVAL_MS;
  }
  return out;
}
