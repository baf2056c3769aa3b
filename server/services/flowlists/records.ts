// The records of a query list: the flow's instances as rows of the list's own columns, filtered by
// the list's own search fields. Posted parameters are only ever values compared in code; which
// column a parameter filters and how is what the list's stored definition says.
import { rejected, badRequest } from '../../lib/envelope.ts';
import { stmt, type Db } from '../../db/index.ts';
import type { UserRecord } from '../../db/users.ts';

export interface QueryList {
  id: string;
  flow_id: string;
  step_id: string;
  header_view: string;
  main_view: string;
  footer_view: string;
  add_footer: string;
  allow_add: number;
  /**
   * Comma-separated role names, split and compared whole, so spaces around a comma would stop a
   * role from matching.
   */
  roles: string;
  sort: number;
}

export interface ListColumn {
  name: string;
  type: number;
  show_format: string;
  /**
   * Says where the value comes from: "value:" followed by table and field name, one of the
   * "instance." names, or "serial" for the running number.
   */
  source: string;
  /**
   * Dictionary that turns stored codes into titles; when empty, the stored value is shown
   * unchanged.
   */
  dict: string;
}

export interface SearchField {
  /**
   * The key looked for in the posted body. It is separate from column_name, so two fields such as
   * a start and an end can limit the same column.
   */
  crl_name: string;
  show_name: string;
  type: string;
  column_name: string;
  source: string;
  /**
   * The operators ge and le compare dates, not numbers or plain text.
   */
  op: 'like' | 'eq' | 'ge' | 'le';
}

export interface FlowInfo {
  id: string;
  name: string;
  starter_roles: string;
}

export const listById = (db: Db, id: string) => stmt(db, 'SELECT * FROM fl_lists WHERE id = ? COLLATE NOCASE').get(id) as QueryList | undefined;

/**
 * Where a step has several lists, the one with the lowest sort is used.
 */
export const listByStep = (db: Db, flow: string, step: string) =>
  stmt(db, 'SELECT * FROM fl_lists WHERE flow_id = ? COLLATE NOCASE AND step_id = ? COLLATE NOCASE ORDER BY sort LIMIT 1').get(flow, step) as
    | QueryList
    | undefined;

export const columnsOf = (db: Db, listId: string) =>
  stmt(db, 'SELECT name, type, show_format, source, dict FROM fl_columns WHERE list_id = ? ORDER BY sort').all(listId) as ListColumn[];

export const searchOf = (db: Db, listId: string) =>
  stmt(db, 'SELECT crl_name, show_name, type, column_name, source, op FROM fl_search WHERE list_id = ? ORDER BY sort').all(listId) as SearchField[];

export const flowInfo = (db: Db, id: string) => stmt(db, 'SELECT id, name, starter_roles FROM wf_flows WHERE id = ?').get(id) as FlowInfo | undefined;

export function dictionary(db: Db, dict: string): { code: string; title: string }[] {
  return stmt(db, 'SELECT code, title FROM fl_dicts WHERE dict = ? ORDER BY sort').all(dict) as { code: string; title: string }[];
}

/**
 * A flow that was not found counts as not startable, so callers can pass a lookup result straight
 * in.
 */
export const mayStart = (user: UserRecord, flow: FlowInfo | undefined) => !!flow && flow.starter_roles.split(',').includes(user.role);

/** The list a user may use; refusals name what is wrong. */
export function usableList(db: Db, user: UserRecord, list: QueryList | undefined): QueryList {
  // Existence is tested before the role, so an unknown id gets its own message whoever asks.
  if (!list) throw rejected('查询列表不存在');
  if (!list.roles.split(',').includes(user.role)) throw rejected('无权查看该列表');
  return list;
}

/** Adding is offered only where the list allows it and the user may start the flow. */
export function mayAdd(db: Db, user: UserRecord, list: QueryList): boolean {
  return list.allow_add === 1 && mayStart(user, flowInfo(db, list.flow_id));
}

/** Times as the platform writes them: ISO date and time without a zone. */
export const iso = (t: string) => t.replace(' ', 'T');

const DATE = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * A date or date-time text ("2024/05/06", "2024-5-6 9:30", "2024-05-06T09:30:00") as
 * "yyyy-MM-dd HH:mm:ss", comparable as text; a missing time is the start of the day, or its end for
 * an upper bound. Null when the text is no date.
 */
export function dateKey(text: string, upper = false): string | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Each missing part is filled separately: as an upper bound, "2024/5/6" ends at 23:59:59 and
  // "2024/05/06 09:30" at 09:30:59.
  const h = m[4] === undefined ? (upper ? 23 : 0) : Number(m[4]);
  const mi = m[5] === undefined ? (upper ? 59 : 0) : Number(m[5]);
  const s = m[6] === undefined ? (upper ? 59 : 0) : Number(m[6]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  // Padding to two digits is what lets keys be compared as text; unpadded, "2024-10" would sort
  // before "2024-5".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

const MAX_PARAM = 100;

/** The posted parameters the list's search fields name, trimmed; other keys are ignored. */
export function searchValues(body: unknown, fields: SearchField[]): Map<SearchField, string> {
  // A request without a body means no filters, the same as an empty object.
  if (body === undefined || body === null || body === '') body = {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('查询参数应为 JSON 对象');
  const posted = body as Record<string, unknown>;
  const out = new Map<SearchField, string>();
  // The loop runs over the defined fields, not the posted keys, so unknown keys never reach the
  // filter. The own-property test keeps names inherited from Object.prototype from counting as
  // posted values.
  for (const f of fields) {
    if (!Object.hasOwn(posted, f.crl_name)) continue;
    const v = posted[f.crl_name];
    if (v === null || v === undefined) continue;
    if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`参数 ${f.crl_name} 应为文本`);
    const text = String(v).trim();
    // The length is measured after trimming, so surrounding spaces do not count towards the limit.
    if (text.length > MAX_PARAM) throw badRequest(`参数 ${f.crl_name} 过长`);
    // A blank value sets no filter, so a search form posted with every field empty returns the
    // full list.
    if (text !== '') out.set(f, text);
  }
  return out;
}

interface InstanceRow {
  id: string;
  title: string;
  created_at: string;
  status: string;
  starter_name: string | null;
  group_id: string;
}

/** One record: its columns' stored values (codes, plain times) and what the list shows. */
interface ListRecord {
  /**
   * Filters compare these values, so a dictionary column is searched by its code, such as ys, and
   * not by the title on display.
   */
  raw: Map<string, string>;
  shown: Record<string, string>;
}

/**
 * A supervisor sees every instance of the flow; others see those they started or hold a task in.
 * EXISTS keeps a user with several tasks from getting the same instance twice, and the left join
 * keeps instances whose starter has no user row.
 */
function visibleInstances(db: Db, user: UserRecord, flowId: string): InstanceRow[] {
  return stmt(
    db,
    `SELECT i.id, i.title, i.created_at, i.status, u.name AS starter_name, i.group_id
     FROM wf_instances i LEFT JOIN users u ON u.userid = i.starter
     WHERE i.flow_id = ?
       AND (? = 1 OR i.starter = ? OR EXISTS (SELECT 1 FROM wf_tasks t WHERE t.group_id = i.group_id AND t.userid = ?))
     ORDER BY i.created_at DESC, i.id DESC`,
  ).all(flowId, user.role === 'supervisor' ? 1 : 0, user.userid, user.userid) as InstanceRow[];
}

/**
 * Loads the values of the whole flow in one query instead of one per instance. The inner key,
 * table name and field name joined by a dot, must match what follows "value:" in a column's
 * source.
 */
function valuesByInstance(db: Db, flowId: string): Map<string, Map<string, string>> {
  const rows = stmt(
    db,
    'SELECT v.instance_id, v.table_name, v.name, v.value FROM wf_values v JOIN wf_instances i ON i.id = v.instance_id WHERE i.flow_id = ?',
  ).all(flowId) as { instance_id: string; table_name: string; name: string; value: string }[];
  const out = new Map<string, Map<string, string>>();
  for (const r of rows) {
    let m = out.get(r.instance_id);
    if (!m) out.set(r.instance_id, (m = new Map()));
    m.set(`${r.table_name}.${r.name}`, r.value);
  }
  return out;
}

function currentSteps(db: Db, flowId: string): Map<string, string> {
  const rows = stmt(db, 'SELECT t.group_id, s.name FROM wf_tasks t JOIN wf_steps s ON s.id = t.step_id WHERE t.flow_id = ? ORDER BY t.seq').all(flowId) as {
    group_id: string;
    name: string;
  }[];
  // Rows arrive in ascending seq and a later Map entry replaces an earlier one with the same key,
  // so each group ends up with the step of its last task.
  return new Map(rows.map((r) => [r.group_id, r.name]));
}

/**
 * Undefined means the record has no value for the column. That includes "serial", whose number is
 * known only once the record has passed the filters.
 */
function rawValue(col: ListColumn, inst: InstanceRow, values: Map<string, string> | undefined, steps: Map<string, string>): string | undefined {
  if (col.source.startsWith('value:')) return values?.get(col.source.slice('value:'.length));
  switch (col.source) {
    case 'instance.id':
      return inst.id;
    case 'instance.title':
      return inst.title;
    case 'instance.created':
      return iso(inst.created_at);
    case 'instance.status':
      return inst.status;
    case 'instance.starter':
      return inst.starter_name ?? undefined;
    case 'instance.step':
      return steps.get(inst.group_id);
    default:
      return undefined;
  }
}

/**
 * A record without a stored value fails every operator, so filtering on a column also drops the
 * records that lack it.
 */
function matches(op: SearchField['op'], stored: string | undefined, wanted: string, field: SearchField): boolean {
  if (op === 'like') return stored !== undefined && stored.toLowerCase().includes(wanted.toLowerCase());
  if (op === 'eq') return stored === wanted;
  // Only le takes the end of the day, which makes both bounds inclusive: an end of 2023/01/31
  // becomes 2023-01-31 23:59:59 and still admits records from that day.
  const bound = dateKey(wanted, op === 'le');
  if (!bound) throw rejected(`${field.show_name}不是有效的日期`);
  const key = stored === undefined ? null : dateKey(stored);
  if (!key) return false;
  return op === 'ge' ? key >= bound : key <= bound;
}

export interface Page {
  rows: Record<string, string>[];
  pages: number;
  total: number;
}

/** The page of the list's records that match the posted parameters, newest first. */
export function listPage(db: Db, user: UserRecord, list: QueryList, body: unknown, pageNo: number, pageSize: number): Page {
  const columns = columnsOf(db, list.id);
  const wanted = searchValues(body, searchOf(db, list.id));
  const values = valuesByInstance(db, list.flow_id);
  const steps = currentSteps(db, list.flow_id);
  // Each dictionary is read at most once per call, however many rows use it. A code without an
  // entry is shown as the code itself.
  const dicts = new Map<string, Map<string, string>>();
  const titleOf = (dict: string, code: string) => {
    let d = dicts.get(dict);
    if (!d) dicts.set(dict, (d = new Map(dictionary(db, dict).map((e) => [e.code, e.title]))));
    return d.get(code) ?? code;
  };

  const records: ListRecord[] = [];
  for (const inst of visibleInstances(db, user, list.flow_id)) {
    const raw = new Map<string, string>();
    // The raw values are gathered for all columns before filtering, because a search field may
    // name any of them.
    for (const col of columns) {
      const v = rawValue(col, inst, values.get(inst.id), steps);
      if (v !== undefined) raw.set(col.name, v);
    }
    let keep = true;
    // The filters are joined by "and": the first one that fails drops the record.
    for (const [field, text] of wanted) {
      if (!matches(field.op, raw.get(field.column_name), text, field)) {
        keep = false;
        break;
      }
    }
    if (!keep) continue;
    // A column without a stored value is left out of the record.
    const shown: Record<string, string> = {};
    for (const col of columns) {
      // The count of records kept so far gives the number, so filtered-out records leave no gaps
      // and numbering continues across pages.
      if (col.source === 'serial') shown[col.name] = String(records.length + 1);
      const v = raw.get(col.name);
      if (v !== undefined) shown[col.name] = col.dict ? titleOf(col.dict, v) : v;
    }
    records.push({ raw, shown });
  }
  // Page 3 at size 15 starts at index 30, so of 31 records it holds just the last. A page past the
  // end gives no rows but keeps the true totals.
  const start = (pageNo - 1) * pageSize;
  return {
    rows: records.slice(start, start + pageSize).map((r) => r.shown),
    pages: Math.ceil(records.length / pageSize),
    total: records.length,
  };
}
