// The form data: the whole form collected into one object, the body of every workflow action.
import { controlValue } from '@/lib/validation';

export interface SubTableData {
  secondtable: string;
  primarytablefiled: string;
  secondtableprimarykey: string;
  secondtablerelationfield: string;
  rows: Record<string, string>[];
}

export type FlowFormData = Record<string, unknown> & { flowsubtable: SubTableData[] };

const SETTINGS = ['Form_TitleField', 'Form_DBConnID', 'Form_DBTable', 'Form_DBTablePk', 'Form_DBTableTitle'];

function byId(root: ParentNode, id: string): Element | null {
  return root.querySelector(`[id="${id}"]`);
}

/** The value of a form element, or the text of any other element (an article area, a label). */
function valueOf(el: Element): string {
  const value =
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : (el.textContent ?? '');
  // An article area ends each chosen item with "\r\n"; a text area's value turns that into "\n".
  return el.classList.contains('div_article') ? value.replace(/\r?\n/g, '\r\n') : value;
}

function isChecked(el: Element): boolean {
  return (el as HTMLInputElement).checked === true;
}

/** Checkboxes accumulate under one key; anything else replaces what an earlier control left. */
function append(target: Record<string, unknown>, key: string, value: string): void {
  const before = target[key];
  target[key] = typeof before === 'string' && before !== '' ? `${before},${value}` : value;
}

/** The rows being removed are no longer the user's rows. */
export function rowsOf(list: Element | null): HTMLElement[] {
  if (!list) return [];
  return Array.from(list.children).filter(
    (c): c is HTMLElement => c.classList.contains('subtable') && !c.classList.contains('nx-row-removing'),
  );
}

/** The sub-table's number N from its container id "subtable_N". */
export function subTableNumber(container: Element): string {
  return (container.getAttribute('id') ?? '').replace(/^subtable_/, '');
}

export function subTableSetting(root: ParentNode, n: string, name: string): string {
  return controlValue(byId(root, `flowsubtable_${n}_${name}`));
}

export function saveFormData(root: ParentNode): FlowFormData {
  const data: Record<string, unknown> = {};
  for (const id of SETTINGS) {
    const el = byId(root, id);
    if (el) data[id] = controlValue(el);
  }
  const tj = controlValue(byId(root, 'flowtjtable')).trim();
  if (tj !== '') {
    try {
      data.flowtjtable = JSON.parse(tj);
    } catch {
      // Not JSON: the setting is left out rather than posted as something it is not.
    }
  }

  for (const el of Array.from(root.querySelectorAll('[isflow="1"]'))) {
    if (el.closest('.subtable-temp')) continue;
    const name = el.getAttribute('name');
    if (!name) continue;
    const type1 = el.getAttribute('type1');
    if (type1 === 'flow_radio') {
      if (isChecked(el)) data[name] = (el as HTMLInputElement).value;
    } else if (type1 === 'flow_checkbox') {
      if (isChecked(el)) append(data, name, (el as HTMLInputElement).value);
    } else {
      data[name] = valueOf(el);
      if (type1 === 'flow_gridselect') {
        const before = el.previousElementSibling;
        const companion = before?.getAttribute('name');
        if (before instanceof HTMLInputElement && companion) data[companion] = before.value;
      }
    }
  }

  const tables: SubTableData[] = [];
  for (const container of Array.from(root.querySelectorAll('[issubflowtable="1"]'))) {
    const n = subTableNumber(container);
    const secondtable = subTableSetting(root, n, 'secondtable');
    const rows = rowsOf(container.querySelector('.subtable-list')).map((row) => rowData(row, secondtable));
    tables.push({
      secondtable,
      primarytablefiled: subTableSetting(root, n, 'primarytablefiled'),
      secondtableprimarykey: subTableSetting(root, n, 'secondtableprimarykey'),
      secondtablerelationfield: subTableSetting(root, n, 'secondtablerelationfield'),
      rows,
    });
  }
  return { ...data, flowsubtable: tables };
}

function rowData(row: Element, table: string): Record<string, string> {
  const out: Record<string, string> = { guid: controlValue(row.querySelector('.row_guid')) };
  for (const el of Array.from(row.querySelectorAll('[issubflow="1"]'))) {
    const type1 = el.getAttribute('type1');
    const group = type1 === 'subflow_radio' || type1 === 'subflow_checkbox';
    const owner = group ? (el.closest('.div_radio, .div_checkbox')?.parentElement ?? el) : el;
    const fieldname = owner.getAttribute('fieldname') ?? el.getAttribute('fieldname');
    if (!fieldname) continue;
    const key = `${table}.${fieldname}`;
    if (type1 === 'subflow_radio') {
      if (isChecked(el)) out[key] = (el as HTMLInputElement).value;
    } else if (type1 === 'subflow_checkbox') {
      if (isChecked(el)) append(out, key, (el as HTMLInputElement).value);
    } else {
      out[key] = valueOf(el);
    }
  }
  return out;
}
