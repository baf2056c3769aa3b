// Pictures and attachments: stored paths on the platform server, joined by "|".
import { joinPaths, safeUrl, splitPaths } from '@/lib/camera';
import { statusIs } from '@/lib/http';
import { removeRow } from '../fields';
import type { FieldInput, FormApi } from './index';
import { kitOf, listenOnce } from './kit';

export const MAX_REACHED = '已到最大上传数,不能继续上传';
export const PIC_EDIT = '/page/Common/picEdit.html';
export const FILE_UPLOAD = '/page/Common/fileUpload.html';
/**
 * Applies when pic_count is missing, zero or not a number.
 */
const DEFAULT_PICK = 9;

/** The first stored path of an upload reply with StatusCode "0", else null. */
export function uploadedPath(reply: unknown): string | null {
  // Takes both forms of an answer: JSON text is parsed first, an object is used as it is. Text
  // that does not parse ends as null, like a failed status.
  let r = reply;
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r);
    } catch {
      return null;
    }
  }
  if (!statusIs(r, 0)) return null;
  const data = (r as { Data?: unknown }).Data;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  // An empty list, a missing Data or an empty string all give null, so callers can leave the field
  // untouched with one check.
  return typeof first === 'string' && first !== '' ? first : null;
}

const fullUrl = (form: FormApi, path: string) => safeUrl(`${form.host.settings().pt_host}${path}`);

// ---- pictures -----------------------------------------------------------------------------

interface PicField {
  /**
   * The input holds the joined value that belongs to the form; the strip holds the pictures it is
   * built from.
   */
  el: HTMLInputElement;
  strip: Element;
  form: FormApi;
}

const picFields = new WeakMap<Element, PicField>();
/** The picture being edited, per form. */
const editing = new WeakMap<Element, { img: HTMLElement; field: PicField }>();

/**
 * The src1 attribute keeps the stored path, apart from the full address in src. It marks the
 * element as a picture of the strip, so one whose address is refused still counts in the value.
 * The two rights sit on the picture itself, because pictures loaded with the form and pictures
 * added later differ in them.
 */
function pictureOf(form: FormApi, path: string, isdel: string, isedit: string): HTMLElement {
  const img = document.createElement('img');
  img.className = 'nx-pic';
  img.setAttribute('src1', path);
  img.setAttribute('isdel', isdel);
  img.setAttribute('isedit', isedit);
  img.alt = '图片';
  const src = fullUrl(form, path);
  if (src) img.src = src;
  return img;
}

const picturesOf = (strip: Element) => Array.from(strip.querySelectorAll<HTMLElement>('[src1]'));

/** The stored paths of the strip, in order. */
export function recompute(f: PicField): void {
  // Rebuilds the whole value from the strip instead of patching it, so any change to the pictures
  // must be followed by this call.
  f.el.value = joinPaths(picturesOf(f.strip).map((p) => p.getAttribute('src1') ?? ''));
}

/** How many to pick, or null when the strip is full. */
export function pickCount(el: Element, count: number): number | null {
  const maxText = el.getAttribute('max_count');
  // A blank limit has to become NaN: Number('') is 0, which would report the strip as full at
  // once.
  const max = maxText === null || maxText.trim() === '' ? NaN : Number(maxText);
  const per = Number(el.getAttribute('pic_count') ?? DEFAULT_PICK) || DEFAULT_PICK;
  if (!Number.isFinite(max)) return per;
  if (count >= max) return null;
  // With max_count 3, two pictures present and no pic_count, this is min(9, 1) = 1.
  return Math.min(per, max - count);
}

/** "album" alone: the gallery; "camera" alone: the camera; anything else lets the user choose. */
export function sourceKind(el: Element): string {
  // A missing attribute splits into one empty piece and "album|camera" into two, so both fall
  // through to the free choice.
  const parts = (el.getAttribute('sourceType') ?? '').split('|');
  if (parts.length === 1 && parts[0] === 'album') return 'gallery';
  if (parts.length === 1 && parts[0] === 'camera') return 'camera';
  return '';
}

function addPictures(f: PicField): void {
  const kit = kitOf(f.form.root);
  if (!kit) return;
  const n = pickCount(f.el, picturesOf(f.strip).length);
  if (n === null) {
    void f.form.host.alert(MAX_REACHED);
    return;
  }
  // Pictures added here take their rights from the field's attributes, and a missing attribute
  // means no right.
  const isdel = f.el.getAttribute('isdel') ?? '0';
  const isedit = f.el.getAttribute('isedit') ?? '0';
  kit.camera.captureImage(
    `${f.form.host.settings().app_api}/api/UploadFile/Image`,
    (text) => {
      // A failed upload adds no picture and leaves the value as it was.
      const path = uploadedPath(text);
      if (path === null) return;
      f.strip.append(pictureOf(f.form, path, isdel, isedit));
      recompute(f);
    },
    undefined,
    { nxtype: sourceKind(f.el), count: n },
  );
}

/**
 * Builds the action list from the picture's own rights, then runs the entry at the index the sheet
 * returns.
 */
async function tapPicture(f: PicField, img: HTMLElement): Promise<void> {
  const kit = kitOf(f.form.root);
  if (!kit) return;
  const actions: { title: string; color?: string; run: () => void }[] = [{ title: '查看', run: () => kit.preview(img.getAttribute('src') ?? '') }];
  if (img.getAttribute('isedit') === '1') {
    actions.push({
      title: '编辑',
      run: () => {
        // Remembered under the form root so that the answer of the edit page finds the picture
        // opened last in this form.
        editing.set(f.form.root, { img, field: f });
        listenOnce(f.form.root, kit, 'picEditComplete', (detail) => {
          const remembered = editing.get(f.form.root);
          const path = uploadedPath(detail);
          if (!remembered || path === null) return;
          // Both attributes change: src1 feeds the value, src only the display. The picture keeps
          // its place in the strip, so the order of the paths stays.
          remembered.img.setAttribute('src1', path);
          const src = fullUrl(remembered.field.form, path);
          if (src) remembered.img.setAttribute('src', src);
          recompute(remembered.field);
        });
        kit.open(PIC_EDIT, { imgurl: fullUrl(f.form, img.getAttribute('src1') ?? ''), readonly: '0' });
      },
    });
  }
  if (img.getAttribute('isdel') === '1') {
    actions.push({
      title: '删除',
      color: '#d4001a',
      run: () => {
        img.remove();
        recompute(f);
      },
    });
  }
  // Titles go out in the order of the actions, so the index matches. A picture with only the
  // delete right has delete at 1; with both rights it is at 2.
  const i = await kit.sheet('图片', actions.map(({ title, color }) => (color ? { title, color } : title)), '取消');
  // An index outside the list, such as -1, runs nothing.
  actions[i]?.run();
}

/** "flow_pic" and the row kind "subflow_pic". */
export function setupPic(control: HTMLElement, field: FieldInput, form: FormApi): void {
  const el = control as HTMLInputElement;
  const uploader = el.previousElementSibling?.classList.contains('uploader-list') ? el.previousElementSibling : null;
  // Checked before the uploader is required, so the row goes even when the markup has no picture
  // strip.
  if (field.status.display === 2) {
    removeRow(el);
    return;
  }
  const strip = uploader?.querySelector('.wx_pics');
  if (!uploader || !strip) return;
  const f: PicField = { el, strip, form };
  picFields.set(el, f);
  if (field.value !== undefined) {
    el.value = field.value;
    // Pictures that came with the value can only be viewed.
    for (const path of splitPaths(field.value)) strip.append(pictureOf(form, path, '', ''));
    recompute(f);
  }
  // One listener on the strip also serves pictures appended later. The contains check rejects a
  // match that closest found above the strip.
  strip.addEventListener('click', (e) => {
    const img = (e.target as Element | null)?.closest?.<HTMLElement>('[src1]');
    if (img && strip.contains(img)) void tapPicture(f, img);
  });
  const add = uploader.querySelector('.addpic');
  // Read-only takes away just the add button; the tap listener is already set, so the pictures can
  // still be viewed.
  if (field.status.display === 1) {
    add?.remove();
    return;
  }
  add?.addEventListener('click', (e) => {
    e.preventDefault();
    addPictures(f);
  });
}

// ---- attachments --------------------------------------------------------------------------

const fileBox = new WeakMap<Element, { box: Element; el: HTMLInputElement }>();

export const filesText = (n: number) => `共${n}个文件`;

/** "flow_files" and the row kind "subflow_files". */
export function setupFiles(control: HTMLElement, field: FieldInput, form: FormApi): void {
  const el = control as HTMLInputElement;
  const box = el.previousElementSibling?.classList.contains('select_files') ? el.previousElementSibling : null;
  const { display } = field.status;
  if (display === 2) {
    removeRow(el);
    return;
  }
  if (field.value !== undefined) {
    el.value = field.value;
    // Empty pieces are no files: an empty value is no file, not one.
    if (box) box.textContent = filesText(splitPaths(field.value).length);
  }
  // The box stays clickable in both modes; this flag tells the opened page which one applies.
  const readonly = display === 1 ? '1' : '0';
  if (display === 1) {
    // Stays visible, but leaves the form data.
    el.removeAttribute('isflow');
    el.removeAttribute('issubflow');
  }
  box?.addEventListener('click', () => {
    const kit = kitOf(form.root);
    if (!kit) return;
    // Stored before the page opens, so the answer is written to the box and input tapped last in
    // this form.
    fileBox.set(form.root, { box, el });
    listenOnce(form.root, kit, 'filesChange', (detail) => {
      const remembered = fileBox.get(form.root);
      if (!remembered) return;
      // A missing count turns into NaN and is shown as 0 files.
      const count = Number(detail.fileCount);
      remembered.box.textContent = filesText(Number.isFinite(count) ? count : 0);
      remembered.el.value = typeof detail.paths === 'string' ? detail.paths : '';
    });
    // Reads the value at the moment of the tap, so a second visit starts from the paths the first
    // one returned.
    kit.open(FILE_UPLOAD, { paths: el.value, readonly });
  });
}
