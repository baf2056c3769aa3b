// Selection-dialog fields: a searchable, paged list from a stored server query, single or multiple
// choice; a choice fills the field and other fields of the form from the chosen records.
import type { Dio } from '@/lib/dio';
import { JSON_TYPE, refusalText } from '@/lib/http';
import { controlValue } from '@/lib/validation';
import { attrValue, onTap, removeRow, replaceWithReadonly, setValue } from '../fields';
import type { FieldInput, FormApi } from './index';
import { kitOf } from './kit';

export const MORE_TEXT = '加载更多...';
const q = encodeURIComponent;

type Rec = Record<string, unknown>;

interface GridField {
  el: HTMLInputElement;
  form: FormApi;
  multiple: boolean;
  dio: Dio | null;
}

const fields = new WeakMap<Element, GridField>();

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A record's column, matched exactly or else ignoring letter case. */
function column(r: Rec, name: string): string {
  if (name in r) return text(r[name]);
  const key = Object.keys(r).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? '' : text(r[key]);
}

/** The query's parameters: each entry's current value on the form, else its loaded value. */
export function parameters(form: FormApi, el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of (el.getAttribute('datasource_sqlparlist') ?? '').split(',')) {
    if (entry === '') continue;
    const byId = form.root.querySelector(`[id=${attrValue(entry)}]`);
    if (byId) {
      out[entry] = controlValue(byId);
      continue;
    }
    const named = Array.from(form.root.querySelectorAll<HTMLInputElement>(`[name=${attrValue(entry)}]`));
    if (named.length > 0) {
      out[entry] = named.find((n) => n.checked)?.value ?? '';
      continue;
    }
    out[entry] = form.GetValues(entry) ?? '';
  }
  return out;
}

function query(el: Element, path: string, form: FormApi): string {
  const a = (n: string) => el.getAttribute(n) ?? '';
  return `${form.host.settings().app_api}/api/FormGridSelect/${path}?conn=${q(a('datasource_sql_dbconn'))}&sqlid=${q(a('datasource_sql'))}`;
}

/** Request D: the records of a chosen value; null after a failure (a refusal was told). */
async function records(form: FormApi, el: Element, val: string): Promise<Rec[] | null> {
  const r = await form.host.http.request<unknown>('POST', `${query(el, 'Data', form)}&val=${q(val)}`, {
    data: parameters(form, el),
    contentType: JSON_TYPE,
    quiet: true,
  });
  if (!r.ok) {
    if (r.reason === 'refused') void form.host.alert(refusalText(r.message));
    return null;
  }
  return Array.isArray(r.data) ? r.data.filter(isRec) : [];
}

const colnamesOf = (list: Rec[]) => column(list[0], 'colnames').split(',').map((c) => c.trim());
const joined = (list: Rec[], col: string) => list.map((r) => column(r, col)).filter((v) => v !== '').join(',');

/** The captions of stored ids: the second named column over all records. */
export async function captionsOf(form: FormApi, el: Element, ids: string): Promise<string | null> {
  if (ids === '') return null;
  const list = await records(form, el, ids);
  if (!list || list.length === 0) return null;
  const cols = colnamesOf(list);
  return cols.length >= 2 ? joined(list, cols[1]) : null;
}

/** Fills the form from the records of a chosen value, by `colnames` over the field's `tablename`. */
export async function fill(form: FormApi, el: HTMLInputElement, value: string): Promise<void> {
  const list = await records(form, el, value);
  if (list && list.length > 0) {
    const table = el.getAttribute('tablename') ?? '';
    for (const col of colnamesOf(list)) {
      if (col === '') continue;
      const id = `${table}.${col}`.toLowerCase();
      const v = joined(list, col);
      for (const target of Array.from(form.root.querySelectorAll<HTMLElement>('[isflow="1"]'))) {
        if ((target.getAttribute('id') ?? '').toLowerCase() !== id) continue;
        if (target.getAttribute('type1') === 'flow_label') target.textContent = v;
        else setValue(target, v);
      }
    }
  }
  // The ids stay what was chosen, whatever a column wrote over them.
  const companion = fields.get(el)?.multiple ? el.previousElementSibling : null;
  if (companion instanceof HTMLInputElement) companion.value = value;
}

function entry(list: HTMLElement, cls: string): HTMLElement {
  const div = document.createElement('div');
  div.className = cls;
  list.append(div);
  return div;
}

async function loadPage(g: GridField, page: number, search: string): Promise<void> {
  const asked = g.dio;
  const { form, el } = g;
  const url = `${query(el, 'List', form)}&page=${page}&s=${q(search)}`;
  const r = await form.host.http.request<unknown>('POST', url, { data: parameters(form, el), contentType: JSON_TYPE, quiet: true });
  if (!r.ok) {
    // A refusal is told; a transport error shows nothing.
    if (r.reason === 'refused') void form.host.alert(refusalText(r.message));
    return;
  }
  // The dialog was discarded meanwhile (the parameters changed): this page is not its.
  const dio = g.dio;
  const list = dio?.state.list;
  if (!dio || !list || dio !== asked) return;
  const data = isRec(r.data) ? r.data : {};
  const recs = Array.isArray(data.list) ? data.list.filter(isRec) : [];
  const keys = recs.length > 0 ? Object.keys(recs[0]) : [];
  const [idKey, captionKey] = [keys[1] ?? '', keys[2] ?? ''];
  list.querySelectorAll('.nx-grid-more').forEach((m) => m.remove());
  for (const rec of recs) {
    const id = text(rec[idKey]);
    const caption = text(rec[captionKey]);
    const row = entry(list, 'nx-grid-entry');
    if (g.multiple) {
      const label = document.createElement('label');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.value = id;
      box.checked = storedChoice(g).some((c) => c.id === id);
      box.setAttribute('data-caption', caption);
      const span = document.createElement('span');
      span.textContent = caption;
      label.append(box, span);
      row.append(label);
    } else {
      row.textContent = caption;
      row.setAttribute('role', 'button');
      row.addEventListener('click', () => {
        dio.hide();
        void fill(form, el, id);
      });
    }
  }
  if (data.more === true) {
    const more = entry(list, 'nx-grid-more');
    more.textContent = MORE_TEXT;
    more.setAttribute('role', 'button');
    const answered = Number(data.page);
    more.addEventListener('click', () => void loadPage(g, (Number.isFinite(answered) ? answered : page) + 1, search));
  }
}

/** The stored choice of a multiple field: its ids (the companion) with their captions (the field). */
function storedChoice(g: GridField): { id: string; caption: string }[] {
  const companion = g.el.previousElementSibling;
  const ids = companion instanceof HTMLInputElement && companion.value !== '' ? companion.value.split(',') : [];
  const captions = g.el.value.split(',');
  return ids.map((id, i) => ({ id, caption: captions.length === ids.length ? captions[i] : '' }));
}

const boxesOf = (dio: Dio) => Array.from(dio.state.list?.querySelectorAll<HTMLInputElement>('.nx-grid-entry input[type="checkbox"]') ?? []);

/** Ticks what is stored, so that a dialog opened again shows the choice "确定" would keep. */
function tickStored(g: GridField, dio: Dio): void {
  const stored = new Set(storedChoice(g).map((c) => c.id));
  for (const box of boxesOf(dio)) box.checked = stored.has(box.value);
}

function chooseMany(g: GridField, dio: Dio): void {
  const boxes = boxesOf(dio);
  const listed = new Set(boxes.map((b) => b.value));
  // Stored choices on pages not loaded yet stay chosen; the listed ones are as ticked.
  const chosen = storedChoice(g)
    .filter((c) => !listed.has(c.id))
    .concat(boxes.filter((b) => b.checked).map((b) => ({ id: b.value, caption: b.getAttribute('data-caption') ?? '' })));
  const ids = chosen.map((c) => c.id).join(',');
  setValue(g.el, chosen.map((c) => c.caption).join(','));
  const companion = g.el.previousElementSibling;
  if (companion instanceof HTMLInputElement) companion.value = ids;
  dio.hide();
  void fill(g.form, g.el, ids);
}

/** A tap on the field: the same dialog while the parameters stay, a fresh one when they changed. */
export function openDialog(g: GridField): void {
  const kit = kitOf(g.form.root);
  if (!kit) return;
  const json = JSON.stringify(parameters(g.form, g.el));
  const before = g.el.getAttribute('parval');
  if (before !== null && before !== json && g.dio) {
    g.dio.delete();
    g.dio = null;
  }
  g.el.setAttribute('parval', json);
  if (g.dio) {
    // Ticks left by a dialog closed without "确定" are not the stored choice.
    if (g.multiple) tickStored(g, g.dio);
    g.dio.show();
    return;
  }
  const id = `${(g.el.getAttribute('id') ?? '').replace(/\./g, '_')}_select_dio`;
  // The dialog runs `loadedFun` while it is being made: the first page is asked once it is ours.
  let made = false;
  g.dio = kit.dio({
    id,
    isSearch: true,
    multiple: g.multiple,
    title: '',
    loadedFun: () => void (made ? loadPage(g, 1, '') : queueMicrotask(() => void loadPage(g, 1, ''))),
    searchFun: (typed) => {
      g.dio?.state.list?.replaceChildren();
      void loadPage(g, 1, typed);
    },
    btnOkFun: () => g.dio && chooseMany(g, g.dio),
  });
  made = true;
}

/** "flow_gridselect". */
export function setupGridSelect(control: HTMLElement, field: FieldInput, form: FormApi): void {
  const el = control as HTMLInputElement;
  const { display } = field.status;
  const multiple = el.getAttribute('ismore') === '1';
  if (display === 2) {
    removeRow(el);
    return;
  }
  if (display === 1) {
    if (!multiple) {
      replaceWithReadonly(el, field.value ?? '');
      return;
    }
    const ids = field.value ?? el.value;
    if (ids === '') return;
    form.track(captionsOf(form, el, ids).then((captions) => el.isConnected && replaceWithReadonly(el, captions ?? '')));
    return;
  }
  const g: GridField = { el, form, multiple, dio: null };
  fields.set(el, g);
  if (multiple) {
    const companion = el.ownerDocument.createElement('input');
    companion.type = 'hidden';
    companion.id = el.id;
    companion.name = el.name;
    companion.setAttribute('isflow', '1');
    companion.value = field.value ?? el.value;
    el.id = `${el.id}_text`;
    el.name = `${el.name}_text`;
    el.before(companion);
    if (companion.value !== '') {
      form.track(
        captionsOf(form, el, companion.value).then((captions) => {
          if (captions !== null) el.value = captions;
        }),
      );
    }
  } else if (field.value !== undefined) {
    el.value = field.value;
  }
  // Only a choice writes the field.
  el.readOnly = true;
  form.initValidate(el, field.status, 'dioSelect');
  onTap(form.root, el, () => openDialog(g));
}

/** An opener's default value fills the field as a choice in its dialog would. */
export function fillDefault(control: HTMLElement, value: string, form: FormApi): void {
  const el = control as HTMLInputElement;
  const g = fields.get(el);
  if (g?.multiple) {
    const companion = el.previousElementSibling;
    if (companion instanceof HTMLInputElement) companion.value = value;
  }
  form.track(fill(form, el, value));
}
