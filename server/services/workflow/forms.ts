// The posted form data: checked against the flow's own tables and columns, then stored. Names from
// the client are only ever compared with the stored lists; they never become SQL.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { badRequest } from '../../lib/envelope.ts';
import { bodyRecord } from '../../lib/checks.ts';
import { columnsOf, replaceRows, rowsOf, setValue, statusesOf, tablesOf, type Flow, type Instance, type RowRecord, type Step } from './store.ts';
import { stmt } from '../../db/index.ts';
import { bareColumns, fieldKeyOf, QUALITY_FORM, RECTIFY_FORM, type FormSpec } from './definitions.ts';

/**
 * Keys that travel beside the fields in the same object. The field loop skips them, as they would
 * otherwise be refused as unknown fields.
 */
const SETTINGS = new Set(['Form_TitleField', 'Form_DBConnID', 'Form_DBTable', 'Form_DBTablePk', 'Form_DBTableTitle', 'flowtjtable', 'flowsubtable']);
/**
 * Exactly one dot between two plain names: "jd_jcjl.bt" gives the table jd_jcjl and the column bt,
 * while "a.b.c" does not match.
 */
const FIELD = /^([A-Za-z_][A-Za-z0-9_]*)\.([A-Za-z_][A-Za-z0-9_]*)$/;
const GUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
/**
 * Counted in string length, so in UTF-16 units and not in bytes.
 */
const MAX_VALUE = 20_000;
const MAX_ROWS = 200;

/**
 * The checked form of a post. Its table and column names have all been found in the flow's lists,
 * and relation comes from the stored table, so storeFormData does not check them again.
 */
export interface ParsedForm {
  values: { table: string; column: string; value: string }[];
  subTables: { table: string; relation: string; rows: { guid: string; values: Record<string, string> }[] }[];
}

/** The data key of a field id, as the statuses are stored. */
export const dataKey = (table: string, column: string) => `${table}_${column}`.toLowerCase();

/** The stored form of a flow (by its main table), for its bare field names. */
export function specOf(flow: Flow): FormSpec | undefined {
  return [QUALITY_FORM, RECTIFY_FORM].find((s) => s.table === flow.main_table);
}

/** The key of a field as the form reads statuses and values: bare fields by their column alone. */
export function keyOf(flow: Flow, table: string, column: string): string {
  return fieldKeyOf(specOf(flow), table, column);
}

/** Editable at the step: no status, or display state 0. */
export function editableAt(statuses: Record<string, string>, key: string): boolean {
  const s = statuses[key];
  if (s === undefined) return true;
  const parts = s.split('_');
  // The part before the underscore is the display state: "0_1" is editable and "1_0" is not. A
  // status that does not have exactly two parts counts as editable.
  return parts.length !== 2 || parts[0] === '0';
}

/**
 * Anything but a string is refused, null and numbers included; an empty string is a valid value.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badRequest(`${what} 的值应为文本`);
  if (value.length > MAX_VALUE) throw badRequest(`${what} 的内容过长`);
  return value;
}

/**
 * Checks the whole post and writes nothing, so a bad field near the end is refused before any
 * earlier one is stored. Tables and columns are read for this flow, which means a name known to
 * another flow is still unknown here.
 */
export function checkFormData(db: Db, flow: Flow, body: unknown): ParsedForm {
  const data = bodyRecord(body);
  const tables = tablesOf(db, flow.id);
  const columns = columnsOf(db, flow.id);
  const byName = new Map(tables.map((t) => [t.name, t]));

  // A setting may be left out, but one that is present must match exactly.
  const expect = (key: string, wanted: string) => {
    if (key in data && data[key] !== wanted) throw badRequest('表单设置与流程不符');
  };
  expect('Form_DBTable', flow.main_table);
  expect('Form_DBConnID', flow.conn_id);
  expect('Form_DBTablePk', flow.main_pk);

  if ('flowtjtable' in data && data.flowtjtable !== null) {
    const list = data.flowtjtable;
    if (!Array.isArray(list)) throw badRequest('flowtjtable 应为数组');
    for (const t of list) {
      const name = t && typeof t === 'object' ? (t as Record<string, unknown>).tablename : undefined;
      if (typeof name !== 'string' || byName.get(name)?.kind !== 'extra') throw badRequest(`未知的数据表：${String(name)}`);
    }
  }

  const values: ParsedForm['values'] = [];
  const bare = bareColumns(specOf(flow));
  for (const [key, value] of Object.entries(data)) {
    if (SETTINGS.has(key)) continue;
    // A name without its table is a bare field of the main table.
    if (bare.has(key)) {
      values.push({ table: flow.main_table, column: key, value: text(value, key) });
      continue;
    }
    const m = FIELD.exec(key);
    const table = m ? byName.get(m[1]) : undefined;
    // Detail tables are refused at the top level even when the column exists: their values belong
    // to rows and are accepted only through flowsubtable.
    if (!m || !table || table.kind === 'detail' || !columns.get(m[1])?.has(m[2])) throw badRequest(`未知的字段：${key.slice(0, 80)}`);
    values.push({ table: m[1], column: m[2], value: text(value, key) });
  }

  const subTables: ParsedForm['subTables'] = [];
  if ('flowsubtable' in data) {
    if (!Array.isArray(data.flowsubtable)) throw badRequest('flowsubtable 应为数组');
    const seen = new Set<string>();
    for (const entry of data.flowsubtable as unknown[]) {
      const st = bodyRecord(entry);
      const name = st.secondtable;
      const table = typeof name === 'string' ? byName.get(name) : undefined;
      if (!table || table.kind !== 'detail') throw badRequest(`未知的子表：${String(name).slice(0, 80)}`);
      // Each entry stands for the complete rows of its table, so a second entry for the same table
      // would compete with the first.
      if (seen.has(table.name)) throw badRequest(`子表重复：${table.name}`);
      seen.add(table.name);
      if (st.primarytablefiled !== flow.main_pk || st.secondtableprimarykey !== table.pk || st.secondtablerelationfield !== table.relation) {
        throw badRequest('子表设置与流程不符');
      }
      if (!Array.isArray(st.rows) || st.rows.length > MAX_ROWS) throw badRequest('子表行数据无效');
      const rows = (st.rows as unknown[]).map((r) => {
        const row = bodyRecord(r);
        if (typeof row.guid !== 'string' || !GUID.test(row.guid)) throw badRequest('子表行标识无效');
        const out: Record<string, string> = {};
        for (const [key, value] of Object.entries(row)) {
          if (key === 'guid') continue;
          const m = FIELD.exec(key);
          if (!m || m[1] !== table.name || !columns.get(table.name)?.has(m[2])) throw badRequest(`未知的字段：${key.slice(0, 80)}`);
          // Row values are kept by column alone, "jd_jcjl_jcx.sm" as "sm", since the table is the
          // same for the whole entry.
          out[m[2]] = text(value, key);
        }
        return { guid: row.guid, values: out };
      });
      subTables.push({ table: table.name, relation: table.relation, rows });
    }
  }
  return { values, subTables };
}

/**
 * Stores what the step lets the user change. Fields the step shows read-only or hides keep their
 * stored values, also inside sub-table rows (rows are matched by their stored key).
 */
export function storeFormData(db: Db, flow: Flow, step: Step, instance: Instance, form: ParsedForm): void {
  const statuses = statusesOf(db, step.id);
  for (const v of form.values) {
    if (editableAt(statuses, keyOf(flow, v.table, v.column))) setValue(db, instance.id, v.table, v.column, v.value);
  }
  const title = form.values.find((v) => v.table === flow.main_table && v.column === flow.title_field);
  // The instance title follows the title field, but only when the step may edit it and it is not
  // blank; otherwise the earlier title stays.
  if (title && title.value.trim() && editableAt(statuses, keyOf(flow, title.table, title.column))) {
    stmt(db, 'UPDATE wf_instances SET title = ? WHERE id = ?').run(title.value.trim().slice(0, 200), instance.id);
  }
  const columns = columnsOf(db, flow.id);
  for (const st of form.subTables) {
    // Keys are compared in lower case here and below, so a row is still found when the client
    // changes the case of its id.
    const existing = new Map(rowsOf(db, instance.id, st.table).map((r) => [r.id.toLowerCase(), r]));
    const editable = [...(columns.get(st.table) ?? [])].some((c) => c !== 'id' && c !== st.relation && editableAt(statuses, dataKey(st.table, c)));
    if (!editable) {
      // No field of these rows may change at this step: neither may the rows themselves (D11).
      const posted = st.rows.map((r) => (r.values.id ?? '').toLowerCase());
      // All three tests are needed. With A and B stored, posting A twice has the right count and
      // only known ids, and it is the set size of 1 against 2 that refuses it. The order of rows
      // is not compared.
      const same = posted.length === existing.size && new Set(posted).size === posted.length && posted.every((id) => existing.has(id));
      if (!same) throw badRequest('当前步骤不能增加或删除子表行');
    }
    const used = new Set<string>();
    const rows: RowRecord[] = st.rows.map((posted, i) => {
      const key = (posted.values.id ?? '').toLowerCase();
      // The first row to claim a stored key gets that record. A repeat of the key is treated as a
      // new row under its own guid.
      const base = key && !used.has(key) ? existing.get(key) : undefined;
      if (base) used.add(key);
      const id = base?.id ?? posted.guid.toUpperCase();
      // Starting from the stored data keeps the columns this step may not edit. In a new row there
      // is nothing to keep, so a read-only column that was posted is dropped.
      const data: Record<string, string> = { ...(base?.data ?? {}) };
      for (const [col, value] of Object.entries(posted.values)) {
        if (col !== 'id' && col !== st.relation && editableAt(statuses, dataKey(st.table, col))) data[col] = value;
      }
      // Set after the loop so that the key and the link to the instance come from here and not
      // from the posted values.
      data.id = id;
      data[st.relation] = instance.id;
      return { id, sort: i + 1, data };
    });
    // Catches two rows with one guid, or a new guid equal to a kept row's id, before the table's
    // rows are replaced.
    if (new Set(rows.map((r) => r.id.toLowerCase())).size !== rows.length) throw badRequest('子表行标识重复');
    replaceRows(db, instance.id, st.table, rows);
  }
}

/**
 * Inserts a running instance with a provisional title made of the flow name and the first ten
 * characters of "at". storeFormData may replace that title when the first form is stored.
 */
export function newInstance(db: Db, flow: Flow, starter: string, at: string): Instance {
  const inst: Instance = {
    id: randomUUID().toUpperCase(),
    flow_id: flow.id,
    group_id: randomUUID().toUpperCase(),
    title: `${flow.name} ${at.slice(0, 10)}`,
    starter,
    created_at: at,
    status: 'running',
  };
  stmt(db, 'INSERT INTO wf_instances (id, flow_id, group_id, title, starter, created_at, status) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    inst.id,
    inst.flow_id,
    inst.group_id,
    inst.title,
    inst.starter,
    inst.created_at,
    inst.status,
  );
  return inst;
}
