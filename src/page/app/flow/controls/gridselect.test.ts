import { describe, expect, it } from 'vitest';
import type { Dio, DioOptions } from '@/lib/dio';
import { FormEngine } from '../engine';
import { defaultRoutes, fakeHost, noReply, ok, refused, TASK, type Routes, type Sent } from '../testing';
import { bindControlKit } from './kit';
import { fakeKit } from './testkit';
import { MORE_TEXT } from './gridselect';

const FORM = `
<input type="hidden" id="Form_DBConnID" value="c1"><input type="hidden" id="Form_DBTable" value="t">
<div class="flow-row"><input id="t.gcmc" name="t.gcmc" isflow="1" type1="flow_text"></div>
<div class="flow-row" id="div_t.lx"><div class="div_radio">
  <input type="radio" name="t.lx" value="a" isflow="1" type1="flow_radio"><input type="radio" name="t.lx" value="b" isflow="1" type1="flow_radio"></div></div>
<div class="flow-row"><input id="t.dw" name="t.dw" isflow="1" type1="flow_gridselect" ismore="0" tablename="t"
  datasource_sql_dbconn="c1" datasource_sql="units" datasource_sqlparlist="t.gcmc,,t.lx,t.old"></div>
<div class="flow-row"><span id="T.DWLXR" isflow="1" type1="flow_label"></span></div>
<div class="flow-row"><input id="t.jl" name="t.jl" isflow="1" type1="flow_gridselect" ismore="1" tablename="t"
  datasource_sql_dbconn="c1" datasource_sql="sup" datasource_sqlparlist=""></div>
`;

const page = (n: number, more: boolean) =>
  ok({ list: [1, 2].map((i) => ({ RowNum: i, id: `u-${n}${i}`, name: `单位${n}${i}` })), page: n, more });

function fakeDio() {
  const made: { options: DioOptions; dio: Dio; deleted: boolean; shown: number }[] = [];
  const factory = (options: DioOptions): Dio => {
    const entry = { options, dio: null as unknown as Dio, deleted: false, shown: 1 };
    const state = { built: true, visible: true, list: document.createElement('div') as HTMLElement | null };
    entry.dio = {
      options: options as Dio['options'],
      state,
      init: () => undefined,
      show: () => void entry.shown++,
      hide: () => void (state.visible = false),
      delete: () => void (entry.deleted = true),
    };
    made.push(entry);
    // As the real dialog does: the first load runs while it is being made.
    options.loadedFun?.();
    return entry.dio;
  };
  return { made, factory };
}

async function form(values: Record<string, string>, statuses: Record<string, string> = {}, over: Partial<Routes> = {}) {
  const { host, sent } = fakeHost(
    defaultRoutes({
      '/api/FlowForm/FormContent': ok(FORM),
      '/api/FlowForm/FormData': ok({ fieldStatus: JSON.stringify(statuses), initData: JSON.stringify(values) }),
      '/api/FormGridSelect/List': (s: Sent) => page(Number(new URL(s.url).searchParams.get('page')), new URL(s.url).searchParams.get('page') === '1'),
      '/api/FormGridSelect/Data': (s: Sent) => {
        const val = new URL(s.url).searchParams.get('val') ?? '';
        if (s.url.includes('sqlid=sup')) return ok(val.split(',').map((id) => ({ colnames: 'jl,jl_text', jl: id, jl_text: `名${id}` })));
        return ok([{ colnames: 'dw,dwlxr', dw: `单位(${val})`, dwlxr: '王工' }]);
      },
      ...over,
    }),
  );
  const dio = fakeDio();
  const kit = fakeKit(host, { dio: dio.factory });
  const root = document.createElement('form');
  document.body.replaceChildren(root);
  bindControlKit(root, kit);
  const engine = new FormEngine(root, host, TASK);
  await engine.initLoad();
  return { engine, root, host, sent, dio };
}

const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));
const byId = (root: ParentNode, id: string) => root.querySelector(`[id="${id}"]`) as HTMLInputElement;
const lists = (sent: Sent[]) => sent.filter((s) => s.url.includes('/List?'));
const entries = (list: HTMLElement | null) => Array.from(list?.children ?? [], (c) => c.textContent);

describe('selection-dialog fields', () => {
  it('shows a stored multiple choice by the lookup captions and posts ids under its name, captions under "_text"', async () => {
    const { root, engine } = await form({ t_jl: 'a,b' });
    expect(byId(root, 't.jl').type).toBe('hidden');
    expect(byId(root, 't.jl_text').value).toBe('名a,名b');
    const data = engine.saveFormData();
    expect([data['t.jl'], data['t.jl_text']]).toEqual(['a,b', '名a,名b']);
  });

  it('loads page 1 with the parameters, then "加载更多..." loads the next page after the entries', async () => {
    const { root, sent, dio } = await form({ t_old: 'v0' });
    byId(root, 't.gcmc').value = '一号楼';
    (root.querySelector('input[value="b"]') as HTMLInputElement).checked = true;
    byId(root, 't.dw').click();
    await settle();
    expect(dio.made[0].options).toMatchObject({ id: 't_dw_select_dio', isSearch: true, multiple: false, title: '' });
    expect(lists(sent)[0].opts.data).toEqual({ 't.gcmc': '一号楼', 't.lx': 'b', 't.old': 'v0' });
    const list = dio.made[0].dio.state.list!;
    expect(entries(list)).toEqual(['单位11', '单位12', MORE_TEXT]);
    (list.lastElementChild as HTMLElement).click();
    await settle();
    // The second page says no more follow: no "加载更多..." is left.
    expect(entries(list)).toEqual(['单位11', '单位12', '单位21', '单位22']);
    expect(new URL(lists(sent)[1].url).searchParams.get('page')).toBe('2');
  });

  it('keeps its dialog while the parameters stay, and starts from page 1 once they changed', async () => {
    const { root, sent, dio } = await form({});
    byId(root, 't.dw').click();
    await settle();
    byId(root, 't.dw').click();
    expect([dio.made.length, dio.made[0].shown, lists(sent).length]).toEqual([1, 2, 1]);
    byId(root, 't.gcmc').value = '二号楼';
    byId(root, 't.dw').click();
    await settle();
    expect([dio.made.length, dio.made[0].deleted, lists(sent).length]).toEqual([2, true, 2]);
    expect(new URL(lists(sent)[1].url).searchParams.get('page')).toBe('1');
    expect(byId(root, 't.dw').getAttribute('parval')).toBe('{"t.gcmc":"二号楼","t.lx":"","t.old":""}');
  });

  it('fills the form from a single choice: the id unchanged, labels as text, case ignored', async () => {
    const { root, sent, dio } = await form({});
    byId(root, 't.dw').click();
    await settle();
    (dio.made[0].dio.state.list!.firstElementChild as HTMLElement).click();
    expect(dio.made[0].dio.state.visible).toBe(false);
    await settle();
    expect(sent.find((s) => s.url.includes('/Data?'))!.url).toContain('&val=u-11');
    expect(byId(root, 't.dw').value).toBe('单位(u-11)');
    expect(byId(root, 'T.DWLXR').textContent).toBe('王工');
  });

  it('percent-encodes the search text and starts the list again', async () => {
    const { root, sent, dio } = await form({});
    byId(root, 't.dw').click();
    await settle();
    dio.made[0].options.searchFun!('云溪 #1');
    await settle();
    expect(lists(sent)[1].url).toContain('&page=1&s=%E4%BA%91%E6%BA%AA%20%231');
    expect(entries(dio.made[0].dio.state.list)).toEqual(['单位11', '单位12', MORE_TEXT]);
  });

  it('takes a multiple choice on "确定": captions in the field, ids in the companion', async () => {
    const { root, dio, engine } = await form({});
    byId(root, 't.jl_text').click();
    await settle();
    const boxes = dio.made[0].dio.state.list!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
    boxes[1].checked = true;
    boxes[0].checked = true;
    dio.made[0].options.btnOkFun!();
    await settle();
    const data = engine.saveFormData();
    expect([data['t.jl'], data['t.jl_text']]).toEqual(['u-11,u-12', '名u-11,名u-12']);
  });

  it('reopened, shows the stored choices ticked, and "确定" keeps them, also those on pages not loaded', async () => {
    const { root, dio, engine } = await form({ t_jl: 'u-12,u-25' });
    byId(root, 't.jl_text').click();
    await settle();
    const ticked = () =>
      Array.from(dio.made[0].dio.state.list!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'), (b) => [b.value, b.checked]);
    expect(ticked()).toEqual([
      ['u-11', false],
      ['u-12', true],
    ]);
    // Unticked without "确定", then opened again: the stored choice is shown again.
    dio.made[0].dio.state.list!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[1].checked = false;
    dio.made[0].dio.hide();
    byId(root, 't.jl_text').click();
    expect(ticked()).toEqual([
      ['u-11', false],
      ['u-12', true],
    ]);
    dio.made[0].options.btnOkFun!();
    await settle();
    expect(engine.saveFormData()['t.jl']).toBe('u-25,u-12');
  });

  it.each([
    ['a refusal tells its message', refused('查询不存在'), ['查询不存在']],
    ['a transport error shows nothing', noReply, []],
  ])('%s', async (_w, reply, alerts) => {
    const { root, host } = await form({}, {}, { '/api/FormGridSelect/List': reply });
    byId(root, 't.dw').click();
    await settle();
    expect(host.alert.mock.calls.map((c) => c[0])).toEqual(alerts);
  });

  it('shows read-only fields as boxes: a single value as it is, a multiple one by its captions', async () => {
    const { root, engine } = await form({ t_dw: '某单位', t_jl: 'x' }, { t_dw: '1_0', t_jl: '1_0' });
    const boxes = Array.from(root.querySelectorAll<HTMLInputElement>('.nx-readonly'), (b) => b.value);
    expect(boxes).toEqual(['某单位', '名x']);
    expect(Object.keys(engine.saveFormData())).not.toContain('t.dw');
  });
});
