// Sub-table rows: adding from the template, deleting, folding and numbering.
import { Guid } from '@/lib/util/guid';
import { controls, type FieldInput, type FormApi } from './controls';
import { EDITABLE, guarded } from './fields';
import { rowsOf, subTableNumber, subTableSetting } from './formdata';
import { nameControls } from './a11y';

/** How long a deleted row takes to shrink away. */
export const ROW_SHRINK_MS = 150;

interface Template {
  row: Element;
  placeholder: string;
  /** The detail table's name, from the sub-table's settings. */
  table: string;
  /** Where the placeholder occurs: child-index paths from the row, with the attributes that hold it. */
  marks: { path: number[]; attrs: string[] | null }[];
}

const templates = new WeakMap<Element, Template>();

/** Finds, once per template, every attribute and text that holds the placeholder. */
function markPlaceholder(row: Element, ph: string): Template['marks'] {
  const marks: Template['marks'] = [];
  if (!ph) return marks;
  const visit = (node: Node, path: number[]) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.nodeValue?.includes(ph)) marks.push({ path, attrs: null });
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const attrs = Array.from((node as Element).attributes, (a) => a).filter((a) => a.value.includes(ph)).map((a) => a.name);
    if (attrs.length) marks.push({ path, attrs });
    node.childNodes.forEach((child, i) => visit(child, [...path, i]));
  };
  visit(row, []);
  return marks;
}

function templateOf(form: FormApi, container: Element): Template | null {
  let t = templates.get(container);
  if (t) return t;
  const row = container.querySelector('.subtable-temp .subtable') ?? container.querySelector('.subtable-temp')?.firstElementChild;
  if (!row) return null;
  const placeholder = row.querySelector<HTMLInputElement>('.row_guid')?.getAttribute('value') ?? '';
  const table = subTableSetting(form.root, subTableNumber(container), 'secondtable');
  t = { row, placeholder, table, marks: markPlaceholder(row, placeholder) };
  templates.set(container, t);
  return t;
}

/** Reads a sub-table's row template ahead of its first row. */
export function prepare(form: FormApi, container: Element): void {
  templateOf(form, container);
}

/**
 * A copy of the template row with every occurrence of the placeholder id replaced, in attributes
 * and texts alike. Copying nodes (rather than re-parsing markup) keeps the sanitized tree as it is.
 */
function copyRow(tpl: Template, guid: string): HTMLElement {
  const row = tpl.row.cloneNode(true) as HTMLElement;
  const swap = (text: string) => text.split(tpl.placeholder).join(guid);
  for (const mark of tpl.marks) {
    let node: Node = row;
    for (const i of mark.path) node = node.childNodes[i];
    if (!mark.attrs) node.nodeValue = swap(node.nodeValue ?? '');
    else for (const name of mark.attrs) (node as Element).setAttribute(name, swap((node as Element).getAttribute(name) ?? ''));
  }
  return row;
}

/** A record's value under a column, matched exactly or else ignoring letter case. */
function recordValue(record: Record<string, unknown> | undefined, col: string | null): string | undefined {
  if (!record || !col) return undefined;
  let v = record[col];
  if (v === undefined) {
    const lower = col.toLowerCase();
    const key = Object.keys(record).find((k) => k.toLowerCase() === lower);
    v = key === undefined ? undefined : record[key];
  }
  if (v === undefined || v === null) return undefined;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function field(form: FormApi, table: string, fieldname: string | null, value: string | undefined): FieldInput {
  const id = `${table}.${fieldname ?? ''}`;
  const s = fieldname ? form.GetFieldStatus(id) : null;
  return { id, value, status: s ? { display: s[0], check: s[1] } : EDITABLE, hasStatus: s !== null };
}

/** Collapsed rows show only their header; the fold button says what a tap will do. */
function applyFold(row: Element, collapsed: boolean): void {
  row.classList.toggle('nx-row-collapsed', collapsed);
  const fold = row.querySelector('.fold');
  if (fold) fold.textContent = collapsed ? '展开' : '收起';
}

/** Adds a row to a sub-table, empty or from a loaded record. Returns the row. */
export function addRecord(form: FormApi, container: Element, record?: Record<string, unknown>): HTMLElement | null {
  const row = buildRow(form, container, record);
  const list = container.querySelector('.subtable-list');
  if (row && list) refreshRecordIndex(list);
  return row;
}

/** Adds one row per record, in order, and numbers them once. */
export function addRecords(form: FormApi, container: Element, records: Record<string, unknown>[]): void {
  const list = container.querySelector('.subtable-list');
  if (!list) return;
  // Set up apart and placed together: one insertion into the form instead of one per row.
  const batch = document.createDocumentFragment();
  for (const r of records) buildRow(form, container, r, batch);
  list.append(batch);
  refreshRecordIndex(list);
}

function buildRow(form: FormApi, container: Element, record?: Record<string, unknown>, into?: ParentNode): HTMLElement | null {
  const list = container.querySelector('.subtable-list');
  const tpl = templateOf(form, container);
  if (!list || !tpl) return null;
  const guid = Guid.NewGuid().toLowerCase();
  const row = copyRow(tpl, guid);
  const guidInput = row.querySelector<HTMLInputElement>('.row_guid');
  if (guidInput) guidInput.value = guid;

  const table = tpl.table;
  const ctx = { table, record, row };
  for (const el of Array.from(row.querySelectorAll<HTMLElement>('[issubflow="1"]'))) {
    const setup = controls.row(el.getAttribute('type1') ?? '');
    if (!setup) continue;
    guarded(() => setup(el, field(form, table, el.getAttribute('fieldname'), recordValue(record, el.getAttribute('colname'))), form, ctx));
  }
  for (const group of Array.from(row.querySelectorAll<HTMLElement>('.div_radio, .div_checkbox'))) {
    const setup = controls.rowGroup(group.classList.contains('div_radio') ? 'radio' : 'checkbox');
    if (!setup) continue;
    const value = recordValue(record, group.parentElement?.getAttribute('colname') ?? null);
    guarded(() => setup(group, field(form, table, group.getAttribute('fieldname'), value), form, ctx));
  }
  nameControls(row, row);
  const foldText = row.querySelector('.fold')?.textContent?.trim();
  if (foldText === '展开' || foldText === '收起') applyFold(row, foldText === '展开');
  (into ?? list).append(row);
  return row;
}

/** Asks, then removes the row; the last row of a sub-table stays. */
export async function delRecord(form: FormApi, from: Element): Promise<void> {
  const row = from.closest('.subtable');
  const list = row?.closest('.subtable-list');
  if (!row || !list || row.closest('.subtable-temp')) return;
  if (!(await form.host.confirm('是否确定删除该记录！'))) return;
  if (rowsOf(list).length <= 1) {
    await form.host.alert('请至少保留一条记录');
    return;
  }
  const el = row as HTMLElement;
  el.classList.add('nx-row-removing');
  el.style.overflow = 'hidden';
  el.style.maxHeight = `${el.offsetHeight || 0}px`;
  el.style.transition = `max-height ${ROW_SHRINK_MS}ms ease-in, opacity ${ROW_SHRINK_MS}ms ease-in`;
  requestAnimationFrame(() => {
    el.style.maxHeight = '0px';
    el.style.opacity = '0';
  });
  await new Promise((r) => setTimeout(r, ROW_SHRINK_MS));
  el.remove();
  refreshRecordIndex(list);
}

/** Folds or unfolds the row of the tapped fold button. */
export function switchRecord(from: Element): void {
  const row = from.closest('.subtable');
  if (row) applyFold(row, !row.classList.contains('nx-row-collapsed'));
}

/** Writes 1, 2, 3 … into each row's running number. */
export function refreshRecordIndex(list: Element): void {
  rowsOf(list).forEach((row, i) => {
    const n = row.querySelector('.subtable_header .number') ?? row.querySelector('.number');
    if (n) n.textContent = String(i + 1);
  });
}

/** View mode: no row can be deleted or added. */
/**
 * Whether the user may change any field of a sub-table's rows at this step: some field of its row
 * template (hidden keys aside) is shown editable. When none is, rows are neither added nor deleted.
 */
export function rowsEditable(form: FormApi, container: Element): boolean {
  const temp = container.querySelector('.subtable-temp');
  const table = subTableSetting(form.root, subTableNumber(container), 'secondtable');
  if (!temp) return false;
  return Array.from(temp.querySelectorAll('[issubflow="1"]')).some((el) => {
    if (el.getAttribute('type1') === 'subflow_hiddentext') return false;
    const owner = el.closest('[fieldname]');
    const fieldname = el.getAttribute('fieldname') ?? owner?.getAttribute('fieldname') ?? null;
    return field(form, table, fieldname, undefined).status.display === 0;
  });
}

export function hideRowButtons(container: Element): void {
  for (const del of Array.from(container.querySelectorAll<HTMLElement>('.del'))) del.style.display = 'none';
  for (const add of Array.from(container.querySelectorAll<HTMLElement>('.subtableadd'))) add.style.display = 'none';
}
