// Field ids, data keys, statuses and check-mode rules of the form definition.

/** Display state and check mode of a field at this step. */
export interface FieldStatus {
  /** 0 editable, 1 read-only, 2 not shown. */
  display: number;
  /** 0 none, 1 may be empty, 2 required, 3 required and unique, 4 may be empty, unique. */
  check: number;
}

export const EDITABLE: FieldStatus = { display: 0, check: 0 };

/** Rule kinds: only radio and checkbox groups get rules of their own. */
export type RuleKind = 'text' | 'textarea' | 'datatime' | 'radio' | 'checkbox' | 'select' | 'dioSelect';

/** "jd_jcjl.GCMC" → "jd_jcjl_gcmc": the key into the values and statuses. */
export function fieldKey(id: string): string {
  return id.replace('.', '_').toLowerCase();
}

/** "D_C" → status; anything else (one part, three parts, empty, not a text) is no status. */
export function parseStatus(text: unknown): FieldStatus | null {
  if (typeof text !== 'string' || text === '') return null;
  const parts = text.split('_');
  if (parts.length !== 2) return null;
  const d = Number(parts[0].trim());
  const c = Number(parts[1].trim());
  return {
    // An unknown state leaves the field usable rather than hiding data.
    display: d === 1 || d === 2 ? d : 0,
    check: Number.isInteger(c) ? c : 0,
  };
}

/** The rule names a check mode appends. */
export function checkModeRules(check: number, kind: RuleKind): string {
  switch (check) {
    case 1:
      return 'canempty';
    case 2:
      return kind === 'radio' ? 'radio' : kind === 'checkbox' ? 'checkbox' : 'empty';
    case 3:
      return 'empty,repeat';
    case 4:
      return 'repeat2';
    default:
      return '';
  }
}

/** Appends rules to the control's own (trimmed) list; the attribute is written only when not empty. */
export function appendRules(el: Element, rules: string): void {
  const own = (el.getAttribute('validate') ?? '').trim();
  const all = [own, rules].filter((r) => r !== '').join(',');
  if (all !== '') el.setAttribute('validate', all);
}

/** Classes that mark engine behaviour; a read-only copy must not carry them. */
const MARKER_CLASSES = ['div_select', 'div_article', 'div_radio', 'div_checkbox', 'row_guid', 'addpara', 'select_files'];

/**
 * Replaces a control by a plain read-only box showing `text`. The copy has no id, name, rules or
 * markers, so it belongs to no form data.
 */
export function replaceWithReadonly(el: Element, text: string, multiline = false): HTMLElement {
  const doc = el.ownerDocument;
  const box = multiline ? doc.createElement('textarea') : doc.createElement('input');
  if (box instanceof HTMLTextAreaElement) box.rows = 5;
  else box.type = 'text';
  box.readOnly = true;
  box.value = text;
  const classes = Array.from(el.classList).filter((c) => !MARKER_CLASSES.includes(c));
  box.className = [...classes, 'nx-readonly'].join(' ');
  const style = el.getAttribute('style');
  if (style) box.setAttribute('style', style);
  el.replaceWith(box);
  return box;
}

/** Not shown: the field's row (the control's parent) goes. */
export function removeRow(el: Element): void {
  (el.parentElement ?? el).remove();
}

/** Quotes a text for an attribute selector. */
export function attrValue(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}

/** Sets a control's value and tells listeners, as typing would. */
export function setValue(el: Element, value: string): void {
  const input = el as HTMLInputElement;
  if (typeof input.value !== 'string') return;
  input.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

// Taps on controls: one listener per form body serves all its controls, rows included.
const taps = new WeakMap<EventTarget, () => void>();
const listened = new WeakSet<Element>();

/** Runs `action` when the control itself is tapped. */
export function onTap(root: Element, el: Element, action: () => void): void {
  taps.set(el, action);
  if (listened.has(root)) return;
  listened.add(root);
  root.addEventListener('click', (e) => {
    if (e.target) taps.get(e.target)?.();
  });
}

/** One control that cannot be set up must not keep the others from it. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch (e) {
    console.error(e);
  }
}
