// Radio groups, checkbox groups and drop-downs, with options from a dictionary, from the definition
// itself or from a stored server query.
import { DES } from '@/lib/cipher';
import { statusIs } from '@/lib/http';
import { sanitizeMarkup } from '../definition';
import { removeRow, replaceWithReadonly } from '../fields';
import type { FieldInput, FormApi, RowInput } from './index';
import { kitOf } from './kit';

export type ChoiceKind = 'radio' | 'checkbox' | 'select';

const FAMILY: Record<ChoiceKind, string> = { radio: 'FormRadio', checkbox: 'FormCheckbox', select: 'FormSelectOption' };
const SEPARATOR = '$data_sql$';
const q = encodeURIComponent;

/** The option request of a control, or null when its options are already in the definition. */
export function optionRequest(kind: ChoiceKind, config: Element, fieldId: string, appApi: string): { url: string; identity: boolean } | null {
  const a = (name: string) => config.getAttribute(name) ?? '';
  const source = a('datasource');
  const tail = kind === 'select' ? `&defaultvalue=${q(a('defaultvalue'))}` : `&id=${q(fieldId)}&defaultvalue=${q(a('defaultvalue'))}&attr=${q(a('attr'))}`;
  const base = `${appApi}/api/${FAMILY[kind]}`;
  if (source === '0') return { url: `${base}/DicData?dictid=${q(a('dictid'))}${tail}`, identity: false };
  if (source !== '2') return null;
  const sql = a('data_sql');
  const at = sql.indexOf(SEPARATOR);
  const conn = at < 0 ? '' : sql.slice(0, at);
  const text = at < 0 ? sql : sql.slice(at + SEPARATOR.length);
  // The connection id goes as it is; only the query is enciphered.
  return { url: `${base}/SqlData?conn=${conn}&ment=${q(DES.encryptString(text))}${tail}`, identity: true };
}

/** The request, null for options of the definition, 'unusable' when the query cannot be enciphered. */
function requestFor(kind: ChoiceKind, config: Element, field: FieldInput, form: FormApi) {
  try {
    return optionRequest(kind, config, field.id, form.host.settings().app_api);
  } catch {
    // No cipher key: the control stays as the definition gave it, as after a failed request.
    return 'unusable' as const;
  }
}

/** Option markup, or null for any failure (which leaves the control as the definition gave it). */
async function loadOptions(form: FormApi, req: { url: string; identity: boolean }): Promise<string | null> {
  if (req.identity) {
    const r = await form.host.http.request<unknown>('GET', req.url, { title: '', quiet: true });
    return r.ok && typeof r.data === 'string' ? r.data : null;
  }
  const kit = kitOf(form.root);
  if (!kit) return null;
  return new Promise((resolve) => {
    let answer: string | null = null;
    kit.http.ajax({
      url: req.url,
      type: 'GET',
      success: (text) => {
        try {
          const reply = JSON.parse(text) as { Data?: unknown };
          if (statusIs(reply, 0) && typeof reply.Data === 'string') answer = reply.Data;
        } catch {
          // unreadable: as no reply
        }
      },
      complete: () => resolve(answer),
    });
  });
}

/**
 * The caption of a group input: the text of the element just before it; for an input that leads
 * its label (`<label><input><span>合格</span></label>`), the label's text.
 */
export function captionOf(input: Element): string {
  const before = input.previousElementSibling;
  if (before) return (before.textContent ?? '').trim();
  const label = input.closest('label');
  return (label?.textContent ?? '').trim();
}

/** The inputs of a group, by their kind marker in the main table or in a row. */
function inputsOf(group: Element, kind: 'radio' | 'checkbox'): HTMLInputElement[] {
  return Array.from(group.querySelectorAll<HTMLInputElement>(`input[type="${kind}"]`));
}

/** Checks what the stored value names: one value for radios, whole comma-separated elements for checkboxes. */
export function showGroupValue(group: Element, kind: 'radio' | 'checkbox', value: string | undefined): void {
  if (value === undefined) return;
  const wanted = kind === 'radio' ? [value] : value.split(',');
  for (const input of inputsOf(group, kind)) input.checked = wanted.includes(input.value);
}

export function groupText(group: Element, kind: 'radio' | 'checkbox'): string {
  const checked = inputsOf(group, kind).filter((i) => i.checked);
  return kind === 'radio' ? (checked[0] ? captionOf(checked[0]) : '') : checked.map((i) => `${captionOf(i)},`).join('');
}

/** Row groups answered by the server get the row markers and names of their own row. */
function markForRow(group: Element, kind: 'radio' | 'checkbox', row: RowInput): void {
  const guid = (row.row.querySelector<HTMLInputElement>('.row_guid')?.value ?? '').trim();
  const fieldname = group.getAttribute('fieldname') ?? group.parentElement?.getAttribute('fieldname') ?? '';
  for (const input of inputsOf(group, kind)) {
    if (input.getAttribute('issubflow') !== '1') {
      input.removeAttribute('isflow');
      input.setAttribute('issubflow', '1');
      input.setAttribute('type1', `subflow_${kind}`);
    }
    // Radios of two rows must not share a name, or checking one unchecks the other.
    if (guid && !(input.getAttribute('name') ?? '').includes(guid)) input.setAttribute('name', `${row.table}_${guid}_${fieldname}`);
  }
}

function finishGroup(group: HTMLElement, kind: 'radio' | 'checkbox', field: FieldInput, form: FormApi): void {
  showGroupValue(group, kind, field.value);
  const { display } = field.status;
  if (display === 1) {
    replaceWithReadonly(group, field.value ? groupText(group, kind) : '');
  } else if (display === 2) {
    removeRow(group);
  } else {
    for (const input of inputsOf(group, kind)) form.initValidate(input, field.status, kind);
  }
}

function setupGroup(kind: 'radio' | 'checkbox', group: HTMLElement, field: FieldInput, form: FormApi, row?: RowInput): void {
  const config = group.parentElement;
  if (!config) return;
  const source = config.getAttribute('datasource');
  if (source !== '0' && source !== '1' && source !== '2') return;
  const req = requestFor(kind, config, field, form);
  if (req === 'unusable') return;
  if (!req) {
    finishGroup(group, kind, field, form);
    return;
  }
  form.track(
    loadOptions(form, req).then((markup) => {
      if (markup === null || !group.isConnected) return;
      group.replaceChildren(sanitizeMarkup(markup));
      if (row) markForRow(group, kind, row);
      finishGroup(group, kind, field, form);
    }),
  );
}

export const setupRadio = (el: HTMLElement, field: FieldInput, form: FormApi, row?: RowInput) => setupGroup('radio', el, field, form, row);
export const setupCheckbox = (el: HTMLElement, field: FieldInput, form: FormApi, row?: RowInput) => setupGroup('checkbox', el, field, form, row);

function finishSelect(el: HTMLSelectElement, field: FieldInput, form: FormApi): void {
  if (field.value !== undefined) {
    const option = Array.from(el.options).find((o) => o.value === field.value);
    if (option) option.selected = true;
  }
  const { display } = field.status;
  if (display === 1) {
    const selected = el.selectedIndex >= 0 ? el.options[el.selectedIndex] : null;
    replaceWithReadonly(el, field.value && selected && selected.value === field.value ? (selected.textContent ?? '').trim() : '');
  } else if (display === 2) {
    removeRow(el);
  } else {
    form.initValidate(el, field.status, 'select');
  }
}

/** Drop-downs (`div_select`, own `isflow`="1" in the main table; "subflow_select" in rows). */
export function setupSelect(el: HTMLElement, field: FieldInput, form: FormApi): void {
  if (!(el instanceof HTMLSelectElement)) return;
  const config = el.parentElement;
  // Rows' drop-downs may carry their source on themselves.
  const source = config?.getAttribute('datasource') ?? el.getAttribute('datasource');
  const holder = config?.hasAttribute('datasource') ? config : el;
  if (source !== '0' && source !== '1' && source !== '2') return;
  const req = requestFor('select', holder, field, form);
  if (req === 'unusable') return;
  if (!req) {
    finishSelect(el, field, form);
    return;
  }
  form.track(
    loadOptions(form, req).then((markup) => {
      if (markup === null || !el.isConnected) return;
      const frag = sanitizeMarkup(`<select>${markup}</select>`);
      el.append(...Array.from(frag.querySelectorAll('option')));
      finishSelect(el, field, form);
    }),
  );
}
