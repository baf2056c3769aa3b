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

/**
 * Attributes that open the top layer over the whole screen with a tap (popovers, invoker commands
 * that show a modal dialog) or load from an address no rule checks (srcset): dropped by every path.
 */
export const OVERLAY_AND_LOADING_ATTRIBUTES = ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'srcset', 'ping'];

/**
 * The elements and attributes server markup may keep when the browser's own sanitizer does the
 * work: the HTML that the library path allows by default, less what loads, runs or styles the app.
 */
export const HTML_ELEMENTS = [
  'a', 'abbr', 'acronym', 'address', 'area', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big', 'blink', 'blockquote', 'br',
  'button', 'canvas', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'data', 'datalist', 'dd', 'del', 'details', 'dfn',
  'dialog', 'dir', 'div', 'dl', 'dt', 'em', 'fieldset', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5',
  'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'input', 'ins', 'kbd', 'label', 'legend', 'li', 'main', 'map', 'mark', 'marquee',
  'menu', 'menuitem', 'meter', 'nav', 'nobr', 'ol', 'optgroup', 'option', 'output', 'p', 'picture', 'pre', 'progress', 'q', 'rp',
  'rt', 'ruby', 's', 'samp', 'search', 'section', 'select', 'small', 'source', 'spacer', 'span', 'strike', 'strong', 'sub',
  'summary', 'sup', 'table', 'tbody', 'td', 'textarea', 'tfoot', 'th', 'thead', 'time', 'tr', 'track', 'tt', 'u', 'ul', 'var',
  'video', 'wbr',
];

export const HTML_ATTRIBUTES = [
  'accept', 'align', 'alt', 'autocapitalize', 'autocomplete', 'autoplay', 'background', 'bgcolor', 'border', 'capture',
  'cellpadding', 'cellspacing', 'checked', 'cite', 'class', 'clear', 'color', 'cols', 'colspan', 'controls', 'coords',
  'datetime', 'default', 'dir', 'disabled', 'download', 'draggable', 'enterkeyhint', 'face', 'for', 'headers', 'height',
  'hidden', 'high', 'href', 'hreflang', 'id', 'inert', 'inputmode', 'ismap', 'kind', 'label', 'lang', 'list', 'loading', 'loop',
  'low', 'max', 'maxlength', 'media', 'min', 'minlength', 'multiple', 'muted', 'name', 'noshade', 'nowrap', 'open', 'optimum',
  'pattern', 'placeholder', 'playsinline', 'poster', 'preload', 'readonly', 'rel', 'required', 'reversed', 'role', 'rows',
  'rowspan', 'spellcheck', 'scope', 'selected', 'shape', 'size', 'sizes', 'span', 'srclang', 'start', 'src', 'step', 'style',
  'summary', 'tabindex', 'title', 'translate', 'type', 'usemap', 'valign', 'value', 'width', 'wrap',
];

/** The ARIA attributes, which the library path keeps by their prefix and the browser's sanitizer by name only. */
export const ARIA_ATTRIBUTES = [
  'activedescendant', 'atomic', 'autocomplete', 'busy', 'checked', 'colcount', 'colindex', 'colspan', 'controls', 'current',
  'describedby', 'description', 'details', 'disabled', 'errormessage', 'expanded', 'flowto', 'haspopup', 'hidden', 'invalid',
  'keyshortcuts', 'label', 'labelledby', 'level', 'live', 'modal', 'multiline', 'multiselectable', 'orientation', 'owns',
  'placeholder', 'posinset', 'pressed', 'readonly', 'relevant', 'required', 'roledescription', 'rowcount', 'rowindex', 'rowspan',
  'selected', 'setsize', 'sort', 'valuemax', 'valuemin', 'valuenow', 'valuetext',
].map((a) => `aria-${a}`);

/** The shared rules the library applies in its hook, applied to a tree the browser sanitized. */
export function applySharedRules(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[style]'))) {
    const clean = cleanStyle(el.getAttribute('style') ?? '');
    if (clean === '') el.removeAttribute('style');
    else el.setAttribute('style', clean);
  }
  for (const el of Array.from(root.querySelectorAll('img, form, embed, object, iframe'))) {
    for (const attr of ['name', 'id']) {
      const v = el.getAttribute(attr);
      if (v !== null && clobbers(el.tagName, v)) el.removeAttribute(attr);
    }
  }
}
