// NX.request — the URL query reader, exactly as the platform's pages read their addresses.
//
// - everything after the first "?" (or the whole address when there is none) is split at every "&";
// - the pieces are read in order and reading stops at the first empty piece;
// - each piece is split at its first "=": the key (lower-cased) before it, the value after it
//   (a piece without "=" gives its key the empty value);
// - a later piece with the same key replaces an earlier one;
// - values are returned exactly as written: no percent-decoding, no "+" conversion, and a "#"
//   fragment stays part of the value it follows;
// - the asked name is lower-cased; an absent key gives "".

/** All parameters of an address by lower-cased key, by the reader's rules. */
export function queryValues(address: string): Map<string, string> {
  const at = address.indexOf('?');
  const query = at >= 0 ? address.slice(at + 1) : address;
  const values = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (piece === '') break;
    const eq = piece.indexOf('=');
    if (eq >= 0) values.set(piece.slice(0, eq).toLowerCase(), piece.slice(eq + 1));
    else values.set(piece.toLowerCase(), '');
  }
  return values;
}

/** The value of the query parameter `name` (matched ignoring letter case) of `address`, or "". */
export function queryValue(address: string, name: string): string {
  return queryValues(address).get(name.toLowerCase()) ?? '';
}
