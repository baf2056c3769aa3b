// NX.Validation — checks the controls of a form against the rule lists in their `validate`
// attributes. One instance shows at most one failure message in its life; callers that validate
// again make a new instance.
import { toast as platformToast } from '../platform';
import './invalid.css';

/** Posts `value` to a checking address; resolves with the reply text, or null when no reply came. */
export type AjaxPost = (url: string, body: string) => Promise<string | null>;

export interface ValidationOptions {
  toast?: (message: string) => void;
  post?: AjaxPost;
  /** Told of the control whose message is shown; by default it is scrolled to and marked. */
  mark?: (el: Element) => void;
}

/** Class of the field a shown message names, until it is changed or the form is checked again. */
export const INVALID_CLASS = 'nx-invalid';

/** The control itself when it has a box on screen, else its nearest ancestor that has one. */
function shownBox(el: Element): Element | null {
  for (let n: Element | null = el; n; n = n.parentElement) if (n.getClientRects().length) return n;
  return null;
}

/**
 * Brings the field a message names into view and marks it: a toast naming a field below the fold
 * would leave the user searching. The mark goes with the next change of the control.
 */
export function markInvalid(el: Element): void {
  // A choice is marked as its whole group.
  const box = el.closest('.div_radio, .div_checkbox') ?? shownBox(el);
  el.setAttribute('aria-invalid', 'true');
  box?.classList.add(INVALID_CLASS);
  const clear = () => {
    el.removeAttribute('aria-invalid');
    box?.classList.remove(INVALID_CLASS);
    el.removeEventListener('input', clear);
    el.removeEventListener('change', clear);
  };
  el.addEventListener('input', clear);
  el.addEventListener('change', clear);
  if (!box) return;
  const r = box.getBoundingClientRect();
  const view = typeof window !== 'undefined' ? window.innerHeight : 0;
  // Keep clear of the title bar above and the button bar below.
  const margin = 56;
  if ((r.top < margin || r.bottom > view - margin) && typeof box.scrollIntoView === 'function') {
    box.scrollIntoView({ block: 'center' });
  }
}

/** Takes away the marks a previous check left in `root`. */
function clearMarks(root: Element): void {
  root.querySelectorAll(`.${INVALID_CLASS}`).forEach((n) => n.classList.remove(INVALID_CLASS));
  root.querySelectorAll('[aria-invalid="true"][validate]').forEach((n) => n.removeAttribute('aria-invalid'));
}

type Control = Element;

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^-?\d+\.?\d*$/;
const CHINESE = /^[\u0391-\uFFE5]+$/;
const EMAIL = /^[A-Za-z0-9\-_.]+@(?:[A-Za-z0-9_]+\.)+[A-Za-z0-9]{2,3}$/;
const PHONE = /^(?:13\d|15[0-35-9]|18\d)\d{8}$/;
const CAN_EMPTY = new Set(['canempty', 'cannull']);

/** The rule's own message when the checking address gives none. */
const AJAX_FALLBACK = '验证错误';

/** The current text value of a control ('' for elements without one). */
export function controlValue(el: Element | null | undefined): string {
  const v = (el as HTMLInputElement | null | undefined)?.value;
  return typeof v === 'string' ? v : '';
}

/** The leading integer of an attribute, 0 when absent or not a number. */
function leadingInt(text: string | null): number {
  const n = parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Only http(s) or relative addresses are asked; anything else counts as no reply. */
function safeAddress(url: string): string | null {
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const fetchPost: AjaxPost = async (url, body) => {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      cache: 'no-store',
      signal: AbortSignal.timeout(60_000),
    });
    return await res.text();
  } catch {
    return null;
  }
};

/** Where group rules look for their siblings: the control's form, else its document. */
function scopeOf(el: Element): ParentNode {
  return el.closest('form') ?? el.ownerDocument;
}

function checkedWithName(el: Element, type: 'checkbox' | 'radio'): boolean {
  const name = (el.getAttribute('name') ?? '').trim();
  for (const other of scopeOf(el).querySelectorAll<HTMLInputElement>(`input[type="${type}"]`)) {
    if (other.checked && (other.getAttribute('name') ?? '').trim() === name) return true;
  }
  return false;
}

export class Validation {
  /** Set by the first message this instance shows; never cleared. */
  isToast = false;
  private readonly toast: (message: string) => void;
  private readonly post: AjaxPost;
  private readonly mark: (el: Element) => void;

  constructor(options: ValidationOptions = {}) {
    this.toast = options.toast ?? platformToast;
    this.post = options.post ?? fetchPost;
    this.mark = options.mark ?? markInvalid;
  }

  // ---- predicates ---------------------------------------------------------------------------

  isNotEmpty(value: string | null | undefined): boolean {
    return value !== null && value !== undefined && value.trim() !== '';
  }
  isInt(value: string): boolean {
    return INTEGER.test(value);
  }
  isPositiveInt(value: string): boolean {
    return this.isInt(value) && Number(value) >= 0;
  }
  isNegativeInt(value: string): boolean {
    return this.isInt(value) && Number(value) < 0;
  }
  isFloat(value: string): boolean {
    return DECIMAL.test(value);
  }
  isDigital(value: string): boolean {
    return this.isInt(value) || this.isFloat(value);
  }
  isPositiveFloat(value: string): boolean {
    return this.isDigital(value) && parseFloat(value) >= 0;
  }
  isNegativeFloat(value: string): boolean {
    return this.isDigital(value) && parseFloat(value) < 0;
  }
  isChinese(value: string): boolean {
    return CHINESE.test(value);
  }
  isEmail(value: string): boolean {
    return EMAIL.test(value);
  }
  isPhoneNumber(value: string): boolean {
    return PHONE.test(value);
  }
  isIp(value: string): boolean {
    const parts = value.split('.');
    if (parts.length !== 4) return false;
    return parts.every((p) => p === '' || (/^\d+$/.test(p) && Number(p) <= 255));
  }
  isDateTime(_value: string): boolean {
    return true;
  }
  /** Not empty, and at least `length` characters once trimmed. */
  isLet(value: string, length: number): boolean {
    return this.isNotEmpty(value) && value.trim().length >= length;
  }
  /** Empty, or at most `length` characters once trimmed. */
  isGet(value: string, length: number): boolean {
    return !this.isNotEmpty(value) || value.trim().length <= length;
  }
  isEqual(a: string, b: string): boolean {
    return a === b;
  }
  validateCheclbox(el: Element): boolean {
    return checkedWithName(el, 'checkbox');
  }
  validateRadio(el: Element): boolean {
    return checkedWithName(el, 'radio');
  }
  validateRepeat(_el: Element): boolean {
    return true;
  }

  /** Asks the checking address; passes on a reply of "1" or "true". */
  async isAjax(value: string, url: string | null | undefined): Promise<[boolean, string]> {
    const address = url ? safeAddress(url) : null;
    if (!address) return [false, ''];
    const reply = await this.post(address, `value=${encodeURIComponent(value)}`);
    const text = (reply ?? '').trim();
    return [text === '1' || text === 'true', text];
  }

  // ---- reporting ----------------------------------------------------------------------------

  /** Reports one rule's result: the first failure of this instance shows as a toast. */
  validateCompleted(el: Element, result: boolean, _promptType: number, message: string, _show = true): boolean {
    if (!result && !this.isToast) {
      this.toast(`${el.getAttribute('ch_name') ?? ''}${message}`);
      this.isToast = true;
      this.mark(el);
    }
    return result;
  }

  // ---- checking ---------------------------------------------------------------------------

  /** Checks every ruled control of the form; `promptType` 0 stops at the first failure. */
  async validateForm(form: Element | string | null | undefined, promptType = 0): Promise<boolean> {
    const root = typeof form === 'string' ? document.getElementById(form.trim()) : form;
    if (!root) return false;
    clearMarks(root);
    let passed = true;
    for (const el of Array.from(root.querySelectorAll('[validate]'))) {
      if (await this.validateElement(el, promptType)) continue;
      passed = false;
      if (promptType === 0) break;
    }
    return passed;
  }

  async validateElement(el: Control | null | undefined, promptType = 0): Promise<boolean> {
    if (!el) return false;
    const list = el.getAttribute('validate') ?? '';
    if (list.trim() === '') return false;
    const entries = list.split(',');
    if (entries.length > 1) {
      let marker = -1;
      entries.forEach((e, i) => {
        if (CAN_EMPTY.has(e.toLowerCase())) marker = i;
      });
      if (marker >= 0) {
        entries.splice(marker, 1);
        if (!this.isNotEmpty(controlValue(el))) return true;
      }
    }
    for (const entry of entries) {
      const rule = entry.trim().toLowerCase();
      if (rule === '') continue;
      const failure = await this.checkRule(el, rule);
      if (failure !== null) {
        const message = el.getAttribute('errmsg') || failure;
        return this.validateCompleted(el, false, promptType, message);
      }
    }
    return true;
  }

  /** null when the rule passes, else its default message. Unknown rules pass. */
  private async checkRule(el: Element, rule: string): Promise<string | null> {
    const v = controlValue(el);
    const fail = (ok: boolean, message: string) => (ok ? null : message);
    switch (rule) {
      case 'notnull':
      case 'notempty':
      case 'null':
      case 'empty':
        return fail(this.isNotEmpty(v), '不能为空');
      case 'int':
      case 'integer':
        return fail(this.isInt(v), '只能是整数');
      case 'positiveint':
        return fail(this.isPositiveInt(v), '只能是正整数');
      case 'negativeint':
        return fail(this.isNegativeInt(v), '只能是负整数');
      case 'decimal':
      case 'numeric':
      case 'float':
      case 'double':
        return fail(this.isDigital(v), '只能是有效数字');
      case 'positivefloat':
        return fail(this.isPositiveFloat(v), '只能是正实数');
      case 'negativefloat':
        return fail(this.isNegativeFloat(v), '只能是负实数');
      case 'chinese':
        return fail(this.isChinese(v), '只能是汉字');
      case 'mail':
      case 'email':
        return fail(this.isEmail(v), '邮箱格式错误');
      case 'phone':
      case 'mobile':
      case 'phonenumber':
      case 'mobilenumber':
        return fail(this.isPhoneNumber(v), '手机号码错误');
      case 'ip':
        return fail(this.isIp(v), 'IP地址格式错误');
      case 'datetime':
        return fail(this.isDateTime(v), '日期时间格式错误');
      case 'let': {
        const n = leadingInt(el.getAttribute('validate_let'));
        return fail(this.isLet(v, n), `不能小于${n}个字符`);
      }
      case 'get': {
        const n = leadingInt(el.getAttribute('validate_get'));
        return fail(this.isGet(v, n), `不能大于${n}个字符`);
      }
      case 'ajax': {
        const [ok, text] = await this.isAjax(v, el.getAttribute('validate_url'));
        // An empty reply (or none) would show a bare label: say what failed instead.
        return fail(ok, text || AJAX_FALLBACK);
      }
      case 'equal': {
        const id = (el.getAttribute('validate_equalfor') ?? '').trim();
        const other = id ? scopeOf(el).querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`) : null;
        return fail(this.isEqual(v, other ? controlValue(other) : ''), '验证错误');
      }
      case 'checkbox':
        return fail(this.validateCheclbox(el), '至少选择一项');
      case 'radio':
        return fail(this.validateRadio(el), '必须选择一项');
      case 'repeat':
        return fail(this.validateRepeat(el), '不能重复');
      default:
        return null;
    }
  }
}
