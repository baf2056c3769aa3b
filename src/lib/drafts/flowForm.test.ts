/*
 * Checks the workflow form draft on a hand-built DOM form, comparing what `collect` returns after
 * each change. Before an opening state is kept, the draft is the whole form; after `keepOpening`
 * it is only the difference. While another record loads, it is the last draft given. Typing and
 * taps reach the draft synchronously through listeners on the document, whereas removed rows and
 * attribute changes arrive through a MutationObserver, so those steps wait for `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flowFormDraft } from './flowForm';

/** A form body as the engine leaves it: main fields, a radio group, a selection field, one sub-table of two rows. */
function form(): HTMLElement {
  const root = document.createElement('div');
  // The radios carry no `colname`: their column is read from the parent of `.div_radio`. The group
  // name holds `n`, so checking one row's radio leaves the other rows alone.
  const row = (n: number) => `<div class="subtable"><input class="row_guid" value="g${n}">
      <input issubflow="1" type1="subflow_text" fieldname="jcxm" colname="jcxm" value="项目${n}">
      <div colname="jcjg"><div class="div_radio"><input type="radio" issubflow="1" type1="subflow_radio" name="r${n}" value="1" checked><input type="radio" issubflow="1" type1="subflow_radio" name="r${n}" value="0"></div></div></div>`;
  root.innerHTML = `<input type="hidden" id="Form_TitleField" value="gcmc"><input type="hidden" id="Form_DBTable" value="jd"><input type="hidden" id="Form_DBTableTitle" value="检查记录">
    <input type="text" isflow="1" type1="flow_text" id="jd.gcmc" name="jd.gcmc" value="云溪科创园">
    <textarea isflow="1" type1="flow_textarea" id="jd.bz" name="jd.bz">旧备注</textarea>
    <label><input type="radio" isflow="1" type1="flow_radio" name="jd.jl" value="hg" checked></label><label><input type="radio" isflow="1" type1="flow_radio" name="jd.jl" value="bhg"></label>
    <input type="hidden" isflow="1" id="jd.dw" name="jd.dw" value="7,9"><input type="text" isflow="1" type1="flow_gridselect" id="jd.dw_text" name="jd.dw_text" value="甲公司,乙公司">
    <div issubflowtable="1" id="subtable_1"><div class="subtable-temp">${row(0)}</div><div class="subtable-list">${row(1)}${row(2)}</div></div>`;
  // Attached because the draft listens on the document, which events from a detached form would
  // not reach.
  document.body.append(root);
  return root;
}

/**
 * Assigning `value` fires no event, so the input event is dispatched by hand.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Observer callbacks run as microtasks, so they are done before this timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the workflow form draft', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('reads the whole form: values by key, rows by column, shown names; the label from the title field', () => {
    const root = form();
    const d = flowFormDraft(root, () => {});
    stop = d.stop;
    const all = d.collect('同意');
    expect(all.values).toMatchObject({ jd_gcmc: '云溪科创园', jd_bz: '旧备注', jd_jl: 'hg', jd_dw: '7,9' });
    // The template row, 项目0, lies outside `.subtable-list` and is left out.
    expect(all.rows).toEqual([[{ jcxm: '项目1', jcjg: '1' }, { jcxm: '项目2', jcjg: '1' }]]);
    expect(all.shown).toEqual({ 'jd.dw_text': '甲公司,乙公司' });
    expect(all.comment).toBe('同意');
    // Title field `gcmc` is tried as `gcmc`, which has no value, then as `jd_gcmc`.
    expect(d.label(all)).toBe('云溪科创园');
  });

  it('after the record is shown holds only what changed, typed or tapped, and nothing once changed back', async () => {
    const root = form();
    let changes = 0;
    const d = flowFormDraft(root, () => (changes += 1));
    stop = d.stop;
    d.keepOpening();
    expect(d.collect('')).toMatchObject({ values: {}, rows: [null] });
    const bz = root.querySelector<HTMLTextAreaElement>('[name="jd.bz"]')!;
    type(bz, '新备注');
    expect(d.collect('').values).toEqual({ jd_bz: '新备注' });
    // A tap on a choice is read in full: the radio group's value changes.
    const bhg = root.querySelector<HTMLInputElement>('[value="bhg"]')!;
    // Checking this radio unchecks `hg`, which shares its name.
    bhg.checked = true;
    bhg.dispatchEvent(new Event('click', { bubbles: true }));
    expect(d.collect('').values).toEqual({ jd_bz: '新备注', jd_jl: 'bhg' });
    // A row typed into: that sub-table's rows, whole.
    type(root.querySelector<HTMLInputElement>('.subtable-list [colname="jcxm"]')!, '钢筋');
    expect(d.collect('').rows).toEqual([[{ jcxm: '钢筋', jcjg: '1' }, { jcxm: '项目2', jcjg: '1' }]]);
    // A row removed: found again from the form.
    root.querySelector('.subtable-list .subtable:last-child')!.remove();
    // Until the observer drops the cached field plan, the removed row would still be read.
    await settle();
    expect(d.collect('').rows).toEqual([[{ jcxm: '钢筋', jcjg: '1' }]]);
    // Two typings, one tap and one row removal make four.
    expect(changes).toBeGreaterThanOrEqual(4);
    type(bz, '旧备注');
    root.querySelector<HTMLInputElement>('[value="hg"]')!.click();
    expect(d.collect('').values).toEqual({});
  });

  it('another record swiped in: nothing is kept while it loads, and its loaded state is the new opening', async () => {
    const root = form();
    const d = flowFormDraft(root, () => {});
    stop = d.stop;
    d.keepOpening();
    type(root.querySelector<HTMLTextAreaElement>('[name="jd.bz"]')!, '第一条的备注');
    // Must come before the swipe: this stored draft is what `collect` hands back during loading.
    const typedFirst = d.collect('');
    d.keepOpeningWhenLoaded();
    root.removeAttribute('data-state');
    root.querySelector<HTMLInputElement>('[name="jd.gcmc"]')!.value = '另一条记录';
    root.querySelector('.subtable-list .subtable')!.remove();
    await settle();
    // `toBe` requires the same object, so the half-loaded form was not read.
    expect(d.collect('')).toBe(typedFirst);
    // Reaching `ready` makes the observer keep the new record as the opening state.
    root.setAttribute('data-state', 'ready');
    await settle();
    expect(d.collect('')).toMatchObject({ values: {}, rows: [null] });
  });
});
