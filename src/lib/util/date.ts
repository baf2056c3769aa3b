// The two date formatters of NX. Both write local time.

/** The four-digit year text (zero-padded for years below 1000). */
function yearText(date: Date): string {
  return String(date.getFullYear()).padStart(4, '0');
}

/**
 * The `format` date method: pattern letters replaced by the date's parts, local time.
 *
 * y…yyyy the last n digits of the four-digit year (more than four letters: the whole year);
 * M/MM month; d/dd day; h/hh and H/HH hour 0–23 (both are the 24-hour clock); m/mm minute;
 * s/ss second; q/qq quarter; S milliseconds, unpadded (a single letter).
 * One letter gives the number unpadded, two or more give it zero-padded to two digits.
 * Each letter group is replaced at its first occurrence only; every other character is copied.
 * An invalid date gives "".
 */
export function format(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const n = year[0].length;
    const y = yearText(date);
    out = out.replace(year[0], n <= 4 ? y.slice(4 - n) : y);
  }
  const parts: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [re, value] of parts) {
    const m = re.exec(out);
    if (!m) continue;
    const text = m[0].length === 1 ? String(value) : String(value).padStart(2, '0');
    // Replace at the matched position (the first occurrence of the group).
    out = out.slice(0, m.index) + text + out.slice(m.index + m[0].length);
  }
  return out;
}

function daysInMonth(year: number, month1: number): number {
  const d = new Date(2000, month1, 0); // day 0 of the next month: last day of month1
  d.setFullYear(year, month1, 0);
  return d.getDate();
}

/** Builds a local date from checked parts, or null when a part is out of range. */
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d); // setFullYear keeps years below 100 as written
  return Number.isNaN(date.getTime()) ? null : date;
}

// y/M/d or y-M-d (after the first "-" became "/", the rest may still be "-"), optionally followed by
// H:m or H:m:s (with optional fractional seconds), separated by blanks or a "T", and optionally a
// zone suffix (Z or ±hh[:mm]).
const DATE_TEXT =
  /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/**
 * Reads a date text of the forms "yyyy/M/d", "yyyy/M/d H:m", "yyyy/M/d H:m:s" (also with "-" between
 * the date parts) as a local date and time; with a zone suffix the time is read in that zone.
 * A text of another form is handed to the engine's Date parser and kept only when that yields a valid
 * date. Returns null for a text that does not read as a date.
 */
export function parseDateText(text: string): Date | null {
  const m = DATE_TEXT.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const h = m[4] === undefined ? 0 : Number(m[4]);
    const mi = m[5] === undefined ? 0 : Number(m[5]);
    const s = m[6] === undefined ? 0 : Number(m[6]);
    const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
    const local = localDate(y, mo, d, h, mi, s, ms);
    if (!local) return null;
    const zone = m[8];
    if (zone === undefined) return local;
    // A zone suffix: the written wall time is in that zone.
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    return new Date(utc.getTime() - offsetMin * 60000);
  }
  if (text.trim() === '') return null;
  const fallback = new Date(text);
  return Number.isNaN(fallback.getTime()) ? null : fallback;
}

const TOKENS = ['yyyy', 'MM', 'M', 'dd', 'd', 'HH', 'H', 'mm', 'm', 'ss', 's'] as const;
type Token = (typeof TOKENS)[number];

function tokenValue(date: Date, token: Token): string {
  switch (token) {
    case 'yyyy':
      return String(date.getFullYear());
    case 'MM':
      return String(date.getMonth() + 1).padStart(2, '0');
    case 'M':
      return String(date.getMonth() + 1);
    case 'dd':
      return String(date.getDate()).padStart(2, '0');
    case 'd':
      return String(date.getDate());
    case 'HH':
      return String(date.getHours()).padStart(2, '0');
    case 'H':
      return String(date.getHours());
    case 'mm':
      return String(date.getMinutes()).padStart(2, '0');
    case 'm':
      return String(date.getMinutes());
    case 'ss':
      return String(date.getSeconds()).padStart(2, '0');
    case 's':
      return String(date.getSeconds());
  }
}

/**
 * `formatDate` (value, pattern = "yyyy-MM-dd").
 *
 * - absent or empty value → "";
 * - a text has its first "-" replaced by "/" and is read as a local date and time (parseDateText);
 * - a number is milliseconds since 1970-01-01 UTC; a Date is used as it is;
 * - anything else, or a value that does not give a valid date → "".
 * Tokens, longest first at each position: yyyy MM M dd d HH H mm m ss s (two letters zero-padded,
 * one letter unpadded; yyyy the full year). No two-digit year, no 12-hour clock; other characters
 * are copied.
 */
export function formatDate(value: unknown, pattern = 'yyyy-MM-dd'): string {
  if (value === undefined || value === null || value === '') return '';
  let date: Date | null = null;
  if (typeof value === 'string') date = parseDateText(value.replace('-', '/'));
  else if (typeof value === 'number') date = Number.isFinite(value) ? new Date(value) : null;
  else if (value instanceof Date) date = value;
  if (!date || Number.isNaN(date.getTime())) return '';

  let out = '';
  let i = 0;
  outer: while (i < pattern.length) {
    for (const token of TOKENS) {
      if (pattern.startsWith(token, i)) {
        out += tokenValue(date, token);
        i += token.length;
        continue outer;
      }
    }
    out += pattern[i];
    i += 1;
  }
  return out;
}
