// Query-list markup from the server: the row template filled with a record's values, and the title,
// rows and footer made safe to insert. The tap actions the markup names (`view('id')`, `add()`) are
// read into markers the screen binds; server text is never run.
import DOMPurify, { type UponSanitizeAttributeHookEvent } from 'dompurify';
import { formatDate } from '@/lib/util/date';
import { isSafeAddress } from '@/lib/scan/address';
import { installSharedRules, SHARED_CONFIG } from '@/lib/sanitize';

/** A column's display settings (GetQueryFields). */
export interface FieldAttr {
  Name: string;
  Type: number | string;
  ShowFormat?: string | null;
}

export type ListRecord = Record<string, unknown>;

function columnValue(record: ListRecord, name: string): unknown {
  if (Object.hasOwn(record, name)) return record[name];
  const lower = name.toLowerCase();
  const key = Object.keys(record).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : record[key];
}

/** What the list shows for a column: date-time columns formatted, anything else as delivered. */
export function displayValue(record: ListRecord, name: string, fields: readonly FieldAttr[]): string {
  const value = columnValue(record, name);
  if (value === undefined || value === null) return '';
  const lower = name.toLowerCase();
  const attr = fields.find((f) => String(f.Name ?? '').toLowerCase() === lower);
  if (attr && Number(attr.Type) === 2) {
    const text = String(value).replace('T', ' ').replace(/-/g, '/');
    return formatDate(text, attr.ShowFormat || 'yyyy-MM-dd');
  }
  return String(value);
}

// A column name between two "$": no blanks, no markup characters, so a lone "$" stays as written.
const PLACEHOLDER = /\$([^$\s<>"'=&]+)\$/g;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as markup text: it reads as itself between tags and inside a quoted attribute alike. */
export function markupText(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/**
 * The row template with every "$column$" replaced, left to right; inserted values are not scanned
 * again. The template is server markup, the values are what users typed: they go in as text.
 */
export function fillTemplate(template: string, record: ListRecord, fields: readonly FieldAttr[]): string {
  return template.replace(PLACEHOLDER, (_m, name: string) => markupText(displayValue(record, name, fields)));
}

export type ListAction = { name: 'view'; id: string } | { name: 'add' };

const VIEW = /^\s*(?:javascript\s*:)?\s*view\s*\(\s*(?:'([^'\\]*)'|"([^"\\]*)"|(\d+))\s*\)\s*;?\s*$/;
const ADD = /^\s*(?:javascript\s*:)?\s*add\s*\(\s*\)\s*;?\s*$/;

/** Reads `view('id')` or `add()` from an inline script; anything else is no action. */
export function parseAction(script: string | null | undefined): ListAction | null {
  const text = script ?? '';
  const v = VIEW.exec(text);
  if (v) return { name: 'view', id: v[1] ?? v[2] ?? v[3] };
  return ADD.test(text) ? { name: 'add' } : null;
}

export const ACTION_ATTR = 'data-fl-action';
export const ARG_ATTR = 'data-fl-arg';

/** The action an element of sanitized markup carries. */
export function actionOf(el: Element | null): ListAction | null {
  const name = el?.getAttribute(ACTION_ATTR);
  if (name === 'view') return { name, id: el!.getAttribute(ARG_ATTR) ?? '' };
  return name === 'add' ? { name } : null;
}

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite']);

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  installSharedRules(p);
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // Only what the markup calls decides an action, never markers it brings along.
    node.removeAttribute(ACTION_ATTR);
    node.removeAttribute(ARG_ATTR);
    const href = node.getAttribute('href');
    const action = parseAction(node.getAttribute('onclick')) ?? parseAction(href);
    if (action) {
      node.setAttribute(ACTION_ATTR, action.name);
      if (action.name === 'view') node.setAttribute(ARG_ATTR, action.id);
    }
  });
  p.addHook('uponSanitizeAttribute', (_node, data: UponSanitizeAttributeHookEvent) => {
    if (URL_ATTRIBUTES.has(data.attrName) && !isSafeAddress(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      // A followed link must not replace the app.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** Title, row or footer markup, safe to insert: no scripts, handlers, foreign styles or unsafe addresses. */
export function sanitizeView(html: unknown): string {
  return instance().sanitize(String(html ?? ''), {
    ...SHARED_CONFIG,
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction', 'ping'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: [ACTION_ATTR, ARG_ATTR],
  });
}

export interface SelectOption {
  value: string;
  label: string;
}

/** The options of a drop-down's option markup (`<option value="rc">日常检查</option>…`). */
export function parseOptions(markup: unknown): SelectOption[] {
  const frag = instance().sanitize(`<select>${String(markup ?? '')}</select>`, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  return Array.from(frag.querySelectorAll('option'), (o) => ({
    value: o.getAttribute('value') ?? o.textContent ?? '',
    label: o.textContent ?? '',
  }));
}
