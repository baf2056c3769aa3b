// Rules every sanitizer of server markup shares: inline styles keep only how text and boxes look,
// never where they sit or what they load; names and ids the markup's own code reads stay, while
// the few elements that become properties of `document` by their name still cannot clobber it.
import type { DOMPurify, UponSanitizeAttributeHookEvent } from 'dompurify';

/** Presentational properties an inline style may keep (with their longhands, e.g. border-top-color). */
const KEPT_PROPERTIES = [
  'color',
  'background-color',
  'background',
  'font',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'white-space',
  'vertical-align',
  'line-height',
  'margin',
  'padding',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'border',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'list-style-type',
  'display',
  'float',
  'clear',
  'visibility',
  'overflow',
  'box-sizing',
];

/** `display` values that lay out in the flow; anything else (contents, run-in, …) goes. */
const DISPLAY = new Set(['none', 'inline', 'block', 'inline-block', 'flex', 'inline-flex', 'table', 'table-row', 'table-cell', 'list-item']);

function keptProperty(name: string): boolean {
  return KEPT_PROPERTIES.some((p) => name === p || (name.startsWith(`${p}-`) && p !== 'display'));
}

// Anything that loads, runs or hides what it is: a function that fetches, script or behaviour
// values, and escapes or comments that could spell one of them in disguise.
const UNSAFE_VALUE = /url\s*\(|image\s*\(|image-set\s*\(|expression\s*\(|@import|javascript:|behavior|-moz-binding|\\|\/\*|[<>]/i;

/** Splits a declaration list at ";" outside of quotes and brackets. */
function declarations(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

/**
 * An inline style with only its presentational declarations, as "name: value; …" ("" when none
 * is left). Position, stacking, offsets, transforms, filters, generated content and any value that
 * loads something are dropped.
 */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const d of declarations(style)) {
    const colon = d.indexOf(':');
    if (colon < 0) continue;
    const name = d.slice(0, colon).trim().toLowerCase();
    const value = d.slice(colon + 1).trim();
    if (!/^[a-z-]+$/.test(name) || value === '' || !keptProperty(name) || UNSAFE_VALUE.test(value)) continue;
    if (name === 'display' && !DISPLAY.has(value.replace(/\s*!important$/i, '').toLowerCase())) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** Elements that `document` exposes by their name (and, for some, their id). */
const NAMED_ON_DOCUMENT = new Set(['IMG', 'FORM', 'EMBED', 'OBJECT', 'IFRAME']);

/**
 * True when this name or id on this element could replace a property of `document` or of a form.
 * Only the elements `document` exposes by name can; a field's name (an input, a select) cannot, so
 * names such as "title" or "location" stay on the fields that carry the user's values.
 */
export function clobbers(tagName: string, value: string): boolean {
  if (!NAMED_ON_DOCUMENT.has(tagName.toUpperCase())) return false;
  return value in document || value in HTMLFormElement.prototype;
}

/**
 * Installs the shared rules on a DOMPurify instance. Sanitize with `SANITIZE_DOM: false` (see
 * `SHARED_CONFIG`): the library's own guard would drop every name and id such as "title".
 */
export function installSharedRules(purifier: DOMPurify): void {
  purifier.addHook('uponSanitizeAttribute', (node, data: UponSanitizeAttributeHookEvent) => {
    if (data.attrName === 'style') {
      const clean = cleanStyle(data.attrValue);
      if (clean === '') data.keepAttr = false;
      else data.attrValue = clean;
    } else if ((data.attrName === 'name' || data.attrName === 'id') && clobbers((node as Element).tagName ?? '', data.attrValue)) {
      data.keepAttr = false;
    }
  });
}

export const SHARED_CONFIG = { SANITIZE_DOM: false } as const;
