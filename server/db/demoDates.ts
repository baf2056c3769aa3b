// Demo dates follow the simulator's today. Seeds write their dates as of DEMO_TODAY, the day the
// demo data was written for; at seeding every date is moved by the whole days from DEMO_TODAY to
// the seeding day (city time, UTC+8), so the newest records are always of the last days.

/** The day the seeds' literal dates are written as of. */
export const DEMO_TODAY = '2024-05-10';

const DAY = 86400_000;
const CITY = 8 * 3600_000;

let seedingAt = Date.now();

/** Runs a seeding as of `now` (the simulator's clock). */
export function seedingAsOf<T>(now: number, run: () => T): T {
  const before = seedingAt;
  seedingAt = now;
  try {
    return run();
  } finally {
    seedingAt = before;
  }
}

/** The moment the current seeding runs as of. */
export const seedNow = (): number => seedingAt;

const dayOf = (ms: number) => Math.floor((ms + CITY) / DAY);

/** Whole days from DEMO_TODAY to the seeding day. */
export const shiftDays = (): number => dayOf(seedingAt) - dayOf(Date.parse(`${DEMO_TODAY}T00:00:00+08:00`));

/** Every "yyyy-MM-dd" in the text (with whatever time follows it) moved to the seeding's calendar. */
export function demoDate(text: string): string {
  const shift = shiftDays();
  if (shift === 0) return text;
  return text.replace(/\b(\d{4})-(\d{2})-(\d{2})\b/g, (_m, y: string, mo: string, d: string) =>
    new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)) + shift * DAY).toISOString().slice(0, 10),
  );
}

/** Every date text inside a value (strings, arrays, records) moved as `demoDate` does. */
export function demoDates<T>(value: T): T {
  if (typeof value === 'string') return demoDate(value) as T;
  if (Array.isArray(value)) return value.map((v) => demoDates(v)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, demoDates(v)])) as T;
  }
  return value;
}

/** The year before the seeding day's year (closed records "of last year"). */
export const lastYear = (): number => new Date(seedingAt + CITY).getUTCFullYear() - 1;
