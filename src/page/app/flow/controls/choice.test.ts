import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import des from 'des.js';
import { applySettings } from '@/lib/config';
import type { AjaxOptions } from '@/lib/http';
import { FormEngine } from '../engine';
import { defaultRoutes, fakeHost, noReply, ok, refused, subTable, TASK, type Routes } from '../testing';
import { bindControlKit, type ControlKit } from './kit';
import { fakeKit } from './testkit';
import { captionOf } from './choice';

const DICT =
  '<label><span>质量行为</span><input type="checkbox" name="t.nr" value="1" isflow="1" type1="flow_checkbox"></label>' +
  '<label><span>实体质量</span><input type="checkbox" name="t.nr" value="2" isflow="1" type1="flow_checkbox"></label>' +
  '<label><span>文明施工</span><input type="checkbox" name="t.nr" value="12" isflow="1" type1="flow_checkbox"></label>';
const RADIOS =
  '<span>日常</span><input type="radio" name="t.lx" value="rc" isflow="1" type1="flow_radio">' +
  '<span>专项</span><input type="radio" name="t.lx" value="zx" isflow="1" type1="flow_radio">';

const FORM = `
<input type="hidden" id="Form_DBConnID" value="c1"><input type="hidden" id="Form_DBTable" value="t">
<div class="flow-row" id="div_t.nr" datasource="0" dictid="jcnr" defaultvalue="d v" attr=""><div class="div_checkbox"></div></div>
<div class="flow-row" id="div_t.lx" datasource="2" data_sql="c1$data_sql$SELECT a, b FROM x" defaultvalue="" attr="k"><div class="div_radio"></div></div>
<div class="flow-row" datasource="2" data_sql="c1$data_sql$SELECT c FROM y" defaultvalue=""><select id="t.qx" name="t.qx" isflow="1" type1="flow_select" class="div_select"><option value="">请选择</option></select></div>
<div class="flow-row" id="div_t.as" datasource="9"><div class="div_radio"><span>甲</span><input type="radio" name="t.as" value="a" isflow="1" type1="flow_radio"></div></div>
${subTable(1, 't_row', `<div fieldname="lb" colname="lb" datasource="0" dictid="jcnr"><div class="div_checkbox" fieldname="lb"></div></div>`)}
`;

const ROW_DICT = DICT.replace(/name="t\.nr"/g, 'name="t_row.lb"');

interface Opened {
  engine: FormEngine;
  root: HTMLElement;
  host: ReturnType<typeof fakeHost>['host'];
  sent: ReturnType<typeof fakeHost>['sent'];
  ajax: string[];
}

async function form(values: Record<string, string>, statuses: Record<string, string> = {}, over: Partial<Routes> = {}, dict: string | null = DICT): Promise<Opened> {
  const { host, sent } = fakeHost(
    defaultRoutes({
      '/api/FlowForm/FormContent': ok(FORM),
      '/api/FlowForm/FormData': ok({ fieldStatus: JSON.stringify(statuses), initData: JSON.stringify(values) }),
      '/api/FlowForm/SubFormData': ok(JSON.stringify([{ lb: '2' }])),
      '/api/FormRadio/SqlData': ok(RADIOS),
      '/api/FormSelectOption/SqlData': ok('<option value="7">7日内</option><option value="15" onclick="x()">15日内</option>'),
      ...over,
    }),
  );
  const ajax: string[] = [];
  const kit: ControlKit = fakeKit(host, {
    http: {
      ajax: (o: AjaxOptions) => {
        ajax.push(o.url ?? '');
        setTimeout(() => {
          if (dict !== null) o.success?.(JSON.stringify({ StatusCode: '0', Data: (o.url ?? '').includes('id=t_row') ? ROW_DICT : dict }), {} as never);
          else o.error?.({} as never);
          o.complete?.();
        });
      },
      request: host.http.request as ControlKit['http']['request'],
    },
    dio: () => {
      throw new Error('no dialog here');
    },
  });
  const root = document.createElement('form');
  document.body.replaceChildren(root);
  bindControlKit(root, kit);
  const engine = new FormEngine(root, host, TASK);
  await engine.initLoad();
  return { engine, root, host, sent, ajax };
}

const boxes = (root: ParentNode, name: string) =>
  Array.from(root.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`), (i) => `${i.value}:${i.checked ? 'x' : '-'}`);

beforeEach(() => applySettings({ des_key: 'Yx8sJd2k' }));
afterEach(() => applySettings({}));

describe('choice controls', () => {
  it('checks whole elements of a checkbox value: "1,12" checks 1 and 12 but not 2', async () => {
    const { root } = await form({ t_nr: '1,12' });
    expect(boxes(root, 't.nr')).toEqual(['1:x', '2:-', '12:x']);
  });

  it('asks the dictionary without identity headers, with every attribute (absent ones empty)', async () => {
    const { ajax, sent } = await form({});
    expect(ajax[0]).toBe('http://sim//APPAPI//api/FormCheckbox/DicData?dictid=jcnr&id=t.nr&defaultvalue=d%20v&attr=');
    expect(sent.some((s) => s.url.includes('DicData'))).toBe(false);
  });

  it('asks a query with the enciphered text, the connection as it is, no waiting indicator', async () => {
    const { sent } = await form({});
    const radio = sent.find((s) => s.url.includes('/api/FormRadio/SqlData'))!;
    // The address carries the Base64 percent-encoded: "+", "/" and "=" never stand bare in it.
    const raw = /ment=([^&]*)/.exec(radio.url)![1];
    expect(raw).not.toMatch(/[+/=]/);
    const key = new TextEncoder().encode('Yx8sJd2k');
    const d = des.CBC.instantiate(des.DES).create({ type: 'decrypt', key, iv: key });
    const bytes = Uint8Array.from(atob(decodeURIComponent(raw)), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(Uint8Array.from(d.update(bytes).concat(d.final())))).toBe('SELECT a, b FROM x');
    expect(radio.url).toContain('SqlData?conn=c1&ment=');
    expect(radio.url).toContain('&id=t.lx&defaultvalue=&attr=k');
    expect(radio.opts).toMatchObject({ title: '', quiet: true });
    const select = sent.find((s) => s.url.includes('/api/FormSelectOption/SqlData'))!;
    expect(select.url).toMatch(/SqlData\?conn=c1&ment=[^&]+&defaultvalue=$/);
  });

  it('adds the query options to a drop-down, selects the value and strips handlers', async () => {
    const { root } = await form({ t_qx: '15' });
    const sel = root.querySelector<HTMLSelectElement>('[id="t.qx"]')!;
    expect(Array.from(sel.options, (o) => o.value)).toEqual(['', '7', '15']);
    expect(sel.value).toBe('15');
    expect(sel.querySelector('[onclick]')).toBeNull();
  });

  it.each([
    ['checkbox', { t_nr: '1,12' }, { t_nr: '1_0' }, '[id="div_t.nr"]', '质量行为,文明施工,'],
    ['radio', { t_lx: 'zx' }, { t_lx: '1_0' }, '[id="div_t.lx"]', '专项'],
    ['radio without a match', { t_lx: 'nope' }, { t_lx: '1_0' }, '[id="div_t.lx"]', ''],
    ['drop-down', { t_qx: '7' }, { t_qx: '1_2' }, '.flow-row:has([id="t.qx"]), .flow-row:nth-of-type(3)', '7日内'],
  ])('shows a read-only %s as its captions', async (_k, values, statuses, row, text) => {
    const { root } = await form(values, statuses);
    const box = root.querySelector(row)!.querySelector<HTMLInputElement>('.nx-readonly')!;
    expect(box.value).toBe(text);
    expect(root.querySelector(row)!.querySelector('[isflow]')).toBeNull();
  });

  it.each([
    ['before it', '<label><span>合格</span><input type="radio" value="1"></label>', '合格'],
    ['leading its label', '<label><input type="radio" value="1"><span>合格</span></label>', '合格'],
    ['alone', '<div><input type="radio" value="1"></div>', ''],
  ])('reads the caption of an input with its caption %s', (_n, markup, caption) => {
    const div = document.createElement('div');
    div.innerHTML = markup;
    expect(captionOf(div.querySelector('input')!)).toBe(caption);
  });

  it('appends the check-mode rules to every input, and posts checked values in document order', async () => {
    const { root, engine } = await form({ t_nr: '12,1', t_lx: 'rc' }, { t_nr: '0_2', t_lx: '0_2', t_qx: '0_2' });
    expect(Array.from(root.querySelectorAll('input[name="t.nr"]'), (i) => i.getAttribute('validate'))).toEqual(['checkbox', 'checkbox', 'checkbox']);
    expect(root.querySelector('[id="t.qx"]')!.getAttribute('validate')).toBe('empty');
    const data = engine.saveFormData();
    expect([data['t.nr'], data['t.lx']]).toEqual(['1,12', 'rc']);
  });

  it('removes the parent of a group that is not shown', async () => {
    const { root } = await form({}, { t_lx: '2_0' });
    expect(root.querySelector('[id="div_t.lx"]')).toBeNull();
  });

  it.each([
    ['a refusal', refused('不行')],
    ['no reply', noReply],
  ])('leaves a group as the definition gave it after %s', async (_w, reply) => {
    const { root } = await form({ t_lx: 'rc' }, { t_lx: '1_2' }, { '/api/FormRadio/SqlData': reply });
    const group = root.querySelector('[id="div_t.lx"] .div_radio')!;
    expect(group.children).toHaveLength(0);
    expect(root.querySelector('[id="div_t.lx"] .nx-readonly')).toBeNull();
  });

  it('leaves a group of another data source untouched, even read-only', async () => {
    const { root } = await form({ t_as: 'a' }, { t_as: '1_2' });
    const input = root.querySelector<HTMLInputElement>('input[name="t.as"]')!;
    expect([input.checked, input.hasAttribute('validate'), input.getAttribute('isflow')]).toEqual([false, false, '1']);
  });

  it('gives a row group the row markers, a name of its own row, and posts it under the detail column', async () => {
    const { root, engine } = await form({});
    const row = root.querySelector('.subtable-list .subtable')!;
    const inputs = Array.from(row.querySelectorAll<HTMLInputElement>('[colname="lb"] .div_checkbox input'));
    expect(inputs.map((i) => [i.getAttribute('type1'), i.hasAttribute('isflow'), i.checked])).toEqual([
      ['subflow_checkbox', false, false],
      ['subflow_checkbox', false, true],
      ['subflow_checkbox', false, false],
    ]);
    const guid = row.querySelector<HTMLInputElement>('.row_guid')!.value;
    expect(inputs[0].name).toBe(`t_row_${guid}_lb`);
    expect(engine.saveFormData().flowsubtable[0].rows[0]['t_row.lb']).toBe('2');
  });
});
