import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, DEFINITION, loaded, open, noReply, ok, paths, PLACEHOLDER, refused, subTable, type Reply, type Sent } from './testing';
import { keptDefinition } from './definition';
import { ASK_AGAIN, OUTCOME_UNKNOWN } from './engine';
import { ROW_SHRINK_MS } from './rows';

const rowsOf = (root: ParentNode) => Array.from(root.querySelectorAll('.subtable-list > .subtable')) as HTMLElement[];
const body = (s: Sent) => s.opts.data as Record<string, unknown>;

afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('chains definition → data → controls → rows and asks the side requests without waiting', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { sent, root, engine, done } = open({
      '/api/FlowForm/FormContent': async () => {
        await gate;
        return ok(DEFINITION);
      },
    });
    await vi.waitFor(() => expect(sent).toHaveLength(5));
    release();
    await done;
    const order = paths(sent);
    // The four side requests went out before the definition had answered.
    expect(order.slice(0, 5).sort()).toEqual(['FlowForm/FlowComment', 'FlowForm/FlowStepJson', 'FlowForm/FormContent', 'FlowForm/UserComment', 'FlowForm/buttons'].sort());
    // Values and rows are asked for together once the definition is in; rows are added after the controls.
    expect(order.slice(5).sort()).toEqual(['FlowForm/FormData', 'FlowForm/SubFormData']);
    expect(body(sent.find((s) => /\/FormData\?/.test(s.url))!)).toEqual({
      connid: 'conn1',
      table: 'jd_jcjl',
      pk: 'id',
      instanceid: 'I1',
      tjdbtables: '[{"tablename":"jd_jcjl_xm"}]',
    });
    expect(body(sent.find((s) => s.url.includes('SubFormData'))!)).toEqual({
      secondtable: 'jd_jcx',
      primarytablefiled: 'id',
      secondtableprimarykey: 'id',
      secondtablerelationfield: 'jcjl_id',
      primarytablefiledvalue: 'I1',
      dbconnid: 'conn1',
    });
    expect(sent[0].url).toBe('http://sim//APPAPI//api/FlowForm/FormContent?flowid=F1&stepid=S1&groupid=G1');
    expect(root.getAttribute('data-state')).toBe('ready');
    expect(engine.comments).toEqual([
      { type: '0', text: '同意' },
      { type: '1', text: '请补充' },
    ]);
  });

  it('asks again with what the sanitized definition holds when that differs from its first reading', async () => {
    // The sanitizer trims ids, an inert parse does not.
    const padded = DEFINITION.replace('id="Form_DBConnID"', 'id=" Form_DBConnID"');
    const { sent, root, host } = await loaded({
      '/api/FlowForm/FormContent': ok(padded),
      '/api/FlowForm/FormData': (s) => (body(s).connid ? ok({ fieldStatus: '{}', initData: '{"jd_jcjl_sl":"3"}' }) : refused('未知的数据表')),
    });
    const asked = sent.filter((s) => /\/FormData\?/.test(s.url)).map((s) => body(s).connid);
    expect(asked).toEqual(['', 'conn1']);
    expect(root.getAttribute('data-state')).toBe('ready');
    expect(host.alert).not.toHaveBeenCalled();
  });

  it('reads settings held by a drop-down, a text area or a value with ">" right the first time', async () => {
    const held = DEFINITION.replace(
      '<input type="hidden" id="Form_DBConnID" value="conn1">',
      '<select id="Form_DBConnID"><option value="x">x</option><option value="conn1" selected>conn1</option></select>',
    )
      .replace('<input type="hidden" id="Form_DBTable" value="jd_jcjl">', '<input type="hidden" value="a>b" class="x" id="Form_DBTable">')
      .replace(`<input type="hidden" id="flowtjtable" value='[{"tablename":"jd_jcjl_xm"}]'>`, '<textarea id="flowtjtable">[{"tablename":"jd_jcjl_xm"}]</textarea>');
    const { sent, root } = await loaded({ '/api/FlowForm/FormContent': ok(held) });
    const asked = sent.filter((s) => /\/FormData\?/.test(s.url)).map(body);
    expect(asked).toEqual([{ connid: 'conn1', table: 'a>b', pk: 'id', instanceid: 'I1', tjdbtables: '[{"tablename":"jd_jcjl_xm"}]' }]);
    expect(sent.filter((s) => s.url.includes('SubFormData'))).toHaveLength(1);
    expect(root.getAttribute('data-state')).toBe('ready');
  });

  it.each([
    ['the values answer at once', 0],
    ['the values take a while', 20],
  ])('keeps the definition as sanitized, not as set up, for the next open: %s', async (_case, delay) => {
    const text = DEFINITION.replace('监督检查记录', `监督检查记录 ${delay}`);
    const values = ok({ fieldStatus: '{"jd_jcjl_gcmc":"1_0"}', initData: '{"jd_jcjl_sl":"3"}' });
    const { root } = await loaded({
      '/api/FlowForm/FormContent': ok(text),
      '/api/FlowForm/FormData': () => new Promise((r) => setTimeout(() => r(values), delay)),
      '/api/FlowForm/SubFormData': ok(JSON.stringify([{ id: 'R1' }])),
    });
    expect(root.querySelectorAll('.subtable-list > .subtable')).toHaveLength(1);
    expect($(root, 'jd_jcjl.gcmc')).toBeNull();
    const kept = keptDefinition(text)!;
    expect(kept.querySelectorAll('.subtable-list > .subtable')).toHaveLength(0);
    expect($(kept, 'jd_jcjl.gcmc')).not.toBeNull();
    expect($(kept, 'jd_jcjl.sl')!.value).toBe('');
  });

  it('asks for no buttons when opened view-only', async () => {
    const { sent, host } = await loaded({}, { isread: '1' });
    expect(paths(sent)).not.toContain('FlowForm/buttons');
    expect(host.showButtons).not.toHaveBeenCalledWith(expect.arrayContaining([expect.anything()]));
  });

  it.each([
    // The request client itself tells a refused definition; the values request is quiet and told here.
    ['a refused definition leaves the body empty', { '/api/FlowForm/FormContent': refused('无此流程') }, 0, ['FlowForm/FormData', 'FlowForm/SubFormData'], []],
    ['refused data leave the definition as given, say why and add no rows', { '/api/FlowForm/FormData': refused('无权查看') }, 1, [], [['无权查看']]],
  ])('%s', async (_n, routes, fields, absent: string[], alerts: string[][]) => {
    const { sent, root, host } = await loaded({ ...routes, '/api/FlowForm/SubFormData': ok(JSON.stringify([{ id: 'R1' }])) });
    expect(host.alert.mock.calls).toEqual(alerts);
    expect(root.querySelectorAll('[isflow="1"]').length > 0 ? 1 : 0).toBe(fields);
    for (const p of absent) expect(paths(sent)).not.toContain(p);
    expect(Array.from(root.querySelectorAll('[validate]'), (e) => e.getAttribute('validate'))).toEqual(fields ? ['int'] : []);
    expect(root.querySelectorAll('.subtable-list > *')).toHaveLength(0);
    expect(root.hasAttribute('data-state')).toBe(false);
  });

  it('shows the history entries, or removes the card when there are none or the reply fails', async () => {
    const entry = { StepName: '科室审核', ReceiveName: '李娜', Comment: '同意<script>x</script>', ReceiveTime: '2024-05-06T09:12:00.37', CompletedTime1: null };
    const a = await loaded({ '/api/FlowForm/FlowComment': ok([entry]) });
    expect(a.host.showHistory).toHaveBeenLastCalledWith([{ step: '科室审核', name: '李娜', comment: '同意', received: '2024-05-06 09:12:00', completed: '' }]);
    const b = await loaded({ '/api/FlowForm/FlowComment': refused('x') });
    expect(b.host.showHistory).toHaveBeenLastCalledWith(null);
    expect(b.host.alert).not.toHaveBeenCalled();
    const c = await loaded({ '/api/FlowForm/FlowComment': noReply });
    expect(c.host.showHistory).toHaveBeenLastCalledWith(null);
    expect(c.host.alert).toHaveBeenCalledWith('请求失败');
  });
});

describe('field statuses and the text controls', () => {
  const data = (fieldStatus: Record<string, string>, initData: Record<string, string> = {}) => ({
    '/api/FlowForm/FormData': ok({ fieldStatus: JSON.stringify(fieldStatus), initData: JSON.stringify(initData) }),
  });

  it('fills editable fields and appends the check-mode rules', async () => {
    const { root } = await loaded(
      data({ jd_jcjl_gcmc: '0_2', jd_jcjl_sl: '0_2', jd_jcjl_jl: '0_1', JD_JCJL_RQ: '0_3', jd_jcjl_cjr: '0_2' }, { JD_JCJL_GCMC: '中心小学', jd_jcjl_sl: '3', jd_jcjl_cjr: 'zhangwei' }),
    );
    expect($(root, 'jd_jcjl.gcmc')!.value).toBe('中心小学');
    expect($(root, 'jd_jcjl.gcmc')!.getAttribute('validate')).toBe('empty');
    expect($(root, 'jd_jcjl.sl')!.getAttribute('validate')).toBe('int,empty');
    expect($(root, 'jd_jcjl.jl')!.getAttribute('validate')).toBe('canempty');
    expect($(root, 'jd_jcjl.rq')!.getAttribute('validate')).toBe('empty,repeat');
    expect($(root, 'jd_jcjl.cjr')!.value).toBe('zhangwei');
    expect($(root, 'jd_jcjl.cjr')!.hasAttribute('validate')).toBe(false);
  });

  it.each([
    ['one part', '1'],
    ['three parts', '1_2_0'],
  ])('a status of %s counts as none: editable, without rules', async (_n, status) => {
    const { root } = await loaded(data({ jd_jcjl_gcmc: status, jd_jcjl_sl: status }, { jd_jcjl_gcmc: 'x' }));
    expect($(root, 'jd_jcjl.gcmc')!.value).toBe('x');
    expect($(root, 'jd_jcjl.gcmc')!.hasAttribute('validate')).toBe(false);
    expect($(root, 'jd_jcjl.sl')!.getAttribute('validate')).toBe('int');
  });

  it('replaces read-only fields by plain boxes and removes the rows of fields not shown', async () => {
    const { root } = await loaded(
      data(
        { jd_jcjl_gcmc: '1_2', jd_jcjl_jl: '1_0', jd_jcjl_sl: '2_0', jd_jcjl_cjr: '1_0', jd_jcjl_rq: '1_0' },
        { jd_jcjl_gcmc: '中心小学', jd_jcjl_jl: '合格', jd_jcjl_cjr: 'zhangwei', jd_jcjl_rq: '2024-05-06T09:12:00' },
      ),
    );
    const boxes = Array.from(root.querySelectorAll<HTMLInputElement>('.nx-readonly'));
    expect(boxes.map((b) => [b.tagName, b.value, b.readOnly])).toEqual([
      ['INPUT', '中心小学', true],
      ['TEXTAREA', '合格', true],
      ['INPUT', '2024-05-06', true],
    ]);
    expect(boxes[1].getAttribute('rows')).toBe('5');
    for (const b of boxes) expect(b.hasAttribute('name') || b.hasAttribute('isflow') || b.hasAttribute('validate')).toBe(false);
    expect($(root, 'jd_jcjl.sl')).toBeNull();
    expect(root.textContent).not.toContain('数量');
    expect($(root, 'jd_jcjl.cjr')).toBeNull();
  });

  it('shows every field that has a status read-only in view mode; fields without stay editable', async () => {
    const { root } = await loaded(data({ jd_jcjl_gcmc: '0_2' }, { jd_jcjl_gcmc: 'x', jd_jcjl_sl: '5' }), { isread: '1' });
    expect($(root, 'jd_jcjl.gcmc')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('.nx-readonly')!.value).toBe('x');
    expect($(root, 'jd_jcjl.sl')!.value).toBe('5');
  });
});

describe('sub-table rows', () => {
  const records = [
    { id: 'R1', jcxm: '基础', jcrq: '2024-05-06 09:00:00' },
    { id: 'R2', JCXM: '主体' },
  ];

  it('adds one empty row per sub-table for a new instance, with a fresh lower-case id', async () => {
    const two = DEFINITION + subTable(2, 'jd_cs');
    const { root, sent } = await loaded({ '/api/FlowForm/FormContent': ok(two) }, { instanceid: '', taskid: '' });
    expect(paths(sent)).not.toContain('FlowForm/SubFormData');
    const rows = rowsOf(root);
    expect(rows).toHaveLength(2);
    const guid = rows[0].querySelector<HTMLInputElement>('.row_guid')!.value;
    expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(rows[0].querySelector('[type1="subflow_text"]')!.id).toBe(`jd_jcx_${guid}_xm`);
    expect(rows[0].innerHTML).not.toContain(PLACEHOLDER);
    expect(rows[0].querySelector('.number')!.textContent).toBe('1');
  });

  it('adds a row per loaded record, in order, with its values; none when there are none', async () => {
    const { root } = await loaded({
      '/api/FlowForm/SubFormData': ok(JSON.stringify(records)),
      '/api/FlowForm/FormData': ok({ fieldStatus: '{"jd_jcx_jcrq":"1_0"}', initData: '{}' }),
    });
    const rows = rowsOf(root);
    expect(rows.map((r) => r.querySelector<HTMLInputElement>('[type1="subflow_text"]')!.value)).toEqual(['基础', '主体']);
    expect(rows.map((r) => r.querySelector<HTMLInputElement>('[fieldname="id"]')!.value)).toEqual(['R1', 'R2']);
    expect(rows[0].querySelector<HTMLInputElement>('.nx-readonly')!.value).toBe('2024-05-06');
    expect(rows.map((r) => r.querySelector('.number')!.textContent)).toEqual(['1', '2']);
    const none = await loaded({ '/api/FlowForm/SubFormData': ok('[]') });
    expect(rowsOf(none.root)).toHaveLength(0);
  });

  it('shows a read-only row text area as a single-line box', async () => {
    const cell = `<div><textarea id="jd_jcx_${PLACEHOLDER}_sm" issubflow="1" type1="subflow_textarea" fieldname="sm" colname="sm"></textarea></div>`;
    const { root } = await loaded({
      '/api/FlowForm/FormContent': ok(DEFINITION.replace(subTable(1, 'jd_jcx'), subTable(1, 'jd_jcx', cell))),
      '/api/FlowForm/FormData': ok({ fieldStatus: '{"jd_jcx_sm":"1_0"}', initData: '{}' }),
      '/api/FlowForm/SubFormData': ok(JSON.stringify([{ id: 'R1', sm: '三层临边' }])),
    });
    const box = rowsOf(root)[0].querySelector<HTMLInputElement>('.nx-readonly')!;
    expect([box.tagName, box.value]).toEqual(['INPUT', '三层临边']);
  });

  it('adds, folds and deletes rows from the definition\'s own buttons', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const { root, host } = await loaded({ '/api/FlowForm/SubFormData': ok(JSON.stringify(records)) });
    root.querySelector<HTMLButtonElement>('.subtableadd button')!.click();
    expect(rowsOf(root).map((r) => r.querySelector('.number')!.textContent)).toEqual(['1', '2', '3']);

    const fold = rowsOf(root)[0].querySelector<HTMLButtonElement>('.fold')!;
    fold.click();
    expect([rowsOf(root)[0].classList.contains('nx-row-collapsed'), fold.textContent]).toEqual([true, '展开']);
    fold.click();
    expect([rowsOf(root)[0].classList.contains('nx-row-collapsed'), fold.textContent]).toEqual([false, '收起']);

    host.confirm.mockResolvedValueOnce(false);
    rowsOf(root)[0].querySelector<HTMLButtonElement>('.del')!.click();
    await vi.advanceTimersByTimeAsync(ROW_SHRINK_MS + 10);
    expect(rowsOf(root)).toHaveLength(3);

    rowsOf(root)[0].querySelector<HTMLButtonElement>('.del')!.click();
    await vi.advanceTimersByTimeAsync(ROW_SHRINK_MS + 10);
    expect(host.confirm).toHaveBeenLastCalledWith('是否确定删除该记录！');
    expect(rowsOf(root).map((r) => [r.querySelector('.number')!.textContent, r.querySelector<HTMLInputElement>('[fieldname="id"]')!.value])).toEqual([
      ['1', 'R2'],
      ['2', ''],
    ]);
  });

  it('keeps the last row after the confirmation', async () => {
    const { root, host } = await loaded({}, { instanceid: '' });
    rowsOf(root)[0].querySelector<HTMLButtonElement>('.del')!.click();
    await vi.waitFor(() => expect(host.alert).toHaveBeenCalledWith('请至少保留一条记录'));
    expect(host.confirm).toHaveBeenCalledTimes(1);
    expect(rowsOf(root)).toHaveLength(1);
  });

  it('hides the delete and add buttons in view mode', async () => {
    const { root } = await loaded({ '/api/FlowForm/SubFormData': ok(JSON.stringify(records)) }, { isread: '1' });
    const hidden = (sel: string) => Array.from(root.querySelectorAll<HTMLElement>(sel)).filter((e) => !e.closest('.subtable-temp')).map((e) => e.style.display);
    expect(hidden('.del')).toEqual(['none', 'none']);
    expect(hidden('.subtableadd')).toEqual(['none']);
  });

  // The sub-table jd_jcx has the fields jcxm, jcrq, jg and fl (and its hidden key id).
  const readOnly = { jd_jcx_jcxm: '1_0', jd_jcx_jcrq: '1_0', jd_jcx_jg: '1_0', jd_jcx_fl: '2_0' };
  it.each([
    ['every row field read-only or hidden', readOnly, 'none'],
    ['one row field editable', { ...readOnly, jd_jcx_jg: '0_0' }, ''],
    ['one row field without a status', { jd_jcx_jcxm: '1_0' }, ''],
  ])('at a step with %s the row buttons show as %j', async (_n, statuses, display) => {
    const { root } = await loaded({
      '/api/FlowForm/FormData': ok({ fieldStatus: JSON.stringify(statuses), initData: '{}' }),
      '/api/FlowForm/SubFormData': ok(JSON.stringify(records)),
    });
    const shown = (sel: string) => Array.from(root.querySelectorAll<HTMLElement>(sel)).filter((e) => !e.closest('.subtable-temp')).map((e) => e.style.display);
    expect(shown('.del')).toEqual([display, display]);
    expect(shown('.subtableadd')).toEqual([display]);
  });
});

describe('the form data', () => {
  const actions = (sent: Sent[]) => sent.filter((s) => s.url.includes('/api/Flow/'));
  it('collects settings, fields, groups and rows by their rules', async () => {
    const { root, engine } = await loaded({
      '/api/FlowForm/FormData': ok({ fieldStatus: '{"jd_jcjl_jl":"1_0","jd_jcjl_cjr":"1_0"}', initData: '{"jd_jcjl_gcmc":"中心小学","jd_jcjl_sl":"3"}' }),
      '/api/FlowForm/SubFormData': ok(JSON.stringify([{ id: 'R1', jcxm: '基础', jcrq: '2024-05-06' }])),
    });
    root.querySelectorAll<HTMLInputElement>('[name="jd_jcjl.lx"]')[1].checked = true;
    const boxes = root.querySelectorAll<HTMLInputElement>('[name="jd_jcjl.nr"]');
    boxes[0].checked = true;
    boxes[2].checked = true;
    const row = rowsOf(root)[0];
    row.querySelectorAll<HTMLInputElement>('[type1="subflow_radio"]')[0].checked = true;
    row.querySelectorAll<HTMLInputElement>('[type1="subflow_checkbox"]').forEach((c) => (c.checked = true));
    const guid = row.querySelector<HTMLInputElement>('.row_guid')!.value;

    expect(engine.saveFormData()).toEqual({
      Form_TitleField: 'gcmc',
      Form_DBConnID: 'conn1',
      Form_DBTable: 'jd_jcjl',
      Form_DBTablePk: 'id',
      Form_DBTableTitle: '监督检查记录',
      flowtjtable: [{ tablename: 'jd_jcjl_xm' }],
      'jd_jcjl.gcmc': '中心小学',
      'jd_jcjl.sl': '3',
      'jd_jcjl.rq': '',
      'jd_jcjl.lx': '2',
      'jd_jcjl.nr': '1,12',
      'jd_jcjl.dw': '7,8',
      'jd_jcjl.dw_text': '甲,乙',
      flowsubtable: [
        {
          secondtable: 'jd_jcx',
          primarytablefiled: 'id',
          secondtableprimarykey: 'id',
          secondtablerelationfield: 'jcjl_id',
          rows: [{ guid, 'jd_jcx.id': 'R1', 'jd_jcx.jcxm': '基础', 'jd_jcx.jcrq': '2024-05-06', 'jd_jcx.jg': '1', 'jd_jcx.fl': 'a,b' }],
        },
      ],
    });
  });

  it('keeps fields named like document or form properties and saves what the user typed in them', async () => {
    const names = ['title', 'name', 'action', 'location', 'method', 'length', 'domain', 'images', 'links', 'submit', 'cookie'];
    const fields = names.map((n) => `<div class="flow-row"><input id="${n}" name="${n}" isflow="1" type1="flow_text" ch_name="${n}"></div>`).join('');
    const picture = '<img name="cookie" id="title" src="/u/1.jpg">';
    const { root, engine, sent } = await loaded({ '/api/FlowForm/FormContent': ok(DEFINITION + fields + picture) });
    for (const n of names) $(root, n)!.value = `值-${n}`;
    // A picture could still replace document.cookie by its name: that one goes.
    expect(root.querySelector('img')!.hasAttribute('name')).toBe(false);
    await engine.flowTempSave();
    const body = actions(sent)[0].opts.data as Record<string, unknown>;
    for (const n of names) expect(body[n], n).toBe(`值-${n}`);
  });

  it('leaves out a flowtjtable that is not JSON', async () => {
    const { engine } = await loaded({ '/api/FlowForm/FormContent': ok(DEFINITION.replace(`'[{"tablename":"jd_jcjl_xm"}]'`, '"[oops"')) });
    expect(engine.saveFormData()).not.toHaveProperty('flowtjtable');
  });
});

describe('workflow actions', () => {
  const required = { '/api/FlowForm/FormData': ok({ fieldStatus: '{"jd_jcjl_gcmc":"0_2"}', initData: '{}' }) };
  const stepJson = (isSign: boolean, creatPdf: unknown) => ({ '/api/FlowForm/FlowStepJson': ok({ isSign, creatPdf, reportCode: 'JDJCJL' }) });
  const actions = (sent: Sent[]) => sent.filter((s) => s.url.includes('/api/Flow/'));

  it('sends one save for two quick taps and says why the second waits', async () => {
    let answer!: (r: ReturnType<typeof ok>) => void;
    const first = new Promise<ReturnType<typeof ok>>((r) => (answer = r));
    const replies = [first];
    const { engine, sent, host } = await loaded({ '/api/Flow/': () => replies.shift() ?? ok({ NextTasks: [] }) });
    // Within one task (the form is still being checked) and once the request is out.
    const saving = engine.flowSave();
    await engine.flowSave();
    expect(host.alert).toHaveBeenCalledWith('正在提交数据,请稍后再操作');
    await vi.waitFor(() => expect(actions(sent)).toHaveLength(1));
    await engine.flowSave();
    expect(host.alert).toHaveBeenCalledTimes(2);
    answer(ok({ NextTasks: [{ ID: 'T2', InstanceID: 'I2', StepID: 'S1', GroupID: 'G2' }] }));
    await saving;
    expect(actions(sent)).toHaveLength(1);
    expect(host.alert).toHaveBeenLastCalledWith('保存成功');
    expect(host.fireOpener.mock.calls).toEqual([['listChange']]);
    expect(engine.params).toMatchObject({ instanceid: 'I2', taskid: 'T2', groupid: 'G2', stepid: 'S1' });
    // The guard is free again.
    await engine.flowSave();
    expect(actions(sent)[1].url).toContain('&taskid=T2&instanceid=I2&comment=');
  });

  it('refuses a save with an empty required field, while a temporary save goes through', async () => {
    const { engine, sent, host } = await loaded(required);
    await engine.flowSave();
    expect(actions(sent)).toHaveLength(0);
    expect(host.toast).toHaveBeenCalledWith('工程名称不能为空');
    await engine.flowTempSave();
    expect(actions(sent).map((s) => s.url)).toEqual([
      'http://sim/WebSystemAPI//api/Flow/Save?flowid=F1&stepid=S1&groupid=G1&taskid=T1&instanceid=I1&comment=',
    ]);
    expect(actions(sent)[0].opts.contentType).toBe('application/json');
  });

  it('keeps the ids and says nothing when a save names no next task', async () => {
    const { engine, host } = await loaded({ '/api/Flow/': ok({ NextTasks: [] }) });
    await engine.flowTempSave();
    expect(host.alert).not.toHaveBeenCalled();
    expect(host.fireOpener).not.toHaveBeenCalled();
    expect(engine.params).toMatchObject({ instanceid: 'I1', taskid: 'T1' });
  });

  it.each([
    ['flowSend', '/api/Flow/Send', '发送成功'],
    ['flowCompleted', '/api/Flow/Complete', '已完成'],
    ['flowBack', '/api/Flow/Back', '退回成功'],
  ] as const)('%s without a comment step posts at once, tells the opener and closes', async (action, path, message) => {
    const { engine, sent, host } = await loaded({ ...stepJson(false, '0'), '/api/Flow/': ok(null) });
    await engine[action]();
    expect(host.askComment).not.toHaveBeenCalled();
    expect(actions(sent)[0].url).toContain(`${path}?flowid=F1&stepid=S1&groupid=G1&taskid=T1&instanceid=I1&comment=`);
    expect(actions(sent)[0].url.endsWith('comment=')).toBe(true);
    expect(host.fireOpener.mock.calls).toEqual([['tasksChange'], ['listChange']]);
    expect(host.alert).toHaveBeenCalledWith(message);
    expect(host.closeLater).toHaveBeenCalledWith(500);
    expect(paths(sent)).not.toContain('Platform/WorkFlowRun/producePDF.ashx');
  });

  it.each(['flowTempSave', 'flowSend', 'flowCompleted'] as const)(
    '%s of a new record whose reply is lost says the outcome is unknown and posts no second record unasked',
    async (action) => {
      const replies: Reply[] = [noReply, noReply, ok(null)];
      const { engine, sent, host } = await loaded({ ...stepJson(false, '0'), '/api/Flow/': () => replies.shift()! }, { instanceid: '' });
      await engine[action]();
      expect(host.alert).toHaveBeenLastCalledWith(OUTCOME_UNKNOWN);
      expect(host.closeLater).not.toHaveBeenCalled();
      // The next tap asks first; no means nothing is posted.
      host.confirm.mockResolvedValueOnce(false);
      await engine[action]();
      expect(host.confirm).toHaveBeenLastCalledWith(ASK_AGAIN);
      expect(actions(sent)).toHaveLength(1);
      // Yes posts again; a second loss keeps asking.
      await engine[action]();
      await engine[action]();
      expect(actions(sent)).toHaveLength(3);
      expect(host.confirm).toHaveBeenCalledTimes(3);
    },
  );

  it.each([
    [refused('表单设置与流程不符'), '表单设置与流程不符'],
    [refused(''), '提交失败'],
  ])('a refused save of a new record is told and asks nothing the next time', async (reply, told) => {
    const replies: Reply[] = [reply, ok({ NextTasks: [] })];
    const { engine, sent, host } = await loaded({ '/api/Flow/': () => replies.shift()! }, { instanceid: '' });
    await engine.flowTempSave();
    expect(host.alert).toHaveBeenLastCalledWith(told);
    await engine.flowTempSave();
    expect(host.confirm).not.toHaveBeenCalled();
    expect(actions(sent)).toHaveLength(2);
  });

  it('a lost reply on an existing record says the outcome is unknown and asks nothing the next time', async () => {
    const replies: Reply[] = [noReply, ok({ NextTasks: [] })];
    const { engine, sent, host } = await loaded({ '/api/Flow/': () => replies.shift()! });
    await engine.flowTempSave();
    expect(host.alert).toHaveBeenLastCalledWith(OUTCOME_UNKNOWN);
    await engine.flowTempSave();
    expect(host.confirm).not.toHaveBeenCalled();
    expect(actions(sent)).toHaveLength(2);
  });

  it('sends back an incomplete form without validating', async () => {
    const { engine, sent, host } = await loaded({ ...required, ...stepJson(false, '0'), '/api/Flow/': ok(null) });
    await engine.flowBack();
    expect(host.toast).not.toHaveBeenCalled();
    expect(actions(sent)).toHaveLength(1);
  });

  it('asks for a comment of the action\'s type, sends it encoded and keeps the dialog on a refusal', async () => {
    const replies = [refused('该任务已处理'), ok({ InstanceID: 'I1', StepID: 'S2', GroupID: 'G1', TaskID: 'T9' })];
    const { engine, sent, host } = await loaded({ ...stepJson(true, 1), '/api/Flow/': () => replies.shift()! });
    await engine.flowSend();
    expect(host.askComment).toHaveBeenCalledWith(['同意'], expect.any(Function));
    const send = host.askComment.mock.calls[0][1];
    expect(await send('同意 & 通过#1')).toBe(false);
    expect(host.fireOpener).not.toHaveBeenCalled();
    expect(await send('同意 & 通过#1')).toBe(true);
    expect(actions(sent)[1].url).toContain('&comment=%E5%90%8C%E6%84%8F%20%26%20%E9%80%9A%E8%BF%87%231');
    const pdf = sent.find((s) => s.url.endsWith('/producePDF.ashx'))!;
    expect(pdf.url).toBe('http://sim//Platform/WorkFlowRun/producePDF.ashx');
    expect(pdf.opts).toMatchObject({ title: '', quiet: true });
    const view = 'http://sim//Platform/WorkFlowRun/Default.aspx?flowid=F1&stepid=S2&taskid=T9&groupid=G1&instanceid=I1&display=1';
    expect(pdf.opts.data).toBe(`reportcode=JDJCJL&url=${encodeURIComponent(view)}&instanceid=I1&flowid=F1&stepid=S2&taskid=T9&useraccount=zhangwei`);

    await engine.flowBack();
    expect(host.askComment).toHaveBeenCalledTimes(1);
    expect(host.alert).toHaveBeenLastCalledWith('正在提交数据,请稍后再操作');
  });

  it('offers the back comments for a send back and collects the form before the dialog opens', async () => {
    const { engine, sent, host, root } = await loaded({ ...stepJson(true, '0'), '/api/Flow/': ok(null) });
    $(root, 'jd_jcjl.gcmc')!.value = 'before';
    await engine.flowBack();
    expect(host.askComment.mock.calls[0][0]).toEqual(['请补充']);
    $(root, 'jd_jcjl.gcmc')!.value = 'after';
    await host.askComment.mock.calls[0][1]('请补充');
    expect(body(actions(sent)[0])['jd_jcjl.gcmc']).toBe('before');
  });

  it.each([
    ['flowSend()', 'flowSend'],
    ['javascript:flowTempSave();', 'flowTempSave'],
  ])('runs the action a button script %j names', async (script, action) => {
    const { engine } = await loaded();
    const spy = vi.spyOn(engine, action as 'flowSend').mockResolvedValue();
    engine.runScript(script);
    expect(spy).toHaveBeenCalled();
  });

  it.each(['alert(1)', 'flowSend(); alert(1)', ''])('refuses the button script %j as "未知操作"', async (script) => {
    const { engine, host, sent } = await loaded();
    engine.runScript(script);
    expect(host.alert).toHaveBeenCalledWith('未知操作');
    expect(actions(sent)).toHaveLength(0);
  });
});

describe('instance cycling', () => {
  it('swipes left 1 → 3 → 2 → 1 and right the other way; one id does nothing', async () => {
    const { engine, sent } = await loaded({}, { instanceid: '', ids: ['A', 'B', 'C'] });
    const shown = () => body(sent.filter((s) => /\/FormData\?/.test(s.url)).at(-1)!).instanceid;
    expect(shown()).toBe('A');
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      engine.swipe('left');
      await vi.waitFor(() => expect(engine.root.getAttribute('data-state')).toBe('ready'));
      seen.push(shown());
    }
    expect(seen).toEqual(['C', 'B', 'A']);
    engine.swipe('right');
    await vi.waitFor(() => expect(shown()).toBe('B'));

    const single = await loaded({}, { instanceid: '', ids: ['A'] });
    expect(single.engine.swipe('left')).toBe(false);
  });
});
