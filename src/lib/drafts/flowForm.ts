// The draft of a workflow form, read from its DOM: main values under the keys the form's loaded
// values use, sub-table rows as records under their column names (so a restore sets the form up as
// if the server had sent them), the shown names of chosen items, and the comment being written.
// Once the form has shown its record, the draft holds only what the user changed: the values that
// differ and the sub-tables whose rows differ; a restore lays them over what the server sends.

export interface FlowDraft {
  values: Record<string, string>;
  /** Per sub-table, in the form's order: its rows as records by column name; null: as loaded. */
  rows: (Record<string, string>[] | null)[];
  /** Shown names of selection fields, by element id: restored without asking the server. */
  shown: Record<string, string>;
  comment: string;
}

/** The key of a field name in the form's loaded values ("jd_jcjl.GCMC" → "jd_jcjl_gcmc"). */
const valueKey = (name: string) => name.replace('.', '_').toLowerCase();

function valueOf(el: Element): string {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : (el.textContent ?? '');
}

function put(out: Record<string, string>, key: string, el: Element, kind: 'radio' | 'checkbox' | ''): void {
  if (kind === '') {
    out[key] = valueOf(el);
    return;
  }
  out[key] ??= '';
  if (!(el as HTMLInputElement).checked) return;
  const v = (el as HTMLInputElement).value;
  out[key] = kind === 'checkbox' && out[key] !== '' ? `${out[key]},${v}` : v;
}

const choiceKind = (type1: string | null): 'radio' | 'checkbox' | '' =>
  type1?.endsWith('_radio') ? 'radio' : type1?.endsWith('_checkbox') ? 'checkbox' : '';

/** The rows still shown (not the template, not one shrinking away). */
const rowsOf = (container: Element) =>
  Array.from(container.querySelector('.subtable-list')?.children ?? []).filter(
    (c) => c.classList.contains('subtable') && !c.classList.contains('nx-row-removing'),
  );

interface Entry {
  el: Element;
  key: string;
  kind: 'radio' | 'checkbox' | '';
}

/** Where each value is read: found once, read again on every draft until the form's elements change. */
interface Plan {
  main: Entry[];
  shown: { el: Element; id: string }[];
  rows: Entry[][][];
}

function rowPlan(row: Element): Entry[] {
  const out: Entry[] = [];
  for (const el of Array.from(row.querySelectorAll('[issubflow="1"]'))) {
    const kind = choiceKind(el.getAttribute('type1'));
    const owner = kind ? (el.closest('.div_radio, .div_checkbox')?.parentElement ?? el) : el;
    const col = owner.getAttribute('colname') ?? el.getAttribute('colname');
    if (col) out.push({ el, key: col, kind });
  }
  return out;
}

function planOf(root: ParentNode): Plan {
  const main: Entry[] = [];
  const shown: Plan['shown'] = [];
  for (const el of Array.from(root.querySelectorAll('[isflow="1"][name]'))) {
    if (el.closest('.subtable-temp, [issubflowtable="1"]')) continue;
    const type1 = el.getAttribute('type1');
    main.push({ el, key: valueKey(el.getAttribute('name') ?? ''), kind: choiceKind(type1) });
    if (type1 === 'flow_gridselect' && el.id) shown.push({ el, id: el.id });
  }
  const rows = Array.from(root.querySelectorAll('[issubflowtable="1"]'), (c) => rowsOf(c).map(rowPlan));
  return { main, shown, rows };
}

function read(entries: Entry[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of entries) put(out, e.key, e.el, e.kind);
  return out;
}

interface Read {
  values: Record<string, string>;
  rows: Record<string, string>[][];
  shown: Record<string, string>;
}

function run(plan: Plan): Read {
  const shown: Record<string, string> = {};
  for (const s of plan.shown) shown[s.id] = valueOf(s.el);
  return { values: read(plan.main), rows: plan.rows.map((t) => t.map(read)), shown };
}

/** The whole form as a draft. */
export function collectFlowForm(root: ParentNode, comment = ''): FlowDraft {
  return { ...run(planOf(root)), comment };
}

/** After a restore: chosen items show the names they had, also when the server cannot be asked. */
export function showChosenNames(root: ParentNode, shown: Record<string, string>): void {
  for (const [id, text] of Object.entries(shown)) {
    const el = root.querySelector(`[id="${id.replace(/["\\]/g, '')}"]`);
    if (el instanceof HTMLInputElement && text !== '') el.value = text;
  }
}

/** A text box the user types into: tapping it changes nothing by itself. */
const typedBox = (t: EventTarget | null): boolean =>
  (t instanceof HTMLTextAreaElement || (t instanceof HTMLInputElement && /^(text|tel|number|email|search|)$/.test(t.type))) &&
  !(t as HTMLInputElement).readOnly;

/**
 * The draft side of a form body: calls `changed` on what may change the form (typing, choices, taps
 * in its dialogs and pickers, what the controls add or remove: pictures, signatures, rows) and
 * collects it. The fields are found again only after the form's elements changed, and after typing
 * only the typed fields are read again: a keystroke costs the same on a form of any size.
 */
export function flowFormDraft(
  root: HTMLElement,
  changed: () => void,
): { collect(comment: string): FlowDraft; keepOpening(): void; keepOpeningWhenLoaded(): void; label(d: FlowDraft): string; stop(): void } {
  let plan: Plan | null = null;
  let named: ((d: FlowDraft) => string) | null = null;
  let last: Read | null = null;
  /** Where each field's value lives in `last`, for reading one field again. */
  let where = new Map<Element, { into: Record<string, string>; entries: Entry[]; key: string; row: boolean }>();
  /** The form as it showed its record: the draft is what differs from it. */
  let opening: { values: Record<string, string>; rows: string[] } | null = null;
  /** The rows' part of the last draft, while no row field was read again. */
  let rowsDiff: FlowDraft['rows'] | null = null;
  /** The values' part of the last draft; null: compare every value again. */
  let valuesDiff: Record<string, string> | null = null;
  /** Main-field keys read again since the last draft. */
  const retyped = new Set<string>();
  /** Another record is loading into the form (a swipe): it becomes the opening state once ready. */
  let reopening = false;
  /** The last draft given: given again while another record loads, so nothing half-loaded is kept. */
  let given: FlowDraft | null = null;
  /** Fields typed into since the last collect; null: read everything again. */
  let typed: Set<Element> | null = null;
  const all = () => void (typed = null);

  function full(p: Plan): Read {
    where = new Map();
    rowsDiff = valuesDiff = null;
    const index = (entries: Entry[], into: Record<string, string>, row: boolean) => {
      const byKey = new Map<string, Entry[]>();
      for (const e of entries) {
        const same = byKey.get(e.key);
        if (same) same.push(e);
        else byKey.set(e.key, [e]);
      }
      for (const e of entries) where.set(e.el, { into, entries: byKey.get(e.key)!, key: e.key, row });
    };
    const d = run(p);
    index(p.main, d.values, false);
    p.rows.forEach((t, i) => t.forEach((r, j) => index(r, d.rows[i]![j]!, true)));
    return d;
  }

  /** What the form holds now, read again only where needed. */
  function current(): Read {
    if (!plan || stale(plan)) {
      plan = planOf(root);
      typed = null;
    }
    if (!typed || !last) last = full(plan);
    else {
      for (const el of typed) {
        const w = where.get(el)!;
        delete w.into[w.key];
        for (const e of w.entries) put(w.into, e.key, e.el, e.kind);
        if (w.row) rowsDiff = null;
        else retyped.add(w.key);
      }
      for (const s of plan.shown) last.shown[s.id] = valueOf(s.el);
    }
    typed = new Set();
    return last;
  }

  const onInput = (e: Event) => {
    const t = e.target as Element | null;
    if (typed && t && where.has(t)) typed.add(t);
    else all();
    changed();
  };
  const onTap = (e: Event) => {
    if (root.contains(e.target as Node) && typedBox(e.target)) return;
    all();
    changed();
  };
  document.addEventListener('input', onInput, true);
  document.addEventListener('change', onInput, true);
  document.addEventListener('click', onTap, true);
  const seen = new MutationObserver((list) => {
    if (list.some((m) => m.type === 'childList')) plan = named = null;
    all();
    if (reopening && root.getAttribute('data-state') === 'ready') {
      reopening = false;
      api.keepOpening();
    }
    changed();
  });
  seen.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['src1', 'src', 'data-state'] });
  const stale = (p: Plan) => p.main.some((e, i) => (i === 0 || i === p.main.length - 1) && !e.el.isConnected);
  const api = {
    collect(comment: string): FlowDraft {
      if (reopening && given) return given;
      const now = current();
      if (!opening) return { ...now, comment };
      const before = opening.values;
      if (!valuesDiff) {
        valuesDiff = {};
        for (const [k, v] of Object.entries(now.values)) if (before[k] !== v) valuesDiff[k] = v;
      } else {
        for (const k of retyped) {
          if (before[k] !== now.values[k]) valuesDiff[k] = now.values[k]!;
          else delete valuesDiff[k];
        }
      }
      retyped.clear();
      const values = { ...valuesDiff };
      const was = opening.rows;
      rowsDiff ??= now.rows.map((r, i) => (JSON.stringify(r) === was[i] ? null : r));
      return (given = { values, rows: rowsDiff, shown: { ...now.shown }, comment });
    },
    keepOpening(): void {
      const now = current();
      opening = { values: { ...now.values }, rows: now.rows.map((r) => JSON.stringify(r)) };
      rowsDiff = valuesDiff = null;
      retyped.clear();
    },
    keepOpeningWhenLoaded(): void {
      reopening = true;
    },
    label(d: FlowDraft): string {
      named ??= labelOf(root);
      return named(d);
    },
    stop(): void {
      document.removeEventListener('input', onInput, true);
      document.removeEventListener('change', onInput, true);
      document.removeEventListener('click', onTap, true);
      seen.disconnect();
    },
  };
  return api;
}

/** The record as the drafts list shows it: the value of the form's title field, else the form's name. */
function labelOf(root: ParentNode): (d: FlowDraft) => string {
  // The settings are read once: each look-up by id walks the whole form.
  const setting = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)?.value ?? '';
  const titleField = setting('Form_TitleField');
  const keys = titleField ? [valueKey(titleField), valueKey(`${setting('Form_DBTable')}.${titleField}`)] : [];
  const name = setting('Form_DBTableTitle');
  return (d) => keys.map((k) => d.values[k]).find(Boolean) || name;
}

export const flowFormLabel = (root: ParentNode, d: FlowDraft): string => labelOf(root)(d);
