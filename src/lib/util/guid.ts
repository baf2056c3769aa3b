// NX.Guid — GUID texts of 36 upper-case characters.
//
// Eight groups of four hexadecimal digits, each a uniformly random integer 0..65535 written with its
// leading zeros, joined 8-4-4-4-12 with "-" and upper-cased. No version or variant bits are set: the
// form is the one the platform has always produced, only the digits now come from
// `crypto.getRandomValues` instead of `Math.random`.

function group(value: number): string {
  // Same result as the text's (1 + r) * 0x10000 → hex → drop the first digit: four digits, zero-padded.
  return (value + 0x10000).toString(16).substring(1);
}

export const Guid = {
  /** A new GUID text, e.g. "3F2504E0-4F89-11D3-9A0C-0305E82C3301". */
  NewGuid(): string {
    const r = new Uint16Array(8);
    globalThis.crypto.getRandomValues(r);
    const g = Array.from(r, group);
    return `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`.toUpperCase();
  },
};
