// The draft of a workflow form, read from its DOM: main values under the keys the form's loaded
// values use, sub-table rows as records under their column names (so a restore sets the form up as
// if the server had sent them), the shown names of chosen items, and the comment being written.

export interface FlowDraft {
  values: Record<string, string>;
  /** Per sub-table, in the form's order: its rows as records by column name. */
  rows: Record<string, string>[][];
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

function run(plan: Plan, comment: string): FlowDraft {
  const shown: Record<string, string> = {};
  for (const s of plan.shown) shown[s.id] = valueOf(s.el);
  return { values: read(plan.main), rows: plan.rows.map((t) => t.map(read)), shown, comment };
}

export function collectFlowForm(root: ParentNode, comment = ''): FlowDraft {
  return run(planOf(root), comment);
}

/** After a restore: chosen items show the names they had, also when the server cannot be asked. */
export function showChosenNames(root: ParentNode, shown: Record<string, string>): void {
  for (const [id, text] of Object.entries(shown)) {
    const el = root.querySelector(`[id="${id.replace(/["\\]/g, '')}"]`);
    if (el instanceof HTMLInputElement && text !== '') el.value = text;
  }
}

/**
 * The draft side of a form body: calls `changed` on what may change the form (typing, choices, taps
 * in its dialogs and pickers, what the controls add or remove: pictures, signatures, rows) and
 * collects it, finding the fields again only after the form's elements changed.
 */
export function flowFormDraft(root: HTMLElement, changed: () => void): { collect(comment: string): FlowDraft; stop(): void } {
  let plan: Plan | null = null;
  const events = ['input', 'change', 'pointerup', 'keyup'] as const;
  for (const e of events) document.addEventListener(e, changed, true);
  const seen = new MutationObserver((list) => {
    if (list.some((m) => m.type === 'childList')) plan = null;
    changed();
  });
  seen.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['src1', 'src'] });
  const stale = (p: Plan) => p.main.some((e, i) => (i === 0 || i === p.main.length - 1) && !e.el.isConnected);
  return {
    collect(comment) {
      if (!plan || stale(plan)) plan = planOf(root);
      return run(plan, comment);
    },
    stop() {
      for (const e of events) document.removeEventListener(e, changed, true);
      seen.disconnect();
    },
  };
}

/** The record as the drafts list shows it: the value of the form's title field, else the form's name. */
export function flowFormLabel(root: ParentNode, d: FlowDraft): string {
  const setting = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)?.value ?? '';
  const titleField = setting('Form_TitleField');
  const title = titleField ? d.values[valueKey(titleField)] || d.values[valueKey(`${setting('Form_DBTable')}.${titleField}`)] : '';
  return title || setting('Form_DBTableTitle');
}
