// Hand signature, location and article areas.
import { safeUrl } from '@/lib/camera';
import type { ArticleItem, Article } from '@/lib/article';
import { removeRow, replaceWithReadonly } from '../fields';
import type { FieldInput, FormApi } from './index';
import { kitOf, listenOnce } from './kit';

export const HAND_SIGN = '/page/Common/handSign.html';
export const LOCATE_FAILED = '获取位置信息失败';
export const ARTICLE_LINK = '选取援引标准规范';
/** The platform stores an address with six trailing spaces. */
export const ADDRESS_TAIL = '      ';

// ---- signature ----------------------------------------------------------------------------

const signing = new WeakMap<Element, HTMLInputElement>();

/**
 * Keeps at most one picture directly before the input. The old one goes before the new address is
 * checked, so a refused address leaves no picture at all.
 */
function showSignature(form: FormApi, el: HTMLInputElement, path: string): void {
  const before = el.previousElementSibling;
  if (before?.classList.contains('nx-sign')) before.remove();
  const src = safeUrl(`${form.host.settings().pt_host}${path}`);
  if (!src) return;
  const img = document.createElement('img');
  img.className = 'nx-sign';
  img.alt = '签名';
  img.src = src;
  el.before(img);
}

/** "flow_autograph". */
export function setupAutograph(control: HTMLElement, field: FieldInput, form: FormApi): void {
  const el = control as HTMLInputElement;
  const button = el.nextElementSibling?.classList.contains('sign-btn') ? el.nextElementSibling : null;
  if (field.status.display === 2) {
    // Removes the grandparent, or the nearest element that exists when the markup is nested less
    // deeply.
    (el.parentElement?.parentElement ?? el.parentElement ?? el).remove();
    return;
  }
  // An empty stored value shows no picture and leaves the input as the markup had it.
  if (field.value) {
    showSignature(form, el, field.value);
    el.value = field.value;
  }
  // Only the button goes; the input stays in the form, so the stored signature is still posted.
  if (field.status.display === 1) {
    button?.remove();
    return;
  }
  button?.addEventListener('click', (e) => {
    e.preventDefault();
    const kit = kitOf(form.root);
    if (!kit) return;
    signing.set(form.root, el);
    listenOnce(form.root, kit, 'handSign', (detail) => {
      // Looks up the input when the answer comes, so with several signature fields it reaches the
      // one tapped last.
      const target = signing.get(form.root);
      const val = typeof detail.val === 'string' ? detail.val : '';
      // An empty answer keeps the signature that is already there.
      if (!target || val === '') return;
      showSignature(form, target, val);
      target.value = val;
    });
    const extras: Record<string, string> = {};
    // Only attributes present on the input are passed on, so the opened page can tell a missing
    // setting from an empty one.
    for (const name of ['textsize', 'textcolor']) {
      const v = el.getAttribute(name);
      if (v !== null) extras[name] = v;
    }
    kit.open(HAND_SIGN, extras);
  });
}

// ---- location -----------------------------------------------------------------------------

const REFRESH = '.location-refresh, .location_refresh, .mui-icon-refresh, .refresh';

/** Asks the position, fills latitude and longitude, and the address box with the address. */
export function locate(form: FormApi, el: HTMLInputElement): void {
  const kit = kitOf(form.root);
  if (!kit) return;
  const parent = el.parentElement;
  el.classList.add('nx-locating');
  // Remembered to undo the progress text: null means there was no placeholder, and the attribute
  // is then removed instead of set to an empty one.
  const placeholder = el.getAttribute('placeholder');
  el.setAttribute('placeholder', '正在定位...');
  // Runs on success and on failure alike, otherwise the field would keep its locating look.
  const done = () => {
    el.classList.remove('nx-locating');
    if (placeholder === null) el.removeAttribute('placeholder');
    else el.setAttribute('placeholder', placeholder);
  };
  kit.locate(
    (p) => {
      const { latitude, longitude } = p.coords;
      // Searched under the input's parent only, so address fields in separate rows do not fill
      // each other's coordinates. Either input may be missing.
      const lat = parent?.querySelector<HTMLInputElement>('.location_lat');
      const lon = parent?.querySelector<HTMLInputElement>('.location_lon');
      if (lat) lat.value = String(latitude);
      if (lon) lon.value = String(longitude);
      // The position service has asked the reverse geocoder already: asking again would only repeat it.
      const address = (p.addresses ?? '').trim();
      done();
      // Without an address the stored one stays rather than being blanked.
      if (address === '') {
        void form.host.alert(LOCATE_FAILED);
        return;
      }
      el.value = `${address}${ADDRESS_TAIL}`;
    },
    () => {
      done();
      void form.host.alert(LOCATE_FAILED);
    },
  );
}

/** "flow_address". */
export function setupAddress(control: HTMLElement, field: FieldInput, form: FormApi): void {
  const el = control as HTMLInputElement;
  const refresh = el.parentElement?.querySelector(REFRESH) ?? null;
  const { display } = field.status;
  if (display === 2) {
    removeRow(el);
    return;
  }
  // Returns before the isloadlocation check, so a read-only address is never located anew.
  if (display === 1) {
    refresh?.remove();
    replaceWithReadonly(el, field.value ?? '');
    return;
  }
  if (field.value) el.value = field.value;
  // Bars typing only; locate can still set the value from code.
  el.readOnly = true;
  if (el.getAttribute('isloadlocation') === '1') {
    refresh?.remove();
    // A stored address wins over locating on load, and with the icon gone it stays as it is.
    if (!field.value) locate(form, el);
    return;
  }
  refresh?.addEventListener('click', () => locate(form, el));
}

// ---- article areas ------------------------------------------------------------------------

/** One line per chosen item: its result text, then its basis text when it has one. */
export function articleLine(item: Pick<ArticleItem, 'resultstring' | 'ccyj'>): string {
  // A missing or blank basis leaves the result alone, without a trailing space.
  const basis = (item.ccyj ?? '').trim();
  return basis ? `${item.resultstring} ${basis}` : item.resultstring;
}

/** Elements with class `div_article`. */
export function setupArticle(area: HTMLElement, _field: FieldInput, form: FormApi): void {
  const link = document.createElement('a');
  link.className = 'nx-article-link';
  link.setAttribute('role', 'button');
  link.textContent = ARTICLE_LINK;
  area.before(link);
  // One picker per area, created at the first click and shown again at later ones.
  let picker: Article | null = null;
  link.addEventListener('click', (e) => {
    e.preventDefault();
    if (picker) {
      picker.show();
      return;
    }
    const kit = kitOf(form.root);
    if (!kit) return;
    // Only the first dot of the id is replaced: "t.yj" gives "t_yjbzgf".
    picker = kit.article({
      id: `${(area.getAttribute('id') ?? '').replace('.', '_')}bzgf`,
      tag: '',
      btnOkFun: ({ checked }) => {
        // Every line carries its own line end, so a later choice starts on a fresh line. Choosing
        // nothing adds an empty string.
        const lines = checked.map((item) => `${articleLine(item)}\r\n`).join('');
        if (area instanceof HTMLTextAreaElement || area instanceof HTMLInputElement) area.value += lines;
        else area.textContent = (area.textContent ?? '') + lines;
        // Setting a value from code fires no event, so listeners for typing would miss the added
        // lines without this one.
        area.dispatchEvent(new Event('input', { bubbles: true }));
      },
    });
  });
}
