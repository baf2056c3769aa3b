// The chart library inserts a tooltip formatter's result as markup: server text (dates, names,
// values) goes in escaped, so nothing a service sends can add an element or run a handler.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as text safe inside markup. */
export function escapeHtml(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Tooltip markup of text lines, each escaped, one below the other. */
export function tipLines(...lines: unknown[]): string {
  return lines.map(escapeHtml).join('<br/>');
}

/** The first entry of a tooltip formatter's parameter (an array for axis tooltips). */
export function firstParam<T extends object>(p: unknown): Partial<T> | undefined {
  const x = Array.isArray(p) ? p[0] : p;
  return x && typeof x === 'object' ? (x as Partial<T>) : undefined;
}
