// The readings of the dust monitors: how a site's values move over a day, and the store that every
// dust answer reads. Values are a pure function of monitor and time, written once per ten-minute
// slot, so an answer read twice (list, detail, ranking) agrees.
import { stmt, type Db } from '../../db/index.ts';

export const SLOT_MS = 10 * 60 * 1000;
export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
/** How far back the store reaches. */
export const SPAN_MS = 30 * DAY_MS;
/** The city's clock: UTC+8. */
const ZONE_MS = 8 * HOUR_MS;
/** A monitor whose newest reading is older than this counts as offline. */
export const ONLINE_WINDOW_MS = 30 * 60 * 1000;

export interface Monitor {
  code: string;
  projid: string;
  name: string;
  site_type: string;
  base_pm25: number;
  has_tsp: number;
  has_noise: number;
  offline_hours: number | null;
}

export interface Reading {
  code: string;
  t: number;
  pm25: number;
  pm10: number;
  tsp: number;
  temp: number;
  humi: number;
  noise: number | null;
}

/** Deterministic noise in [-1, 1) from two integers. */
function jitter(a: number, b: number): number {
  const x = Math.sin(a * 12.9898 + b * 78.233) * 43758.5453;
  return (x - Math.floor(x)) * 2 - 1;
}

function codeSeed(code: string): number {
  let h = 0;
  for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) % 100_003;
  return h;
}

/** Local hour of day with its fraction. */
export function localHour(t: number): number {
  return (((t + ZONE_MS) % DAY_MS) + DAY_MS) % DAY_MS / HOUR_MS;
}

/** Start of the local day holding t. */
export function localMidnight(t: number): number {
  return t - ((((t + ZONE_MS) % DAY_MS) + DAY_MS) % DAY_MS);
}

/** "yyyy-MM-ddTHH:mm:ss" in local time, as the dust service writes times. */
export function localText(t: number): string {
  return new Date(t + ZONE_MS).toISOString().slice(0, 19);
}

/** "yyyyMMddHHmmss" local time → epoch ms, or null. */
export function parseCompact(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s) - ZONE_MS;
}

const round = (v: number, digits = 0) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

/** One monitor's values at one slot. */
export function readingAt(m: Monitor, t: number): Reading {
  const s = codeSeed(m.code);
  const slot = Math.floor(t / SLOT_MS);
  const day = Math.floor((t + ZONE_MS) / DAY_MS);
  const h = localHour(t);
  // Weather: a slow factor per day shared by the whole city, a little per site.
  const weather = 1 + 0.3 * jitter(day, 1) + 0.08 * jitter(day, s);
  // Fine dust gathers at night and in the morning (inversion), coarse dust follows site work (7–19 h).
  const night = 1 + 0.25 * Math.cos((2 * Math.PI * (h - 5)) / 24);
  const work = h >= 7 && h < 19 ? 1 + 0.6 * Math.sin((Math.PI * (h - 7)) / 12) : 0.8;
  const pm25 = Math.max(3, m.base_pm25 * weather * night * (1 + 0.12 * jitter(slot, s)));
  const pm10 = Math.max(pm25 + 2, pm25 * (1.35 + 0.25 * work) * (1 + 0.1 * jitter(slot, s + 1)));
  const tsp = m.has_tsp ? pm10 * (1.3 + 0.1 * jitter(slot, s + 2)) : 0;
  const temp = 16 + 6 * Math.sin((2 * Math.PI * (h - 9)) / 24) + 3 * jitter(day, 7) + 0.4 * jitter(slot, s + 3);
  const humi = Math.min(98, Math.max(20, 62 - 18 * Math.sin((2 * Math.PI * (h - 9)) / 24) + 10 * jitter(day, 9)));
  const loud = m.base_pm25 > 60 ? 6 : 0;
  const noise = m.has_noise
    ? (h >= 7 && h < 19 ? 58 + 6 * Math.sin((Math.PI * (h - 7)) / 12) : 46) + loud + 3 * jitter(slot, s + 4)
    : null;
  return {
    code: m.code,
    t,
    pm25: round(pm25),
    pm10: round(pm10),
    tsp: round(tsp),
    temp: round(temp, 1),
    humi: round(humi),
    noise: noise === null ? null : round(noise, 1),
  };
}

export function allMonitors(db: Db): Monitor[] {
  return stmt(
    db,
    `SELECT m.code, m.projid, m.name, m.site_type, m.base_pm25, m.has_tsp, m.has_noise, m.offline_hours
       FROM dust_monitors m JOIN projects p ON p.projid = m.projid ORDER BY p.sort, m.sort`,
  ).all() as Monitor[];
}

/**
 * Writes every slot up to `now` that is not stored yet (30 days back on the first call) and drops
 * slots older than the span. Offline monitors write nothing after they went quiet.
 */
export function fillReadings(db: Db, now: number): void {
  const target = Math.floor(now / SLOT_MS) * SLOT_MS;
  const state = stmt(db, 'SELECT origin, last_slot FROM dust_fill WHERE id = 1').get() as
    | { origin: number; last_slot: number }
    | undefined;
  if (state && state.last_slot >= target) return;
  const origin = state?.origin ?? target;
  const from = Math.max(state ? state.last_slot + SLOT_MS : target - SPAN_MS, target - SPAN_MS);
  const monitors = allMonitors(db);
  const insert = stmt(
    db,
    'INSERT OR IGNORE INTO dust_readings (code, t, pm25, pm10, tsp, temp, humi, noise) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const m of monitors) {
      const quietFrom = m.offline_hours === null ? Infinity : origin - m.offline_hours * HOUR_MS;
      for (let t = from; t <= target && t <= quietFrom; t += SLOT_MS) {
        const r = readingAt(m, t);
        insert.run(r.code, r.t, r.pm25, r.pm10, r.tsp, r.temp, r.humi, r.noise);
      }
    }
    stmt(db, 'DELETE FROM dust_readings WHERE t < ?').run(target - SPAN_MS - DAY_MS);
    stmt(
      db,
      `INSERT INTO dust_fill (id, origin, last_slot) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET last_slot = excluded.last_slot`,
    ).run(origin, target);
  })();
}

/** The newest stored reading of a monitor, or undefined when it never reported. */
export function latest(db: Db, code: string): Reading | undefined {
  return stmt(db, 'SELECT * FROM dust_readings WHERE code = ? ORDER BY t DESC LIMIT 1').get(code) as Reading | undefined;
}

export type MonitorState = 'online' | 'offline' | 'alarm';

/** Alarming: online with a current value over the limits of the ranking (PM2.5 75, PM10 100). */
export function monitorState(last: Reading | undefined, now: number): MonitorState {
  if (!last || now - last.t > ONLINE_WINDOW_MS) return 'offline';
  return last.pm25 > 75 || last.pm10 > 100 ? 'alarm' : 'online';
}

/**
 * Test switch: a monitor's reading now with the given values. The next slot gets the same values,
 * so a journey that crosses a slot boundary still sees them.
 */
export function setLatest(db: Db, code: string, now: number, values: Partial<Omit<Reading, 'code' | 't'>>): Reading {
  const t = Math.floor(now / SLOT_MS) * SLOT_MS;
  const base = latest(db, code) ?? { code, t, pm25: 0, pm10: 0, tsp: 0, temp: 0, humi: 0, noise: null };
  const r: Reading = { ...base, ...values, code, t };
  const write = stmt(
    db,
    'INSERT OR REPLACE INTO dust_readings (code, t, pm25, pm10, tsp, temp, humi, noise) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  write.run(r.code, r.t, r.pm25, r.pm10, r.tsp, r.temp, r.humi, r.noise);
  write.run(r.code, r.t + SLOT_MS, r.pm25, r.pm10, r.tsp, r.temp, r.humi, r.noise);
  return r;
}
