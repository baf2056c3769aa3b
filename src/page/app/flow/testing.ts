// Test helpers for the form engine: a small definition, a scripted server and a recording host.
import { vi } from 'vitest';
import type { StandardOptions, StandardResult } from '@/lib/http';
import { defaultSettings, type Settings } from '@/lib/config';
import { FormEngine, type FormParams } from './engine';
import type { FormHost } from './host';


export const PLACEHOLDER = 'TPL00000-0000-0000-0000-000000000000';

/** Row template markup of a sub-table N whose detail table is `table`. */
export function subTable(n: number, table: string, cells = ''): string {
  return `
  <input type="hidden" id="flowsubtable_${n}_secondtable" value="${table}">
  <input type="hidden" id="flowsubtable_${n}_primarytablefiled" value="id">
  <input type="hidden" id="flowsubtable_${n}_secondtableprimarykey" value="id">
  <input type="hidden" id="flowsubtable_${n}_secondtablerelationfield" value="jcjl_id">
  <div issubflowtable="1" class="flowformsubtable" id="subtable_${n}">
    <div class="subtable-temp"><div class="subtable">
      <div class="subtable_header"><span class="number"></span>
        <button type="button" class="fold" onclick="switchRecord(this)">收起</button>
        <button type="button" class="del" onclick="delRecord(this)">删除</button></div>
      <div class="subtable_content">
        <input type="hidden" class="row_guid" value="${PLACEHOLDER}">
        <div><input type="hidden" id="${table}_${PLACEHOLDER}_id" issubflow="1" type1="subflow_hiddentext" fieldname="id" colname="id"></div>
        <div><input id="${table}_${PLACEHOLDER}_xm" issubflow="1" type1="subflow_text" fieldname="jcxm" colname="jcxm"></div>
        <div><input id="${table}_${PLACEHOLDER}_rq" issubflow="1" type1="subflow_datetime" fieldname="jcrq" colname="jcrq" format="yyyy-MM-dd"></div>
        <div fieldname="jg" colname="jg"><div class="div_radio" fieldname="jg">
          <input type="radio" name="jg_${PLACEHOLDER}" value="1" issubflow="1" type1="subflow_radio">
          <input type="radio" name="jg_${PLACEHOLDER}" value="0" issubflow="1" type1="subflow_radio"></div></div>
        <div fieldname="fl" colname="fl"><div class="div_checkbox" fieldname="fl">
          <input type="checkbox" name="fl_${PLACEHOLDER}" value="a" issubflow="1" type1="subflow_checkbox">
          <input type="checkbox" name="fl_${PLACEHOLDER}" value="b" issubflow="1" type1="subflow_checkbox"></div></div>
        ${cells}
      </div></div></div>
    <div class="subtable-list"></div>
    <div class="subtableadd"><button type="button" onclick="addRecord(this)">添加一行</button></div>
  </div>`;
}

/** A definition holding one field of each kind this issue sets up, plus groups and a sub-table. */
export const DEFINITION = `
<input type="hidden" id="Form_TitleField" value="gcmc">
<input type="hidden" id="Form_DBConnID" value="conn1">
<input type="hidden" id="Form_DBTable" value="jd_jcjl">
<input type="hidden" id="Form_DBTablePk" value="id">
<input type="hidden" id="Form_DBTableTitle" value="监督检查记录">
<input type="hidden" id="flowtjtable" value='[{"tablename":"jd_jcjl_xm"}]'>
<div class="flow-row"><label>工程名称</label><input id="jd_jcjl.gcmc" name="jd_jcjl.gcmc" isflow="1" type1="flow_text" ch_name="工程名称"></div>
<div class="flow-row"><label>数量</label><input id="jd_jcjl.sl" name="jd_jcjl.sl" isflow="1" type1="flow_text" validate=" int " ch_name="数量"></div>
<div class="flow-row"><label>结论</label><textarea id="jd_jcjl.jl" name="jd_jcjl.jl" isflow="1" type1="flow_textarea" ch_name="结论"></textarea></div>
<div class="flow-row"><input type="hidden" id="jd_jcjl.cjr" name="jd_jcjl.cjr" isflow="1" type1="flow_hidden"></div>
<div class="flow-row"><label>日期</label><input id="jd_jcjl.rq" name="jd_jcjl.rq" isflow="1" type1="flow_datetime" format="yyyy-MM-dd" ch_name="日期"></div>
<div class="flow-row" id="div_jd_jcjl.lx"><div class="div_radio" datasource="1">
  <input type="radio" name="jd_jcjl.lx" value="1" isflow="1" type1="flow_radio"><input type="radio" name="jd_jcjl.lx" value="2" isflow="1" type1="flow_radio"></div></div>
<div class="flow-row" id="div_jd_jcjl.nr"><div class="div_checkbox" datasource="1">
  <input type="checkbox" name="jd_jcjl.nr" value="1" isflow="1" type1="flow_checkbox">
  <input type="checkbox" name="jd_jcjl.nr" value="2" isflow="1" type1="flow_checkbox">
  <input type="checkbox" name="jd_jcjl.nr" value="12" isflow="1" type1="flow_checkbox"></div></div>
<div class="flow-row"><input type="hidden" name="jd_jcjl.dw" value="7,8"><input id="jd_jcjl.dw_text" name="jd_jcjl.dw_text" isflow="1" type1="flow_gridselect" value="甲,乙"></div>
${subTable(1, 'jd_jcx')}
`;

export type Reply = StandardResult<unknown>;
export const ok = (data: unknown): Reply => ({ ok: true, data, reply: { StatusCode: '0', Data: data } });
export const refused = (message: string): Reply => ({
  ok: false,
  reason: 'refused',
  message,
  reply: { StatusCode: '1', Message: message, Data: null },
});
export const noReply: Reply = { ok: false, reason: 'no-reply' };

export interface Sent {
  method: string;
  url: string;
  opts: StandardOptions;
}

/** Scripted replies by path; each may be a value or a function of the request. */
export type Routes = Record<string, Reply | ((s: Sent) => Reply | Promise<Reply>)>;

export function defaultRoutes(over: Partial<Routes> = {}): Routes {
  return {
    '/api/FlowForm/FormContent': ok(DEFINITION),
    '/api/FlowForm/FormData': ok({ fieldStatus: '{}', initData: '{"jd_jcjl_sl":"3"}' }),
    '/api/FlowForm/SubFormData': ok('[]'),
    '/api/FlowForm/buttons': ok([{ ID: 'b1', Title: '保存', Script: 'flowSave()' }]),
    '/api/FlowForm/FlowStepJson': ok({ isSign: false, creatPdf: '0', reportCode: '' }),
    '/api/FlowForm/FlowComment': ok([]),
    '/api/FlowForm/UserComment': ok('<option comment-type="0" value="同意">同意</option><option comment-type="1" value="请补充">请补充</option>'),
    '/api/Flow/': ok({ NextTasks: [] }),
    '/producePDF.ashx': ok(null),
    ...(over as Routes),
  };
}

export const SETTINGS: Settings = {
  ...defaultSettings,
  app_api: 'http://sim//APPAPI/',
  websystem_api: 'http://sim/WebSystemAPI/',
  pt_host: 'http://sim/',
};

export function fakeHost(routes: Routes) {
  const sent: Sent[] = [];
  const request = vi.fn(async (method: string, url: string, opts: StandardOptions = {}) => {
    const s = { method, url, opts };
    sent.push(s);
    const key = Object.keys(routes).find((k) => url.includes(k));
    if (!key) throw new Error(`no route for ${url}`);
    const r = routes[key];
    return typeof r === 'function' ? r(s) : r;
  });
  const host = {
    http: { request: request as unknown as FormHost['http']['request'] },
    settings: () => SETTINGS,
    userid: () => 'zhangwei',
    alert: vi.fn(async (_m: string) => undefined),
    confirm: vi.fn(async (_m: string) => true),
    toast: vi.fn((_m: string) => undefined),
    pickDate: vi.fn(async () => null as string | null),
    askComment: vi.fn((_c: string[], _send: (t: string) => Promise<boolean>) => undefined),
    showButtons: vi.fn(),
    showHistory: vi.fn(),
    fireOpener: vi.fn((_e: string) => undefined),
    closeLater: vi.fn((_ms: number) => undefined),
  } satisfies FormHost;
  return { host, sent };
}

export const TASK: FormParams = {
  flowid: 'F1',
  stepid: 'S1',
  instanceid: 'I1',
  taskid: 'T1',
  groupid: 'G1',
  isread: '',
  ids: [],
  addpara: null,
};

/** An engine on a fresh form element, loading. */
export function open(routes: Partial<Routes> = {}, params: Partial<FormParams> = {}) {
  const { host, sent } = fakeHost(defaultRoutes(routes));
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const engine = new FormEngine(root, host, { ...TASK, ...params });
  return { engine, host, sent, root, done: engine.initLoad() };
}

/** An engine on a fresh form element, loaded. */
export async function loaded(routes: Partial<Routes> = {}, params: Partial<FormParams> = {}) {
  const o = open(routes, params);
  await o.done;
  return o;
}

export const $ = (root: ParentNode, id: string) => root.querySelector(`[id="${id}"]`) as HTMLInputElement | null;

export function paths(sent: Sent[]): string[] {
  return sent.map((s) => new URL(s.url).pathname.replace(/^.*?\/api\//, '').replace(/^\/+/, ''));
}
