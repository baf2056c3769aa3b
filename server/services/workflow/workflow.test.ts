/*
 * Exercises the workflow routes through HTTP requests injected into an app in test mode: form
 * definition and values, task lists, the actions Save, Send, Back and Complete, and PDF orders. A
 * test first calls as(), which starts a fresh app in the shared variable app and signs a user in;
 * client() and state() depend on that variable. Action URLs come from linaTask, at and action,
 * most quality bodies from qualityForm, and state() reads back what was stored. Expected names,
 * counts and times rest on fixture records addressed by short keys such as l5 or z2.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { flowId, groupId, instanceId, stepId, taskId } from '../../db/modules/workflow.ts';

/**
 * Replaced by as() in each test; the helpers below read it at call time, so they work on the app
 * of the running test.
 */
let app: FastifyInstance;
// The optional call covers a first test that fails before an app exists.
afterEach(async () => app?.close());

/**
 * Ids are derived from the flow's name, and for steps from the name and a number counted from 1,
 * by the same functions the database module exports. The tests therefore hold no copied ids.
 */
const QF = flowId('质量监督');
const RF = flowId('隐患整改');
const qs = (n: number) => stepId('质量监督', n);
const rs = (n: number) => stepId('隐患整改', n);

/**
 * Starts a new app, so changes made by one test do not reach the next, and returns a client signed
 * in as the given user.
 */
async function as(userid: string) {
  // The outer parentheses are needed: without them the brace would open a block instead of a
  // destructuring assignment to the shared variable.
  ({ app } = await testApp({ testMode: true }));
  return client(userid);
}

/**
 * Signs in once and reuses the headers for every request of this client. Both helpers resolve to
 * the parsed JSON reply and ignore the HTTP status, so refusals are checked by Message and
 * StatusCode in the body.
 */
async function client(userid: string) {
  const headers = await signIn(app, userid);
  const get = (url: string) => app.inject({ method: 'GET', url, headers }).then((r) => r.json());
  // A string body goes out untouched, which lets a test send broken JSON or a URL-encoded form;
  // other values are serialised first.
  const post = (url: string, body: unknown, type = 'application/json') =>
    app
      .inject({ method: 'POST', url, headers: { ...headers, 'content-type': type }, payload: typeof body === 'string' ? body : JSON.stringify(body) })
      .then((r) => r.json());
  return { get, post };
}

/**
 * Reads an instance with its values, rows and tasks from a test route, without sign-in headers. It
 * takes a fixture key, so a record created during a test has to be fetched by its own id instead.
 */
const state = async (key: string) => (await app.inject({ method: 'GET', url: `/__test__/workflow/instance?id=${instanceId(key)}` })).json().Data;

/** The body the client posts for a quality record, as its form collects it. */
function qualityForm(over: Record<string, unknown> = {}, rows: Record<string, string>[] = []) {
  // over is spread before flowsubtable, so it can replace the plain fields but not the sub-table;
  // pass rows for that, or spread a replacement over the result as the refusal tests do.
  return {
    Form_TitleField: 'gcmc',
    Form_DBConnID: 'yx_jdgl',
    Form_DBTable: 'jd_jcjl',
    Form_DBTablePk: 'id',
    Form_DBTableTitle: '监督检查记录',
    flowtjtable: [{ tablename: 'jd_jcjl_xm', pk: 'id', relationfield: 'jcjl_id' }],
    'jd_jcjl.gcmc': '云溪科创园',
    'jd_jcjl.jcjl': '合格',
    'jd_jcjl_xm.jzmj': '100',
    ...over,
    flowsubtable: [{ secondtable: 'jd_jcjl_jcx', primarytablefiled: 'id', secondtableprimarykey: 'id', secondtablerelationfield: 'jcjl_id', rows }],
  };
}

/**
 * The comment must be encoded: in "请复核 & 确认#1" a bare & would start a new parameter and a bare #
 * would end the query. The doubled slash in the path is part of what the routes have to accept.
 */
const action = (kind: string, flow: string, step: string, task: string, inst: string, group: string, comment = '') =>
  `/WebSystemAPI//api/Flow/${kind}?flowid=${flow}&stepid=${step}&groupid=${group}&taskid=${task}&instanceid=${inst}&comment=${encodeURIComponent(comment)}`;
/**
 * hop picks a task within the record, counted from 0: hop 1 of l5 is its task at step 2. The step
 * is passed separately and has to fit the hop.
 */
const linaTask = (key: string, hop: number, step: string, flow = QF) => ({ flow, step, task: taskId(key, hop), inst: instanceId(key), group: groupId(key) });
/**
 * Turns the ids from linaTask into the URL of one action.
 */
const at = (kind: string, t: ReturnType<typeof linaTask>, comment = '') => action(kind, t.flow, t.step, t.task, t.inst, t.group, comment);

describe('form definition, values and statuses', () => {
  it('serves the definition with its markers, the step statuses and the instance values', async () => {
    const c = await as('lina');
    const def = (await c.get(`//APPAPI//api/FlowForm/FormContent?flowid=${QF}&stepid=${qs(1)}&groupid=`)).Data as string;
    // Choices: the caption after its input, and the field's name for the messages of its checks.
    expect(def).toContain('<label class="flow-option"><input type="radio" name="jd_jcjl.jclx" value="rc" isflow="1" type1="flow_radio" ch_name="检查类型"><span>日常检查</span></label>');
    // These fragments are matched as raw text, so even a changed order of attributes in the
    // generated HTML fails here. Passing the marker as the message to expect names the missing
    // one.
    for (const marker of ['id="Form_DBConnID"', 'id="flowtjtable"', 'id="flowsubtable_1_secondtable"', 'issubflowtable="1"', 'class="subtable-temp"', 'class="row_guid"', 'type1="flow_gridselect" ismore="1"', 'class="addpara"', 'class="div_article"', 'type1="subflow_checkbox"', 'data_sql="yx_jdgl$data_sql$', 'type1="flow_autograph"', 'class="location_lat"', 'type1="flow_label"', 'class="uploader-list"']) {
      expect(def, marker).toContain(marker);
    }
    const reply = await c.post(`/APPAPI/api/FlowForm/FormData?flowid=${QF}&stepid=${qs(2)}`, {
      connid: 'yx_jdgl',
      table: 'jd_jcjl',
      pk: 'id',
      instanceid: instanceId('l5'),
      tjdbtables: '[{"tablename":"jd_jcjl_xm"}]',
    });
    // fieldStatus and initData are JSON texts inside the JSON reply, hence the second parse.
    const status = JSON.parse(reply.Data.fieldStatus);
    const values = JSON.parse(reply.Data.initData);
    // Keys join table and column with an underscore, so jd_jcjl.gcmc appears as jd_jcjl_gcmc. The
    // jd_jcjl_xm entry belongs to the extra table named in tjdbtables.
    expect(status).toMatchObject({ jd_jcjl_gcmc: '1_0', jd_jcjl_shyj: '0_2', jd_jcjl_xm_jzmj: '1_0', jd_jcjl_jcx_jcxm: '1_0' });
    expect(values).toMatchObject({ jd_jcjl_gcmc: '云溪湿地公园配套用房', jd_jcjl_xm_jzmj: '12680.5' });

    const rows = await c.post(`/APPAPI/api/FlowForm/SubFormData?flowid=${QF}&stepid=${qs(2)}`, {
      secondtable: 'jd_jcjl_jcx',
      primarytablefiled: 'id',
      secondtableprimarykey: 'id',
      secondtablerelationfield: 'jcjl_id',
      primarytablefiledvalue: instanceId('l5'),
      dbconnid: 'yx_jdgl',
    });
    // Data is again a JSON text. Comparing the whole list checks the number and the order of the
    // rows as well as their content.
    expect(JSON.parse(rows.Data).map((r: Record<string, string>) => r.jcxm)).toEqual(['钢筋保护层厚度', '临边防护']);
  });

  // Each case changes one property of a request for l1 that is otherwise well formed. Record c1
  // does exist, in the other flow, yet it is answered as not found when asked for under this one.
  it.each([
    ['an unknown table', { table: 'users' }, '未知的数据表'],
    ['an unknown extra table', { tjdbtables: '[{"tablename":"tokens"}]' }, '未知的数据表'],
    ['a record of another flow', { instanceid: instanceId('c1') }, '流程实例不存在'],
  ])('refuses form data for %s', async (_n, over, message) => {
    const c = await as('lina');
    const reply = await c.post(`/APPAPI/api/FlowForm/FormData?flowid=${QF}&stepid=${qs(1)}`, {
      connid: 'yx_jdgl',
      table: 'jd_jcjl',
      pk: 'id',
      instanceid: instanceId('l1'),
      tjdbtables: '',
      ...over,
    });
    expect(reply).toMatchObject({ StatusCode: '1', Message: message });
  });

  it('shows a record only to its participants and supervisors', async () => {
    const c = await as('chenjing');
    const body = { connid: 'yx_jdgl', table: 'jd_jcjl', pk: 'id', instanceid: instanceId('z1'), tjdbtables: '' };
    // The refusal is about the record: the same user gets an answer for c1 below, with a body that
    // differs in table and instance.
    expect(await c.post(`/APPAPI/api/FlowForm/FormData?flowid=${QF}&stepid=${qs(1)}`, body)).toMatchObject({ Message: '无权查看该表单' });
    const own = { ...body, table: 'jd_zgtz', instanceid: instanceId('c1') };
    expect((await c.post(`/APPAPI/api/FlowForm/FormData?flowid=${RF}&stepid=${rs(2)}`, own)).StatusCode).toBe('0');
  });

  it('gives a task\'s buttons to its owner only, and a new record\'s at the first step', async () => {
    const c = await as('lina');
    // An empty task stands for a record that has not been created yet.
    const buttons = (step: string, task: string) => c.get(`/APPAPI/api/FlowForm/buttons?flowid=${QF}&stepid=${step}&taskid=${task}`);
    expect((await buttons(qs(2), taskId('l5', 1))).Data.map((b: { Title: string; Script: string }) => [b.Title, b.Script])).toEqual([
      ['保存', 'flowSave();'],
      ['发送', 'flowSend();'],
      ['退回', 'flowBack();'],
    ]);
    // The message covers two cases, a task already dealt with and one of another user, without
    // telling which applies.
    expect(await buttons(qs(1), taskId('z1', 0))).toMatchObject({ StatusCode: '1', Message: '该任务已处理或不属于当前用户' });
    expect((await buttons(qs(1), '')).Data).toHaveLength(3);
    // A later step without a task is no error; the reply is just an empty list, since a new record
    // starts at the first step.
    expect((await buttons(qs(2), '')).Data).toEqual([]);
  });

  it('lists the step settings, the history and the common comments', async () => {
    const c = await as('zhangwei');
    // isSign comes back as a boolean, although is_sign is a number in the step row.
    expect((await c.get(`/APPAPI/api/FlowForm/FlowStepJson?flowid=${QF}&stepid=${qs(2)}`)).Data).toEqual({ isSign: true, creatPdf: '1', reportCode: 'JDJCJL' });
    const history = (await c.get(`/APPAPI/api/FlowForm/FlowComment?flowid=${QF}&stepid=${qs(3)}&groupid=${groupId('z2')}`)).Data;
    // A task is received at the moment the one before it was completed, as with 10:05 on 7 May.
    // The open task has null as its completion time. Times carry a T here, while localTime puts a
    // space there.
    expect(history).toEqual([
      { StepName: '检查记录填报', ReceiveName: '张伟', Comment: '', ReceiveTime: '2024-05-07T08:30:00', CompletedTime1: '2024-05-07T10:05:00' },
      { StepName: '科室复核', ReceiveName: '李娜', Comment: '同意，请确认结论。', ReceiveTime: '2024-05-07T10:05:00', CompletedTime1: '2024-05-08T10:05:00' },
      { StepName: '结论确认', ReceiveName: '张伟', Comment: '', ReceiveTime: '2024-05-08T10:05:00', CompletedTime1: null },
    ]);
    const options = (await c.get('/APPAPI/api/FlowForm/UserComment')).Data as string;
    expect(options).toContain('<option comment-type="0" value="已现场复核，同意。">');
    expect(options).toContain('comment-type="1"');
    // The options depend on more than the fixture as a whole: this text must stay out of the list
    // that zhangwei gets.
    expect(options).not.toContain('经科室复核');
  });
});

describe('the task list and the count', () => {
  it('groups the pending tasks by step and counts them', async () => {
    const c = await as('lina');
    const groups = (await c.get('/APPAPI/api/Task/MyTask')).Data as { StepName: string; count: number; TaskTab: { Title: string }[] }[];
    // The group counts add up to 4 + 2 + 1 = 7, the figure the count route has to return below.
    expect(groups.map((g) => [g.StepName, g.count])).toEqual([
      ['检查记录填报', 4],
      ['科室复核', 2],
      ['复查确认', 1],
    ]);
    // toEqual also rejects extra keys, so this pins the exact shape of a list entry. SenderTime is
    // cut to minutes.
    expect(groups[0].TaskTab[0]).toEqual({
      InstanceID: instanceId('l4'),
      TaskID: taskId('l4', 0),
      GroupID: groupId('l4'),
      Title: '青岚大道桥梁 基础验收',
      SenderTime: '2024-05-08 11:00',
    });
    expect((await c.get('/APPAPI/api/Task/Count')).Data).toBe(7);
  });
});

describe('workflow actions', () => {
  it('saves what the step lets change and answers the task to go on with', async () => {
    const c = await as('lina');
    const t = linaTask('l5', 1, qs(2));
    // Taken before the save, as the rows must come out identical to this snapshot.
    const stored = (await state('l5')).rows.jd_jcjl_jcx as Record<string, string>[];
    const rowId = stored[1].id;
    const reply = await c.post(
      at('Save', t),
      qualityForm(
        { 'jd_jcjl.gcmc': '改名', 'jd_jcjl.shyj': '同意' },
        stored.map((r, i) => ({ guid: `aaaaaaaa-0000-0000-0000-00000000000${i}`, 'jd_jcjl_jcx.id': r.id, 'jd_jcjl_jcx.jcxm': '改了' })),
      ),
    );
    // Saving leaves the task open, so the task to go on with is the same one. The title stays as
    // it was although the post tried to rename gcmc.
    expect(reply.Data.NextTasks).toEqual([{ ID: t.task, InstanceID: t.inst, StepID: t.step, GroupID: t.group, FlowID: QF, Title: '云溪湿地公园 配套用房监督' }]);
    const s = await state('l5');
    // Read-only at this step: kept as stored; the review comment is this step's own field.
    expect(s.values['jd_jcjl.gcmc']).toBe('云溪湿地公园配套用房');
    expect(s.values['jd_jcjl.shyj']).toBe('同意');
    // Neither the posted text nor the new guids reach the stored rows.
    expect(s.rows.jd_jcjl_jcx).toEqual(stored);
    expect(s.rows.jd_jcjl_jcx[1]).toMatchObject({ id: rowId, jcxm: '临边防护', sm: '三层东侧临边防护缺失' });
  });

  // Each function turns the correctly posted rows into a bad set. The row posted twice has a guid
  // of its own but repeats a stored id, so comparing guids alone would not catch it.
  it.each([
    ['an added row', (rows: Record<string, string>[]) => [...rows, { guid: 'aaaaaaaa-0000-0000-0000-000000000009', 'jd_jcjl_jcx.jcxm': '' }]],
    ['a deleted row', (rows: Record<string, string>[]) => rows.slice(1)],
    ['a row posted twice', (rows: Record<string, string>[]) => [...rows, { ...rows[0], guid: 'aaaaaaaa-0000-0000-0000-000000000008' }]],
  ])('refuses %s where the step lets no row field change, and stores nothing', async (_n, change) => {
    const c = await as('lina');
    const before = await state('l5');
    const rows = (before.rows.jd_jcjl_jcx as Record<string, string>[]).map((r, i) => ({ guid: `aaaaaaaa-0000-0000-0000-00000000000${i}`, 'jd_jcjl_jcx.id': r.id }));
    const reply = await c.post(at('Save', linaTask('l5', 1, qs(2))), qualityForm({ 'jd_jcjl.shyj': '同意' }, change(rows)));
    expect(reply.Message).toBe('当前步骤不能增加或删除子表行');
    // shyj may be changed at this step, yet it is not stored either: a refused row set refuses the
    // whole save.
    expect(await state('l5')).toEqual(before);
  });

  it('sends to the next step\'s handler with the comment, then back, then completes', async () => {
    const c = await as('lina');
    const first = linaTask('l1', 0, qs(1));
    // The & and # in the comment show that it survives the trip through the query string; the
    // stored text is compared below.
    const sent = await c.post(at('Send', first, '请复核 & 确认#1'), qualityForm());
    expect(sent.Data).toEqual({ InstanceID: first.inst, StepID: qs(1), GroupID: first.group, TaskID: first.task });
    let tasks = (await state('l1')).tasks;
    // Sending closes the first task with the comment and opens one at step 2 with an empty
    // comment. Its handler is lina again, so the same client can go on.
    expect(tasks.map((x: { step_id: string; userid: string; status: string; comment: string }) => [x.step_id, x.userid, x.status, x.comment])).toEqual([
      [qs(1), 'lina', 'done', '请复核 & 确认#1'],
      [qs(2), 'lina', 'pending', ''],
    ]);
    // The id of the second task is made while sending, so it is read from the stored state and not
    // derived with taskId.
    const second = { ...first, step: qs(2), task: tasks[1].id };
    // Repeats the first send unchanged; its task is done by now, so no second task for step 2 may
    // arise.
    expect((await c.post(at('Send', first), qualityForm())).Message).toBe('该任务已处理，不能重复提交');
    expect((await c.post(at('Back', second, '请补充'), qualityForm())).StatusCode).toBe('0');
    tasks = (await state('l1')).tasks;
    expect(tasks.at(-2)).toMatchObject({ status: 'returned', comment: '请补充' });
    // Going back opens a new task at step 1 and does not reopen the first one, which stays done.
    expect(tasks.at(-1)).toMatchObject({ step_id: qs(1), userid: 'lina', status: 'pending', sender: 'lina' });
    // The record is at step 1 again with an open task, so this refusal and the next one come from
    // the step and not from the state of the task.
    expect((await c.post(at('Back', { ...first, task: tasks.at(-1).id }), qualityForm())).Message).toBe('当前为第一步，不能退回');
    expect((await c.post(at('Complete', { ...first, task: tasks.at(-1).id }), qualityForm())).Message).toBe('当前步骤不能办结流程');

    // Switches to a record of the other flow, whose third step may complete it.
    const confirm = linaTask('l7', 2, rs(3), RF);
    // The measures are read-only at this step: the form posts them as they are.
    const measures = ((await state('l7')).rows.jd_zgtz_cs as Record<string, string>[]).map((r, i) => ({
      guid: `cccccccc-0000-0000-0000-00000000000${i}`,
      'jd_zgtz_cs.id': r.id,
    }));
    // The rows carry ids without any text; leaving one out would count as a deleted row.
    const done = await c.post(at('Complete', confirm, '同意'), {
      Form_DBTable: 'jd_zgtz',
      'jd_zgtz.fcjl': 'tg',
      flowsubtable: [{ secondtable: 'jd_zgtz_cs', primarytablefiled: 'id', secondtableprimarykey: 'id', secondtablerelationfield: 'zgtz_id', rows: measures }],
    });
    expect(done.StatusCode).toBe('0');
    const s = await state('l7');
    expect(s.instance.status).toBe('completed');
    expect(s.values['jd_zgtz.fcjl']).toBe('tg');
    // Lina began with 7 open tasks. The round trip of l1 closes and opens equally many, and
    // completing l7 takes one away, which leaves 6.
    expect((await c.get('/APPAPI/api/Task/Count')).Data).toBe(6);
  });

  it('creates a record for a save without ids, and goes on with its task', async () => {
    const c = await as('zhangwei');
    // Opened with the flow alone: the first step.
    const reply = await c.post(action('Save', QF, '', '', '', ''), qualityForm({ 'jd_jcjl.bt': '新建工程' }, [{ guid: 'bbbbbbbb-0000-0000-0000-000000000001', 'jd_jcjl_jcx.jcxm': '首项' }]));
    const next = reply.Data.NextTasks[0];
    // The title is the posted jd_jcjl.bt. The body names gcmc in Form_TitleField, with another
    // text, so that setting does not decide the title.
    expect(next).toMatchObject({ StepID: qs(1), Title: '新建工程' });
    // The record has no fixture key, so state() cannot be used; the id from the reply goes
    // straight into the URL.
    const s = (await app.inject({ method: 'GET', url: `/__test__/workflow/instance?id=${next.InstanceID}` })).json().Data;
    expect(s.instance).toMatchObject({ starter: 'zhangwei', status: 'running', group_id: next.GroupID });
    // A new row takes its posted guid in upper case as its id, and jcjl_id is filled in with the
    // id of the new instance.
    expect(s.rows.jd_jcjl_jcx).toEqual([{ id: 'BBBBBBBB-0000-0000-0000-000000000001', jcxm: '首项', jcjl_id: next.InstanceID }]);
    expect((await c.get('/APPAPI/api/Task/Count')).Data).toBe(4);
    // Without task and instance a save means a new record, which may start at the first step
    // alone.
    expect((await c.post(action('Save', QF, qs(2), '', '', ''), qualityForm())).Message).toBe('只能从第一步发起流程');
  });

  // The task is one of lina's, so the first case needs no change to the body; the others sign in
  // as lina and spoil one part of it.
  it.each([
    ['another user\'s task', 'zhangwei', {}, '该任务不属于当前用户'],
    ['an unknown column', 'lina', { 'jd_jcjl.password_digest': 'x' }, '未知的字段：jd_jcjl.password_digest'],
    ['another table', 'lina', { 'users.name': 'x' }, '未知的字段：users.name'],
    ['a field that is no text', 'lina', { 'jd_jcjl.gcmc': { $gt: '' } }, 'jd_jcjl.gcmc 的值应为文本'],
    ['a sub-table of another flow', 'lina', { flowsubtable: [{ secondtable: 'jd_zgtz_cs', rows: [] }] }, '未知的子表：jd_zgtz_cs'],
    ['another main table', 'lina', { Form_DBTable: 'jd_zgtz' }, '表单设置与流程不符'],
  ])('refuses %s and stores nothing', async (_n, userid, over, message) => {
    const c = await as(userid);
    const before = await state('l1');
    // over is spread last, so a case can replace flowsubtable too. Where the case leaves gcmc
    // alone, its valid new value must not be stored either.
    const reply = await c.post(at('Save', linaTask('l1', 0, qs(1))), { ...qualityForm({ 'jd_jcjl.gcmc': '不该保存' }), ...over });
    expect(reply.Message).toBe(message);
    expect(reply.StatusCode).not.toBe('0');
    expect(await state('l1')).toEqual(before);
  });

  it('stores a field named "title" (no table in its name) and gives it back under that name', async () => {
    const c = await as('zhangwei');
    const def = (await c.get(`//APPAPI//api/FlowForm/FormContent?flowid=${RF}&stepid=${rs(1)}&groupid=`)).Data as string;
    // The field's id and name have no table prefix, unlike those of the other fields.
    expect(def).toContain('id="title" name="title" isflow="1" ch_name="通知摘要"');
    const reply = await c.post(action('Save', RF, '', '', '', ''), {
      Form_DBTable: 'jd_zgtz',
      'jd_zgtz.bt': '摘要测试',
      title: '基坑临边防护缺失',
      flowsubtable: [{ secondtable: 'jd_zgtz_cs', primarytablefiled: 'id', secondtableprimarykey: 'id', secondtablerelationfield: 'zgtz_id', rows: [] }],
    });
    const next = reply.Data.NextTasks[0];
    const data = await c.post(`/APPAPI/api/FlowForm/FormData?flowid=${RF}&stepid=${rs(1)}`, {
      connid: 'yx_jdgl',
      table: 'jd_zgtz',
      pk: 'id',
      instanceid: next.InstanceID,
      tjdbtables: '',
    });
    // The bare name comes back as title, next to jd_zgtz_bt, which has its table in front.
    expect(JSON.parse(data.Data.initData)).toMatchObject({ title: '基坑临边防护缺失', jd_zgtz_bt: '摘要测试' });
    expect(JSON.parse(data.Data.fieldStatus)).toHaveProperty('title');
    // Another bare name is no field of the flow.
    expect((await c.post(action('Save', RF, '', '', '', ''), { Form_DBTable: 'jd_zgtz', location: 'x' })).Message).toBe('未知的字段：location');
  });

  it('refuses a body that is no JSON object', async () => {
    const c = await as('lina');
    // Sent as a raw string, because JSON.stringify could not produce this cut-off text.
    expect((await c.post(at('Save', linaTask('l1', 0, qs(1))), '{"a":')).Message).toBe('请求内容不是有效的 JSON');
    // An array parses without error, so the check for an object is a separate one with its own
    // message.
    expect((await c.post(at('Save', linaTask('l1', 0, qs(1))), '[1]')).Message).toBe('请求内容应为 JSON 对象');
  });
});

describe('the PDF order', () => {
  // URLSearchParams encodes the nested url; its own & and ? would otherwise break up the outer
  // form.
  const order = (over: Record<string, string> = {}) =>
    new URLSearchParams({
      reportcode: 'JDJCJL',
      url: `http://127.0.0.1:8081//Platform/WorkFlowRun/Default.aspx?flowid=${QF}&display=1`,
      instanceid: instanceId('z2'),
      flowid: QF,
      stepid: qs(3),
      taskid: taskId('z2', 2),
      useraccount: 'zhangwei',
      ...over,
    }).toString();

  it('records an order of a participant', async () => {
    const c = await as('zhangwei');
    const reply = await c.post('//Platform/WorkFlowRun/producePDF.ashx', order(), 'application/x-www-form-urlencoded;charset=utf-8');
    expect(reply.StatusCode).toBe('0');
    // The test starts with a fresh app, so its own order has to be the single one in the list.
    const orders = (await app.inject({ method: 'GET', url: '/__test__/workflow/pdf-orders' })).json().Data;
    expect(orders).toEqual([expect.objectContaining({ userid: 'zhangwei', reportcode: 'JDJCJL', instance_id: instanceId('z2'), task_id: taskId('z2', 2) })]);
  });

  it.each([
    ['chenjing', {}, '无权生成该表单的PDF'],
    ['zhangwei', { useraccount: 'lina' }, '账号与当前用户不符'],
    ['zhangwei', { url: 'javascript:alert(1)' }, 'url 无效'],
  ])('refuses %s with %j', async (userid, over, message) => {
    const c = await as(userid);
    // Uses a single leading slash and no charset, where the accepted order above has a doubled
    // slash and a charset; both forms reach the route.
    const reply = await c.post('/Platform/WorkFlowRun/producePDF.ashx', order(over), 'application/x-www-form-urlencoded');
    expect(reply.Message).toBe(message);
  });
});
