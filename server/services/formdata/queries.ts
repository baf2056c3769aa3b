// The queries the simulator answers for the choice controls. Option queries arrive enciphered and
// are run only when they are, word for word, the query of a stored form definition; the stored
// queries of the selection dialogs are named by id and written here.
// The client declares the cipher package's types; the simulator shares them.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../../src/lib/des.d.ts" />
import des from 'des.js';
import { stmt, type Db } from '../../db/index.ts';

const DesCbc = des.CBC.instantiate(des.DES);

/** Deciphers a Base64 DES-CBC (PKCS#7, key = IV) text; null when it is not one. */
export function decipher(base64: string, key: string): string | null {
  try {
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0 || bytes.length % 8 !== 0 || bytes.toString('base64') !== base64.replace(/\s/g, '')) return null;
    const k = Buffer.from(key, 'utf8');
    const d = DesCbc.create({ type: 'decrypt', key: k, iv: k });
    const out = d.update(bytes).concat(d.final());
    return Buffer.from(out).toString('utf8');
  } catch {
    return null;
  }
}

const unescapeHtml = (s: string) =>
  s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** Every "connection$data_sql$query" of the stored form definitions. */
export function storedOptionQueries(db: Db): { conn: string; sql: string }[] {
  const out: { conn: string; sql: string }[] = [];
  for (const { definition } of stmt(db, 'SELECT definition FROM wf_flows').all() as { definition: string }[]) {
    for (const m of definition.matchAll(/\bdata_sql="([^"]*)"/g)) {
      const text = unescapeHtml(m[1]);
      const at = text.indexOf('$data_sql$');
      if (at >= 0) out.push({ conn: text.slice(0, at), sql: text.slice(at + '$data_sql$'.length) });
    }
  }
  return out;
}

/** The stored query a client names, or null: nothing else is ever run. */
export function matchOptionQuery(db: Db, conn: string, sql: string): string | null {
  const found = storedOptionQueries(db).find((q) => q.conn === conn && q.sql === sql);
  // Only read-only queries are stored; a definition that held anything else is not run either.
  return found && /^\s*select\b/i.test(found.sql) && !found.sql.includes(';') ? found.sql : null;
}

/** Runs a matched option query: first column the value, second the caption. */
export function runOptionQuery(db: Db, sql: string): [string, string][] {
  const rows = stmt(db, sql).raw(true).all() as unknown[][];
  return rows.map((r) => [String(r[0] ?? ''), String(r[1] ?? r[0] ?? '')]);
}

export interface GridQuery {
  conn: string;
  kind: string;
  /** The columns a choice fills: [column name, unit field]. */
  columns: [string, 'id' | 'name' | 'contact'][];
}

export const GRID_QUERIES: Record<string, GridQuery> = {
  unit_list: {
    conn: 'yx_jdgl',
    kind: 'build',
    columns: [
      ['jsdw', 'name'],
      ['jsdwlxr', 'contact'],
    ],
  },
  supervisor_list: {
    conn: 'yx_jdgl',
    kind: 'supervise',
    columns: [
      ['jldw', 'id'],
      ['jldw_text', 'name'],
    ],
  },
};

export const GRID_PAGE_SIZE = 10;

interface UnitRow {
  id: string;
  name: string;
  contact: string;
}

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, '\\$&')}%`;

/** One page of a grid query: records keyed (row number, id, caption), and whether more follow. */
export function gridPage(db: Db, q: GridQuery, page: number, search: string) {
  const rows = stmt(
    db,
    `SELECT id, name, contact FROM fd_units WHERE kind = ? AND name LIKE ? ESCAPE '\\' ORDER BY sort LIMIT ? OFFSET ?`,
  ).all(q.kind, likeText(search), GRID_PAGE_SIZE + 1, (page - 1) * GRID_PAGE_SIZE) as UnitRow[];
  const list = rows.slice(0, GRID_PAGE_SIZE).map((r, i) => ({ RowNum: (page - 1) * GRID_PAGE_SIZE + i + 1, id: r.id, name: r.name }));
  return { list, page, more: rows.length > GRID_PAGE_SIZE };
}

/** The records of the chosen ids (comma-separated), each with the columns a choice fills. */
export function gridData(db: Db, q: GridQuery, val: string) {
  const colnames = q.columns.map(([c]) => c).join(',');
  const find = stmt(db, 'SELECT id, name, contact FROM fd_units WHERE kind = ? AND id = ?');
  const out: Record<string, string>[] = [];
  for (const id of val.split(',').map((v) => v.trim()).filter((v) => v !== '')) {
    const r = find.get(q.kind, id) as UnitRow | undefined;
    if (!r) continue;
    const rec: Record<string, string> = { colnames };
    for (const [col, from] of q.columns) rec[col] = r[from];
    out.push(rec);
  }
  return out;
}
