// Reading the register's project records, which come as a JSON text in `Data`.

/**
 * The register writes a value that is a single backslash as quote, backslash, quote, and tabs raw:
 * both are mended before parsing. A text that only parses unmended (a value that starts with an
 * escaped quote) is read as it is, tabs removed, rather than lost.
 */
export function parseRegisterText(text: string): unknown {
  const untabbed = text.replace(/\t/g, '');
  try {
    return JSON.parse(untabbed.replaceAll('"\\"', '"\\\\"'));
  } catch {
    return JSON.parse(untabbed);
  }
}

export type ProjectRecord = Record<string, unknown>;

/** The records of a reply's `Data` (a JSON text of a list, or the list itself); null when unreadable. */
export function readProjectList(data: unknown): ProjectRecord[] | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = parseRegisterText(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  return value.filter((x): x is ProjectRecord => !!x && typeof x === 'object' && !Array.isArray(x));
}

/** A field as the record holds it; an absent field is empty. */
export function fieldText(record: ProjectRecord | null | undefined, field: string): string {
  const v = record?.[field];
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
