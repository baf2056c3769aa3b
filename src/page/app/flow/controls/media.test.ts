/*
 * Drives picture and attachment fields through a real form engine, with the server, camera, action
 * sheet and window events faked. A test builds a form from markup plus loaded values, taps an
 * element, then plays the outside world's part by calling a recorded capture callback or window
 * listener. Results are read back from the hidden input, the picture strip, the box caption or the
 * data the engine would post. Listeners and captures exist only after the tap that causes them, so
 * the tap has to come first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowEventHandler } from '@/app/windows';
import type { CaptureOptions, CaptureSuccess } from '@/lib/camera';
import { FormEngine } from '../engine';
import { defaultRoutes, fakeHost, ok, subTable, TASK } from '../testing';
import { bindControlKit } from './kit';
import { fakeKit } from './testkit';
import { MAX_REACHED } from './media';

const pics = (attrs: string) =>
  `<div class="flow-row"><div class="uploader-list"><ul><li class="wx_pics"></li><li class="addpic"><button type="button">+</button></li></ul></div>` +
  `<input type="hidden" id="t.zp" name="t.zp" isflow="1" type1="flow_pic" ${attrs}></div>`;
const FILES = `<div class="flow-row"><div class="select_files">共0个文件</div><input type="hidden" id="t.fj" name="t.fj" isflow="1" type1="flow_files"></div>`;
const ROW_FILES = `<div><div class="select_files"></div><input type="hidden" issubflow="1" type1="subflow_files" fieldname="fj" colname="fj"></div>`;

/**
 * An accepted upload as the camera hands it over: a JSON string, status "0", with the stored path
 * in a one-element array.
 */
const reply = (path: string) => JSON.stringify({ StatusCode: '0', Data: [path] });

/**
 * Values and statuses are keyed with an underscore where the field id has a dot, so t_zp feeds
 * t.zp. A status joins display state and check mode: "1_0" is read-only without a check.
 */
async function form(markup: string, values: Record<string, string>, statuses: Record<string, string> = {}) {
  const { host } = fakeHost(
    defaultRoutes({
      '/api/FlowForm/FormContent': ok(`<input type="hidden" id="Form_DBTable" value="t">${markup}`),
      '/api/FlowForm/FormData': ok({ fieldStatus: JSON.stringify(statuses), initData: JSON.stringify(values) }),
      '/api/FlowForm/SubFormData': ok(JSON.stringify([{ fj: 'x/1.pdf|x/2.pdf' }])),
    }),
  );
  // Holds one handler per event name; a later registration for the same event would replace the
  // earlier one.
  const listeners = new Map<string, WindowEventHandler>();
  const captures: { opts: CaptureOptions | undefined; done: CaptureSuccess }[] = [];
  // Resolves to -1, a cancelled sheet, unless a test queues another index for the next call.
  const sheet = vi.fn(async (_t: string, _items: unknown[], _c: string) => -1);
  const kit = fakeKit(host, {
    on: (e, h) => void listeners.set(e, h),
    camera: { captureImage: (_url, done, _err, opts) => void captures.push({ opts, done }) },
    sheet,
  });
  const root = document.createElement('form');
  document.body.replaceChildren(root);
  // Must precede initLoad and any tap: this form stands in no window frame, so without a bound kit
  // the lookup would give null.
  bindControlKit(root, kit);
  const engine = new FormEngine(root, host, TASK);
  await engine.initLoad();
  // An attribute selector, because in "#t.zp" the dot would start a class name.
  const value = () => (root.querySelector('[id="t.zp"]') as HTMLInputElement).value;
  const strip = () => Array.from(root.querySelectorAll('.wx_pics [src1]'), (p) => p.getAttribute('src1'));
  return { root, host, kit, engine, listeners, captures, sheet, value, strip };
}

const add = (root: ParentNode) => (root.querySelector('.addpic') as HTMLElement).click();
/**
 * A zero timeout runs after pending promise callbacks, so the code awaiting the sheet's answer has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('pictures', () => {
  it('lets two pictures of max_count 3 pick one more, and alerts at three', async () => {
    const f = await form(pics('max_count="3" pic_count="5" isdel="1"'), { t_zp: 'a.jpg|b.jpg' });
    add(f.root);
    // Two of three places are taken, 3 - 2 = 1, and the larger pic_count of 5 does not raise that.
    expect(f.captures[0].opts).toEqual({ nxtype: '', count: 1 });
    f.captures[0].done(reply('c.jpg'), '');
    expect(f.value()).toBe('a.jpg|b.jpg|c.jpg');
    add(f.root);
    // Still one capture: the tap at the limit alerts without opening the camera again.
    expect(f.captures).toHaveLength(1);
    expect(f.host.alert).toHaveBeenCalledWith(MAX_REACHED);
  });

  it.each([
    ['album', 'gallery'],
    ['camera', 'camera'],
    ['album|camera', ''],
    [null, ''],
  ])('picks from sourceType %s as "%s"', async (source, kind) => {
    const f = await form(pics(source === null ? '' : `sourceType="${source}"`), {});
    add(f.root);
    expect(f.captures[0].opts).toEqual({ nxtype: kind, count: 9 });
  });

  it('ignores refused uploads and shows stored pictures from pt_host', async () => {
    const f = await form(pics(''), { t_zp: 'up/a.jpg' });
    add(f.root);
    f.captures[0].done(JSON.stringify({ StatusCode: '1', Message: 'x' }), '');
    expect(f.strip()).toEqual(['up/a.jpg']);
    // The src1 attribute keeps the bare stored path, while the shown src has the host put before
    // it.
    expect(f.root.querySelector('.wx_pics img')!.getAttribute('src')).toBe('http://sim/up/a.jpg');
  });

  it('deletes the middle of three pictures from the action sheet "图片"', async () => {
    const f = await form(pics('isdel="1"'), {});
    add(f.root);
    // One capture may report several pictures, so the same callback is called once per upload and
    // appends each time.
    for (const p of ['a.jpg', 'b.jpg', 'c.jpg']) f.captures[0].done(reply(p), '');
    // Index 1 is the second entry, "删除"; the picture tapped below is also index 1, which leaves a
    // and c.
    f.sheet.mockResolvedValueOnce(1);
    (f.root.querySelectorAll('.wx_pics img')[1] as HTMLElement).click();
    await settle();
    expect(f.sheet.mock.calls[0]).toEqual(['图片', ['查看', { title: '删除', color: '#d4001a' }], '取消']);
    expect(f.value()).toBe('a.jpg|c.jpg');
  });

  it('offers only "查看" for stored pictures', async () => {
    // Both permissions are set, yet a picture that came with the loaded value can only be viewed;
    // the deletable ones in the test above were added in the session.
    const f = await form(pics('isdel="1" isedit="1"'), { t_zp: 'a.jpg' });
    (f.root.querySelector('.wx_pics img') as HTMLElement).click();
    await settle();
    expect(f.sheet.mock.calls[0][1]).toEqual(['查看']);
  });

  it('puts the edited picture in place of the one being edited', async () => {
    const f = await form(pics('isedit="1"'), {});
    add(f.root);
    f.captures[0].done(reply('a.jpg'), '');
    f.captures[0].done(reply('b.jpg'), '');
    f.sheet.mockResolvedValueOnce(1);
    (f.root.querySelectorAll('.wx_pics img')[0] as HTMLElement).click();
    await settle();
    expect(f.kit.open).toHaveBeenCalledWith('/page/Common/picEdit.html', { imgurl: 'http://sim/a.jpg', readonly: '0' });
    // The edit screen answers with an object, not a JSON string. The new path takes index 0, where
    // the tapped picture stood, so the order is kept.
    f.listeners.get('picEditComplete')!({ StatusCode: '0', Data: ['a2.jpg'] });
    expect(f.value()).toBe('a2.jpg|b.jpg');
  });

  it('keeps a read-only field with its pictures and no add button, and posts its value', async () => {
    const f = await form(pics(''), { t_zp: 'a.jpg' }, { t_zp: '1_0' });
    expect(f.root.querySelector('.addpic')).toBeNull();
    // A read-only picture field is still posted, unlike the read-only attachment field tested
    // below.
    expect(f.engine.saveFormData()['t.zp']).toBe('a.jpg');
  });
});

describe('attachments', () => {
  it('shows "共3个文件" for three paths and opens the upload screen with the value', async () => {
    const f = await form(FILES, { t_fj: 'a.pdf|b.jpg|c.doc' });
    const box = f.root.querySelector('.select_files') as HTMLElement;
    expect(box.textContent).toBe('共3个文件');
    box.click();
    expect(f.kit.open).toHaveBeenCalledWith('/page/Common/fileUpload.html', { paths: 'a.pdf|b.jpg|c.doc', readonly: '0' });
    // The answer replaces the whole value rather than adding to it: three paths become the single
    // d.pdf.
    f.listeners.get('filesChange')!({ fileCount: 1, paths: 'd.pdf' });
    expect([box.textContent, f.engine.saveFormData()['t.fj']]).toEqual(['共1个文件', 'd.pdf']);
  });

  it('keeps a read-only field visible, opens it read-only, and leaves it out of the form data', async () => {
    const f = await form(FILES, { t_fj: 'a.pdf' }, { t_fj: '1_0' });
    (f.root.querySelector('.select_files') as HTMLElement).click();
    expect(f.kit.open).toHaveBeenCalledWith('/page/Common/fileUpload.html', { paths: 'a.pdf', readonly: '1' });
    expect(Object.keys(f.engine.saveFormData())).not.toContain('t.fj');
  });

  it('answers the box that opened the screen last', async () => {
    const f = await form(FILES + subTable(1, 't_row', ROW_FILES), { t_fj: 'a.pdf' });
    // Puts the main box before the row's box. The comparison looks at one element only, which is
    // enough for exactly two boxes.
    const [main, row] = Array.from(f.root.querySelectorAll<HTMLElement>('.subtable-list .select_files, .flow-row > .select_files')).sort((a) =>
      a.closest('.subtable') ? 1 : -1,
    );
    expect(row.textContent).toBe('共2个文件');
    main.click();
    row.click();
    // The event names no field, so it goes to the row box, tapped last; the main box keeps its
    // count of 1.
    f.listeners.get('filesChange')!({ fileCount: 0, paths: '' });
    expect([main.textContent, row.textContent]).toEqual(['共1个文件', '共0个文件']);
    // An emptied row field is posted as an empty string, not left out.
    expect(f.engine.saveFormData().flowsubtable[0].rows[0]['t_row.fj']).toBe('');
  });
});
