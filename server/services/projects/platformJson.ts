// The register's own JSON writer, as the platform has it: tab characters are written raw and a
// value that is a single backslash comes out as quote, backslash, quote. The client repairs both
// before parsing; other texts are escaped properly.

function text(s: string): string {
  if (s === '\\') return '"\\"';
  let out = '"';
  for (const ch of s) {
    if (ch === '\t') out += '\t';
    else out += JSON.stringify(ch).slice(1, -1);
  }
  return out + '"';
}

export function platformJson(value: unknown): string {
  if (typeof value === 'string') return text(value);
  if (Array.isArray(value)) return `[${value.map(platformJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const parts = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${text(k)}:${platformJson(v)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}
