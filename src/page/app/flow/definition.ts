// Server markup for the form screen: form definitions, option lists and history texts. Everything is
// sanitized before it reaches the page; the inline calls the markup makes (onclick="addRecord(this)")
// are read into markers that the engine binds, never run.
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { applySharedRules, ARIA_ATTRIBUTES, HTML_ATTRIBUTES, HTML_ELEMENTS, installSharedRules, OVERLAY_AND_LOADING_ATTRIBUTES, SHARED_CONFIG } from '@/lib/sanitize';

/** Attributes of the definition format that the engine and its controls read. */
export const KEPT_ATTRIBUTES = [
  'id',
  'name',
  'class',
  'value',
  'type1',
  'isflow',
  'issubflow',
  'issubflowtable',
  'validate',
  'errmsg',
  'ch_name',
  'validate_let',
  'validate_get',
  'validate_url',
  'validate_equalfor',
  'datasource',
  'dictid',
  'data_sql',
  'defaultvalue',
  'attr',
  'fieldname',
  'colname',
  'format',
  'isread',
  'mindate',
  'maxdate',
  'tablename',
  'ismore',
  'parval',
  'datasource_sql_dbconn',
  'datasource_sql',
  'datasource_sqlparlist',
  'max_count',
  'pic_count',
  'isdel',
  'isedit',
  'sourcetype',
  'src1',
  'textsize',
  'textcolor',
  'isloadlocation',
  'comment-type',
];

/** Operations the markup may name; anything else stays unbound. */
export const BOUND_CALLS = new Set([
  'addRecord',
  'delRecord',
  'switchRecord',
  'flowSave',
  'flowTempSave',
  'flowSend',
  'flowBack',
  'flowCompleted',
]);

/** A literal argument of a named call; `this` stands for the element that made the call. */
export type CallArg = string | number | boolean | null | { this: true };

export interface NamedCall {
  name: string;
  args: CallArg[];
}

const CALL = /^\s*(?:javascript\s*:)?\s*([A-Za-z_$][\w$]*)\s*\(([^()]*)\)\s*;?\s*$/;
const ARG = /^\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?|this|true|false|null)\s*(?:,|$)/;

function literal(token: string): CallArg {
  if (token === 'this') return { this: true };
  if (token === 'true') return true;
  if (token === 'false') return false;
  if (token === 'null') return null;
  if (token[0] === '"' || token[0] === "'") return token.slice(1, -1).replace(/\\(.)/g, '$1');
  return Number(token);
}

/**
 * Reads a script text of the form `name(arg, …)` whose arguments are literals. Returns null for
 * anything else (expressions, several statements): such text is never bound.
 */
export function parseCall(script: string | null | undefined): NamedCall | null {
  const m = CALL.exec(script ?? '');
  if (!m) return null;
  const args: CallArg[] = [];
  let rest = m[2];
  if (rest.trim() !== '') {
    while (rest.length > 0) {
      const a = ARG.exec(rest);
      if (!a) return null;
      args.push(literal(a[1]));
      rest = rest.slice(a[0].length);
    }
  }
  return { name: m[1], args };
}

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite']);

/** http(s), or an address relative to the page (no scheme of its own). */
export function isSafeAddress(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const v = Array.from(value).filter((ch) => ch.charCodeAt(0) > 0x20).join('');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v);
  return !scheme || /^https?$/i.test(scheme[1]);
}

function urlRule(_node: Node, data: UponSanitizeAttributeHookEvent): void {
  if (URL_ATTRIBUTES.has(data.attrName) && !isSafeAddress(data.attrValue)) data.keepAttr = false;
}

// Where the form's settings are named ("Form_…", "flowtjtable", "flowsubtable_N_…") or a sub-table
// is marked (issubflowtable).
const SETTING_WORD = /Form_|flowtjtable|flowsubtable_|issubflowtable/g;
// A start tag from its "<"; quoted values are read whole, as they may hold a ">".
const START_TAG = /<([a-z][^\s/>]*)(?:"[^"]*"|'[^']*'|[^'">])*>/iy;
// Elements whose value is their content, taken up to their end tag.
const CONTENT_VALUE = new Set(['textarea', 'select', 'output']);

// ---- the browser's own sanitizer ------------------------------------------------------------

interface NativeSanitizing {
  setHTML(html: string, options: { sanitizer: unknown }): void;
}

/** Addresses an element of the browser-sanitized tree may still hold (kept attributes only). */
const ADDRESS_SELECTOR = ['href', 'src', 'action', 'poster', 'background', 'cite', 'src1'].map((a) => `[${a}]`).join(', ');

let nativeConfig: unknown = null;

function rememberMarked(html: string, text: string): void {
  markedTexts.delete(html);
  markedTexts.set(html, text);
  while (markedTexts.size > CACHE_SIZE) markedTexts.delete(markedTexts.keys().next().value as string);
}

function sanitizedTree(text: string, sanitizer: unknown): DocumentFragment {
  const out = document.createElement('template');
  (out as unknown as NativeSanitizing).setHTML(text, { sanitizer: nativeFor(text, sanitizer) });
  return out.content;
}

// Where a definition may make an inline call; each mention is read as part of its start tag.
const CALL_WORD = /onclick|href/gi;
const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The text with markers written into each start tag whose inline call is bound (the browser's
 * sanitizer drops the handlers): only the tags that mention a call are parsed, each on its own
 * where nothing runs or loads. Null when a mention is not inside a start tag as far as this
 * reading can tell, or the text holds markers of its own: then the whole text is parsed instead.
 */
function markCallsInText(text: string): { text: string; marked: number } | null {
  if (text.includes('data-nx-')) return null;
  const t = document.createElement('template');
  let out = '';
  let from = 0;
  let marked = 0;
  let tagEnd = -1;
  for (const word of text.matchAll(CALL_WORD)) {
    if (word.index < tagEnd) continue;
    const start = text.lastIndexOf('<', word.index);
    START_TAG.lastIndex = start;
    const tag = start < 0 ? null : START_TAG.exec(text);
    if (!tag || START_TAG.lastIndex <= word.index) return null;
    tagEnd = START_TAG.lastIndex;
    // Read under another name: a handler attribute would be reported by the page's policy even here.
    t.innerHTML = text.slice(start, tagEnd).replace(CALL_WORD, (w) => (w.toLowerCase() === 'onclick' ? 'data-nx-onclick' : w));
    const el = t.content.firstElementChild;
    if (!el) return null;
    const call = boundCall(el.getAttribute('data-nx-onclick') ?? el.getAttribute('href'));
    if (!call) continue;
    const nameEnd = start + 1 + tag[1].length;
    out += `${text.slice(from, nameEnd)} data-nx-call="${escapeAttr(call.name)}" data-nx-args="${escapeAttr(JSON.stringify(call.args))}"`;
    from = nameEnd;
    marked++;
  }
  return { text: out + text.slice(from), marked };
}

// A definition opened again (task after task) skips the marking parse: its marked text is kept.
// Nothing sanitized is kept on this path: sanitizing again costs about what copying a kept tree would.
const markedTexts = new Map<string, string>();

/**
 * The rules of the library path as a configuration of the browser's own sanitizer; null where the
 * browser has none. Its safe method drops scripts, handlers and script addresses whatever the
 * configuration; forms give up their tag and keep their fields, as with the library.
 */
function nativeSanitizer(): unknown {
  if (nativeConfig) return nativeConfig;
  nativeConfig = nativeWith([]);
  return nativeConfig;
}

function nativeWith(unwrapped: string[]): unknown {
  const Native = (globalThis as { Sanitizer?: new (config: unknown) => unknown }).Sanitizer;
  if (typeof Native !== 'function' || typeof (Element.prototype as Partial<NativeSanitizing>).setHTML !== 'function') return null;
  const attributes = new Set([...HTML_ATTRIBUTES, ...ARIA_ATTRIBUTES, ...KEPT_ATTRIBUTES]);
  return new Native({
    elements: HTML_ELEMENTS,
    replaceWithChildrenElements: ['form', ...unwrapped],
    attributes: Array.from(attributes),
    dataAttributes: true,
    comments: false,
  });
}

const KNOWN_ELEMENTS = new Set(HTML_ELEMENTS);
// What the library drops with all it holds; any other element it does not know gives up only its tag.
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'title', 'iframe', 'frame', 'frameset', 'noembed', 'noframes', 'xmp',
  'plaintext', 'math', 'svg', 'object', 'embed', 'applet', 'head', 'link', 'meta', 'base', 'form',
]);
const TAG_NAME = /<([a-zA-Z][^\s/>]*)/g;
const unwrapping = new Map<string, unknown>();

/**
 * The browser's sanitizer for a text: an element it would drop with its content (an editor's
 * `<o:p>`, a custom wrapper) gives up only its tag, as with the library, so no field inside is lost.
 */
function nativeFor(text: string, base: unknown): unknown {
  const odd = new Set<string>();
  for (const m of text.matchAll(TAG_NAME)) {
    const tag = m[1].toLowerCase();
    if (!KNOWN_ELEMENTS.has(tag) && !DROPPED_WITH_CONTENT.has(tag)) odd.add(tag);
  }
  if (odd.size === 0) return base;
  const key = [...odd].sort().join(' ');
  let s = unwrapping.get(key);
  if (s === undefined) {
    s = nativeWith([...odd]);
    unwrapping.set(key, s);
    while (unwrapping.size > CACHE_SIZE) unwrapping.delete(unwrapping.keys().next().value as string);
  }
  return s;
}

/** True where the browser's own sanitizer does the work of the library. */
export function hasNativeSanitizer(): boolean {
  return nativeSanitizer() !== null;
}

/**
 * Markup sanitized by the browser, with the shared rules and the address rule applied after it.
 * The inline calls are marked first on an inert parse (the sanitizer drops the handlers), and only
 * when the text has any.
 */
function sanitizeNatively(html: string, sanitizer: unknown, remember = false): DocumentFragment {
  const kept = markedTexts.get(html);
  let text = kept ?? html;
  let clean: DocumentFragment | null = null;
  if (kept === undefined) {
    const quick = markCallsInText(html);
    clean = quick && sanitizedTree(quick.text, sanitizer);
    // Each marker must have landed on an element of its own; else the text is parsed whole to mark them.
    if (quick && clean && clean.querySelectorAll('[data-nx-call]').length === quick.marked) text = quick.text;
    else {
      // Parsed as the library parses, where the policy's reports name the marked elements.
      const body = new DOMParser().parseFromString(`<body>${html}`, 'text/html').body;
      markCalls(body);
      text = body.innerHTML;
      clean = null;
    }
    if (remember) rememberMarked(html, text);
  }
  clean ??= sanitizedTree(text, sanitizer);
  applySharedRules(clean);
  for (const el of Array.from(clean.querySelectorAll(ADDRESS_SELECTOR))) {
    for (const a of Array.from(el.attributes)) {
      if ((URL_ATTRIBUTES.has(a.name) || a.name === 'src1') && !isSafeAddress(a.value)) el.removeAttribute(a.name);
    }
  }
  return clean;
}

/** Which sanitizer to use: the browser's own where present, the library elsewhere (and for tests of either). */
export type SanitizerPath = 'native' | 'library';

/** Sanitizes markup on the named path; `native` only where the browser has its own sanitizer. */
export function sanitizeOn(path: SanitizerPath, html: string): DocumentFragment {
  const native = path === 'native' ? nativeSanitizer() : null;
  if (path === 'native' && !native) throw new Error('no native sanitizer');
  return native ? sanitizeNatively(html, native) : librarySanitize(html);
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  installSharedRules(p);
  p.addHook('uponSanitizeAttribute', urlRule);
  purifier = p;
  return p;
}

const DEFINITION: Config = {
  // Field names such as "title" or "location" carry the user's values (see the shared rules).
  ...SHARED_CONFIG,
  ADD_ATTR: KEPT_ATTRIBUTES,
  // None of them is an address the browser loads: no address check for them (src1 is a stored path, still checked).
  ADD_URI_SAFE_ATTR: KEPT_ATTRIBUTES.filter((a) => a !== 'src1'),
  // Server styles would reach every window of the app; forms nest badly inside the screen's form.
  FORBID_TAGS: ['style', 'form', 'link', 'meta', 'base'],
  FORBID_ATTR: ['formaction', 'form', ...OVERLAY_AND_LOADING_ATTRIBUTES],
  // The app enforces no Trusted Types: wrapping every kept attribute for them is work without effect.
  TRUSTED_TYPES_POLICY: null,
};

/** Markup parsed where nothing runs or loads (a template's content), not yet sanitized. */
export function inertFragment(html: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}


/**
 * The elements of the definition that name a setting, each parsed on its own where nothing runs or
 * loads: enough to ask for the values and rows before the whole text is sanitized. Only a first
 * reading: the sanitized form is read again, and asked with again where it differs.
 */
export function settingsOf(text: string): DocumentFragment {
  const out = document.createElement('template').content;
  const t = document.createElement('template');
  let taken = 0;
  for (const word of text.matchAll(SETTING_WORD)) {
    if (word.index < taken) continue;
    const start = text.lastIndexOf('<', word.index);
    START_TAG.lastIndex = start;
    const tag = start < 0 ? null : START_TAG.exec(text);
    // Not inside a start tag: a text that mentions the word.
    if (!tag || START_TAG.lastIndex <= word.index) continue;
    let end = START_TAG.lastIndex;
    const name = tag[1].toLowerCase();
    if (CONTENT_VALUE.has(name)) {
      const close = new RegExp(`</${name}\\s*>`, 'ig');
      close.lastIndex = end;
      if (close.exec(text)) end = close.lastIndex;
    }
    t.innerHTML = text.slice(start, end);
    const el = t.content.firstElementChild;
    if (el) out.append(el);
    taken = end;
  }
  return out;
}

/** Turns an element's inline call into markers the engine binds; the handler itself goes with sanitizing. */
function boundCall(inline: string | null): NamedCall | null {
  const call = inline ? parseCall(inline) : null;
  return call && BOUND_CALLS.has(call.name) ? call : null;
}

function markCall(el: Element): void {
  const call = boundCall(el.getAttribute('onclick') ?? el.getAttribute('href'));
  if (!call) return;
  el.setAttribute('data-nx-call', call.name);
  el.setAttribute('data-nx-args', JSON.stringify(call.args));
  if (el.getAttribute('href')?.trim().toLowerCase().startsWith('javascript')) el.removeAttribute('href');
}

/** Turns the inline calls the markup makes into markers the engine binds. */
function markCalls(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[onclick], [href]'))) markCall(el);
}

function librarySanitize(html: string | DocumentFragment): DocumentFragment {
  const dirty = typeof html === 'string' ? inertFragment(html) : html;
  markCalls(dirty);
  return instance().sanitize(dirty, { ...DEFINITION, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
}

/** A form definition or option markup, sanitized, as a fragment of the current document. */
export function sanitizeMarkup(html: string | DocumentFragment): DocumentFragment {
  const native = typeof html === 'string' ? nativeSanitizer() : null;
  return native ? sanitizeNatively(html as string, native) : librarySanitize(html);
}

let definitionPurifier: ReturnType<typeof DOMPurify> | null = null;

/**
 * The sanitizer of whole definitions: the same rules, given the text itself. The library parses it
 * once, where nothing runs or loads, instead of copying a parse of ours; the inline calls are marked
 * on each element as it is reached, before its attributes are checked.
 */
function definitionInstance(): ReturnType<typeof DOMPurify> {
  if (definitionPurifier) return definitionPurifier;
  const p = DOMPurify(window);
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeType === 1 && ((node as Element).hasAttribute('onclick') || (node as Element).hasAttribute('href'))) markCall(node as Element);
  });
  installSharedRules(p);
  p.addHook('uponSanitizeAttribute', urlRule);
  definitionPurifier = p;
  return p;
}

/** A whole definition text, sanitized, as a fragment; leading head-only markup (style, meta) is treated as body content. */
function sanitizeDefinitionText(text: string): DocumentFragment {
  const native = nativeSanitizer();
  if (native) return sanitizeNatively(text, native);
  return definitionInstance().sanitize(text, { ...DEFINITION, RETURN_DOM_FRAGMENT: true, FORCE_BODY: true }) as DocumentFragment;
}

// Forms of one flow are opened again and again (task after task, swipe after swipe): the sanitized
// definition is kept, by its exact text, and copied.
const CACHE_SIZE = 4;
const definitions = new Map<string, DocumentFragment>();

/** The kept sanitized definition itself, to be read and never changed, when this very text was sanitized before. */
export function keptDefinition(text: string): DocumentFragment | null {
  const kept = definitions.get(text);
  if (!kept) return null;
  definitions.delete(text);
  definitions.set(text, kept);
  return kept;
}

/** A copy of the sanitized definition when this very text was sanitized before. */
export function cachedDefinition(text: string): DocumentFragment | null {
  return (keptDefinition(text)?.cloneNode(true) as DocumentFragment | undefined) ?? null;
}

function keep(text: string, clean: DocumentFragment): void {
  definitions.set(text, clean);
  while (definitions.size > CACHE_SIZE) definitions.delete(definitions.keys().next().value as string);
}

/** Sanitizes a definition text and keeps a copy. */
export function sanitizeDefinition(text: string): DocumentFragment {
  const clean = sanitizeDefinitionText(text);
  keep(text, clean.cloneNode(true) as DocumentFragment);
  return clean;
}

/**
 * Sanitizes a definition text; `keep` keeps a copy of its nodes, wherever they were placed, and must
 * run before anything changes them. The copy can then wait for a quiet moment.
 */
export function sanitizeDefinitionToKeep(text: string): { fragment: DocumentFragment; keep: () => void } {
  const native = nativeSanitizer();
  if (native) return { fragment: sanitizeNatively(text, native, true), keep: () => undefined };
  const fragment = sanitizeDefinitionText(text);
  const nodes = Array.from(fragment.childNodes);
  return {
    fragment,
    keep: () => {
      const copy = document.createDocumentFragment();
      for (const n of nodes) copy.append(n.cloneNode(true));
      keep(text, copy);
    },
  };
}

/** A short server text that may carry simple formatting (history comments), as safe markup text. */
export function sanitizeText(html: string): string {
  return instance().sanitize(html, {
    ...SHARED_CONFIG,
    ALLOWED_TAGS: ['b', 'i', 'em', 'strong', 'br', 'p', 'span', 'font', 'u', 'small'],
    ALLOWED_ATTR: ['class', 'color', 'style'],
  }) as string;
}

/** The common comments of the comment dialog: `<option comment-type="0" value="同意">同意</option>`. */
export function parseCommentOptions(markup: string): { type: string; text: string }[] {
  const frag = sanitizeMarkup(`<select>${markup}</select>`);
  return Array.from(frag.querySelectorAll('option'), (o) => ({
    type: (o.getAttribute('comment-type') ?? '').trim(),
    text: o.getAttribute('value') ?? o.textContent ?? '',
  }));
}
