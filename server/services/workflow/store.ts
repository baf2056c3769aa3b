// Reading and writing the workflow tables. Table and column names travel only as data (values of
// prepared statements); no name from a request ever becomes SQL.
import { stmt, type Db } from '../../db/index.ts';

export interface Flow {
  id: string;
  name: string;
  conn_id: string;
  main_table: string;
  main_pk: string;
  title_field: string;
  definition: string;
  starter_roles: string;
  sort: number;
}

export interface Step {
  id: string;
  flow_id: string;
  name: string;
  sort: number;
  handler: string;
  is_sign: number;
  creat_pdf: string;
  report_code: string;
  can_complete: number;
}

export interface Instance {
  id: string;
  flow_id: string;
  group_id: string;
  title: string;
  starter: string;
  created_at: string;
  status: 'running' | 'completed';
}

export interface Task {
  id: string;
  instance_id: string;
  flow_id: string;
  step_id: string;
  group_id: string;
  userid: string;
  sender: string | null;
  received_at: string;
  completed_at: string | null;
  status: 'pending' | 'done' | 'returned' | 'cancelled';
  comment: string;
  /**
   * Numbered by nextSeq across the whole table, so it keeps the order of insertion even where two
   * tasks share a received_at.
   */
  seq: number;
}

export interface TableInfo {
  name: string;
  kind: 'main' | 'extra' | 'detail';
  pk: string;
  relation: string;
}

export interface RowRecord {
  id: string;
  sort: number;
  /**
   * Stored as one JSON text per row: replaceRows writes it and rowsOf parses it back.
   */
  data: Record<string, string>;
}

/** Local time of the city (UTC+8) as "yyyy-MM-dd HH:mm:ss". */
export function localTime(ms: number): string {
  // The shift by eight hours makes the UTC output of toISOString read as local time; slice(0, 19)
  // drops the milliseconds and the Z. With ms = 0 the result is "1970-01-01 08:00:00". The fixed
  // width lets such texts sort in time order.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * NOCASE folds the ASCII letters, so an id matches in upper or lower case. An unknown id gives
 * undefined, which the caller has to handle.
 */
export const flowById = (db: Db, id: string) => stmt(db, 'SELECT * FROM wf_flows WHERE id = ? COLLATE NOCASE').get(id) as Flow | undefined;

export const stepById = (db: Db, id: string) => stmt(db, 'SELECT * FROM wf_steps WHERE id = ? COLLATE NOCASE').get(id) as Step | undefined;

/**
 * Gives undefined where the flow has no step with that sort value, for example past its last step.
 */
export const stepAt = (db: Db, flowId: string, sort: number) =>
  stmt(db, 'SELECT * FROM wf_steps WHERE flow_id = ? AND sort = ?').get(flowId, sort) as Step | undefined;

/** Where a step sends to, or sends back to. */
export const transition = (db: Db, fromStep: string, kind: 'send' | 'back') =>
  stmt(db, 'SELECT s.* FROM wf_transitions t JOIN wf_steps s ON s.id = t.to_step WHERE t.from_step = ? AND t.kind = ?').get(fromStep, kind) as
    | Step
    | undefined;

export const instanceById = (db: Db, id: string) =>
  stmt(db, 'SELECT * FROM wf_instances WHERE id = ? COLLATE NOCASE').get(id) as Instance | undefined;

export const instanceByGroup = (db: Db, groupId: string) =>
  stmt(db, 'SELECT * FROM wf_instances WHERE group_id = ? COLLATE NOCASE').get(groupId) as Instance | undefined;

export const taskById = (db: Db, id: string) => stmt(db, 'SELECT * FROM wf_tasks WHERE id = ? COLLATE NOCASE').get(id) as Task | undefined;

export const tablesOf = (db: Db, flowId: string) =>
  stmt(db, 'SELECT name, kind, pk, relation FROM wf_tables WHERE flow_id = ?').all(flowId) as TableInfo[];

/**
 * Groups the column names by table for membership checks. A table without column rows has no
 * entry, so get() on it gives undefined and not an empty set.
 */
export function columnsOf(db: Db, flowId: string): Map<string, Set<string>> {
  const rows = stmt(db, 'SELECT table_name, name FROM wf_columns WHERE flow_id = ?').all(flowId) as { table_name: string; name: string }[];
  const out = new Map<string, Set<string>>();
  for (const r of rows) {
    let set = out.get(r.table_name);
    if (!set) out.set(r.table_name, (set = new Set()));
    set.add(r.name);
  }
  return out;
}

export function statusesOf(db: Db, stepId: string): Record<string, string> {
  const rows = stmt(db, 'SELECT field_key, status FROM wf_field_status WHERE step_id = ?').all(stepId) as { field_key: string; status: string }[];
  // Should a field key come twice, the later row wins.
  return Object.fromEntries(rows.map((r) => [r.field_key, r.status]));
}

/**
 * The aliases set the capitalised keys of the result, so renaming one changes the shape that
 * callers receive.
 */
export const buttonsOf = (db: Db, stepId: string) =>
  stmt(db, 'SELECT id AS ID, title AS Title, script AS Script FROM wf_step_buttons WHERE step_id = ? ORDER BY sort').all(stepId) as {
    ID: string;
    Title: string;
    Script: string;
  }[];

export function valuesOf(db: Db, instanceId: string): { table_name: string; name: string; value: string }[] {
  return stmt(db, 'SELECT table_name, name, value FROM wf_values WHERE instance_id = ?').all(instanceId) as {
    table_name: string;
    name: string;
    value: string;
  }[];
}

/**
 * Inserts or overwrites, so a field has one row per instance. SQLite accepts the conflict target
 * just where a unique index or primary key covers exactly these three columns.
 */
export function setValue(db: Db, instanceId: string, table: string, name: string, value: string): void {
  stmt(
    db,
    'INSERT INTO wf_values (instance_id, table_name, name, value) VALUES (?, ?, ?, ?) ON CONFLICT (instance_id, table_name, name) DO UPDATE SET value = excluded.value',
  ).run(instanceId, table, name, value);
}

export function rowsOf(db: Db, instanceId: string, table: string): RowRecord[] {
  // Rows with equal sort values fall back to id, so the order is the same from one read to the
  // next.
  const rows = stmt(db, 'SELECT id, sort, data FROM wf_rows WHERE instance_id = ? AND table_name = ? ORDER BY sort, id').all(instanceId, table) as {
    id: string;
    sort: number;
    data: string;
  }[];
  return rows.map((r) => ({ id: r.id, sort: r.sort, data: JSON.parse(r.data) as Record<string, string> }));
}

/**
 * Swaps the full set of rows of one table in one instance: a stored row that is not passed again
 * is gone, and an empty list leaves none. Ids come from the caller, so a row keeps its identity
 * across saves when its id is passed again.
 */
export function replaceRows(db: Db, instanceId: string, table: string, rows: RowRecord[]): void {
  // The delete has to come first, as the incoming rows may carry ids that are already stored.
  stmt(db, 'DELETE FROM wf_rows WHERE instance_id = ? AND table_name = ?').run(instanceId, table);
  const insert = stmt(db, 'INSERT INTO wf_rows (id, instance_id, table_name, sort, data) VALUES (?, ?, ?, ?, ?)');
  for (const r of rows) insert.run(r.id, instanceId, table, r.sort, JSON.stringify(r.data));
}

/** Pending workflow tasks of a user: the home screen's badge. */
export function pendingTaskCount(db: Db, userid: string): number {
  return stmt(db, "SELECT COUNT(*) FROM wf_tasks WHERE userid = ? AND status = 'pending'").pluck().get(userid) as number;
}

export function nextSeq(db: Db): number {
  // MAX over an empty table is NULL, so the first task gets 0 + 1 = 1; after a highest value of 41
  // the next is 42.
  return ((stmt(db, 'SELECT MAX(seq) FROM wf_tasks').pluck().get() as number | null) ?? 0) + 1;
}

/**
 * A new task starts pending, without completion time and with an empty comment. The parameter type
 * leaves those fields and seq out because they are set here.
 */
export function insertTask(db: Db, t: Omit<Task, 'seq' | 'comment' | 'completed_at' | 'status'>): void {
  stmt(
    db,
    "INSERT INTO wf_tasks (id, instance_id, flow_id, step_id, group_id, userid, sender, received_at, completed_at, status, comment, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 'pending', '', ?)",
  ).run(t.id, t.instance_id, t.flow_id, t.step_id, t.group_id, t.userid, t.sender, t.received_at, nextSeq(db));
}

/**
 * Does not look at the present status, so the caller must first make sure that the task is still
 * open.
 */
export function closeTask(db: Db, id: string, status: Task['status'], comment: string, at: string): void {
  stmt(db, 'UPDATE wf_tasks SET status = ?, comment = ?, completed_at = ? WHERE id = ?').run(status, comment, at, id);
}

/** Anyone who has had a task in the instance, its starter, or a supervisor (the ledgers show every record). */
export function mayView(db: Db, user: { userid: string; role: string }, instance: Instance): boolean {
  if (user.role === 'supervisor' || instance.starter === user.userid) return true;
  // Searches by group and at any status, so a finished or returned task still gives access.
  return stmt(db, 'SELECT 1 FROM wf_tasks WHERE group_id = ? AND userid = ? LIMIT 1').get(instance.group_id, user.userid) !== undefined;
}

/**
 * The same test as mayView without the exception for supervisors, who count here just as starter
 * or holder of a task.
 */
export function participated(db: Db, userid: string, instance: Instance): boolean {
  if (instance.starter === userid) return true;
  return stmt(db, 'SELECT 1 FROM wf_tasks WHERE group_id = ? AND userid = ? LIMIT 1').get(instance.group_id, userid) !== undefined;
}
