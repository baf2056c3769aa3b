// The workflow engine: form definitions, values and statuses (app_api), the task list, the workflow
// actions (websystem_api) and the PDF order (pt_host). Every action checks that its task is the
// user's own, pending task.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { bodyRecord, optionalText, queryValue } from '../../lib/checks.ts';
import { stmt, type Db } from '../../db/index.ts';
import type { UserRecord } from '../../db/users.ts';
import { checkFormData, keyOf, newInstance, storeFormData } from './forms.ts';
import {
  buttonsOf,
  closeTask,
  flowById,
  insertTask,
  instanceByGroup,
  instanceById,
  localTime,
  mayView,
  participated,
  rowsOf,
  statusesOf,
  stepAt,
  stepById,
  tablesOf,
  taskById,
  transition,
  valuesOf,
  type Flow,
  type Instance,
  type Step,
  type Task,
} from './store.ts';

/**
 * A missing parameter and a blank one both become an empty string, so callers can test for
 * presence by truthiness.
 */
const param = (request: FastifyRequest, name: string) => (queryValue(request, name) ?? '').trim();
/**
 * For ids, whose letter case may differ between the client and the database.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
/** Times as the platform writes them: ISO date and time without a zone. */
const iso = (t: string | null) => (t ? t.replace(' ', 'T') : null);
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function flowOf(db: Db, request: FastifyRequest): Flow {
  const flow = flowById(db, param(request, 'flowid'));
  if (!flow) throw rejected('流程不存在');
  return flow;
}

/** The step named by `stepid`; without one, the first step (a new record). */
function stepOf(db: Db, flow: Flow, request: FastifyRequest): Step {
  const id = param(request, 'stepid');
  const step = id ? stepById(db, id) : stepAt(db, flow.id, 1);
  // The step must belong to the flow in the same request; a valid step id of another flow is
  // refused like an unknown one.
  if (!step || step.flow_id !== flow.id) throw rejected('流程步骤不存在');
  return step;
}

/**
 * The roles are split at commas without trimming, so the stored list must have no spaces around
 * them.
 */
function mayStart(user: UserRecord, flow: Flow): boolean {
  return flow.starter_roles.split(',').includes(user.role);
}

/**
 * Loads an instance for reading: it must belong to the requested flow, and the user must be
 * allowed to view it. The routes go through here before they return stored values or rows.
 */
function viewable(db: Db, user: UserRecord, flow: Flow, id: string): Instance {
  const inst = instanceById(db, id);
  if (!inst || inst.flow_id !== flow.id) throw rejected('流程实例不存在');
  if (!mayView(db, user, inst)) throw rejected('无权查看该表单');
  return inst;
}

/** The detail table a sub-table request names, with every setting matching the flow. */
function detailTable(db: Db, flow: Flow, b: Record<string, unknown>) {
  const table = tablesOf(db, flow.id).find((t) => t.kind === 'detail' && t.name === optionalText(b, 'secondtable'));
  if (
    !table ||
    optionalText(b, 'primarytablefiled') !== flow.main_pk ||
    optionalText(b, 'secondtableprimarykey') !== table.pk ||
    optionalText(b, 'secondtablerelationfield') !== table.relation ||
    optionalText(b, 'dbconnid') !== flow.conn_id
  ) {
    throw rejected('未知的数据表');
  }
  return table;
}

/**
 * Read-only routes that a form page draws on: markup, values and statuses, detail rows, buttons,
 * step settings, comments and the task list. Each runs identityCheck first, which is what lets the
 * handlers call currentUser.
 */
async function formRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  const auth = { preHandler: identityCheck };

  app.get('/api/FlowForm/FormContent', auth, async (request) => {
    const flow = flowOf(db, request);
    // The markup is the same for every step, so stepOf is called for its check alone, and only
    // when a step was named.
    if (param(request, 'stepid')) stepOf(db, flow, request);
    return ok(flow.definition);
  });

  app.post('/api/FlowForm/FormData', auth, async (request) => {
    const user = currentUser(request);
    const b = bodyRecord(request.body);
    const flow = flowOf(db, request);
    const step = stepOf(db, flow, request);
    // The client repeats the table, connection and key it found in the markup. They serve as a
    // consistency check and are not used to choose what is read.
    if (optionalText(b, 'table') !== flow.main_table || optionalText(b, 'connid') !== flow.conn_id || optionalText(b, 'pk') !== flow.main_pk) {
      throw rejected('未知的数据表');
    }
    const extra = new Set(tablesOf(db, flow.id).filter((t) => t.kind === 'extra').map((t) => t.name));
    const tj = optionalText(b, 'tjdbtables').trim();
    if (tj) {
      let listed: unknown;
      try {
        listed = JSON.parse(tj);
      } catch {
        throw badRequest('tjdbtables 不是有效的 JSON');
      }
      // Anything but an array becomes [undefined], which the next test refuses; an empty array
      // passes, as it names no table.
      const names = Array.isArray(listed) ? listed.map((t) => (t && typeof t === 'object' ? (t as Record<string, unknown>).tablename : undefined)) : [undefined];
      if (names.some((n) => typeof n !== 'string' || !extra.has(n))) throw rejected('未知的数据表');
    }
    const initData: Record<string, string> = {};
    const id = optionalText(b, 'instanceid').trim();
    if (id) {
      const inst = viewable(db, user, flow, id);
      // keyOf gives values the same keys as the statuses, so a bare field appears as "title" in
      // both. For a new record initData stays empty.
      for (const v of valuesOf(db, inst.id)) initData[keyOf(flow, v.table_name, v.name)] = v.value;
    }
    // Both parts are JSON text inside the JSON response, so the client has to parse them a second
    // time.
    return ok({ fieldStatus: JSON.stringify(statusesOf(db, step.id)), initData: JSON.stringify(initData) });
  });

  app.post('/api/FlowForm/SubFormData', auth, async (request) => {
    const user = currentUser(request);
    const b = bodyRecord(request.body);
    const flow = flowOf(db, request);
    // Called for its check only; the rows returned do not depend on the step.
    stepOf(db, flow, request);
    const table = detailTable(db, flow, b);
    const inst = viewable(db, user, flow, optionalText(b, 'primarytablefiledvalue').trim());
    return ok(JSON.stringify(rowsOf(db, inst.id, table.name).map((r) => r.data)));
  });

  app.get('/api/FlowForm/buttons', auth, async (request) => {
    const user = currentUser(request);
    const flow = flowOf(db, request);
    const step = stepOf(db, flow, request);
    const taskid = param(request, 'taskid');
    if (taskid) {
      const task = taskById(db, taskid);
      // The task must exist, belong to this user, still be pending and be at the requested step.
      // One message covers all four cases.
      if (!task || task.userid !== user.userid || task.status !== 'pending' || task.step_id !== step.id) {
        throw rejected('该任务已处理或不属于当前用户');
      }
      return ok(buttonsOf(db, step.id));
    }
    // Without a task only a new instance can be acted on, from the first step.
    return ok(step.sort === 1 && mayStart(user, flow) ? buttonsOf(db, step.id) : []);
  });

  app.get('/api/FlowForm/FlowStepJson', auth, async (request) => {
    const step = stepOf(db, flowOf(db, request), request);
    return ok({ isSign: step.is_sign === 1, creatPdf: step.creat_pdf, reportCode: step.report_code });
  });

  app.get('/api/FlowForm/FlowComment', auth, async (request) => {
    const user = currentUser(request);
    const flow = flowOf(db, request);
    const groupid = param(request, 'groupid');
    // A new record has no group yet, so it has an empty history and this is not an error.
    if (!groupid) return ok([]);
    const inst = instanceByGroup(db, groupid);
    if (!inst || inst.flow_id !== flow.id) throw rejected('流程实例不存在');
    if (!mayView(db, user, inst)) throw rejected('无权查看该表单');
    // Cancelled tasks are left out because nobody acted on them. Pending ones are included and
    // return a null CompletedTime1.
    const rows = stmt(
      db,
      `SELECT s.name AS step, u.name AS who, t.comment, t.received_at, t.completed_at
       FROM wf_tasks t JOIN wf_steps s ON s.id = t.step_id JOIN users u ON u.userid = t.userid
       WHERE t.group_id = ? AND t.status <> 'cancelled' ORDER BY t.seq`,
    ).all(inst.group_id) as { step: string; who: string; comment: string; received_at: string; completed_at: string | null }[];
    return ok(
      rows.map((r) => ({
        StepName: r.step,
        ReceiveName: r.who,
        Comment: escapeHtml(r.comment),
        ReceiveTime: iso(r.received_at),
        CompletedTime1: iso(r.completed_at),
      })),
    );
  });

  app.get('/api/FlowForm/UserComment', auth, async (request) => {
    const user = currentUser(request);
    // Rows without a userid are phrases shared by all users; the others belong to one user.
    const rows = stmt(db, 'SELECT type, text FROM wf_comments WHERE userid IS NULL OR userid = ? ORDER BY sort, id').all(user.userid) as {
      type: string;
      text: string;
    }[];
    return ok(rows.map((r) => `<option comment-type="${r.type}" value="${escapeHtml(r.text)}">${escapeHtml(r.text)}</option>`).join(''));
  });

  app.get('/api/Task/MyTask', auth, async (request) => {
    const user = currentUser(request);
    const rows = stmt(
      db,
      `SELECT t.id, t.instance_id, t.group_id, t.step_id, t.flow_id, t.received_at, i.title, s.name AS step_name
       FROM wf_tasks t JOIN wf_instances i ON i.id = t.instance_id JOIN wf_steps s ON s.id = t.step_id JOIN wf_flows f ON f.id = t.flow_id
       WHERE t.userid = ? AND t.status = 'pending' ORDER BY f.sort, s.sort, t.received_at DESC, t.seq DESC`,
    ).all(user.userid) as { id: string; instance_id: string; group_id: string; step_id: string; flow_id: string; received_at: string; title: string; step_name: string }[];
    const groups: { StepName: string; StepID: string; FlowID: string; count: number; TaskTab: Record<string, string>[] }[] = [];
    for (const r of rows) {
      // Tasks are grouped by step, and a group is created when its step first appears. The query's
      // order therefore decides both the order of groups and the order within them: by flow, then
      // by step, then newest first.
      let g = groups.find((x) => x.StepID === r.step_id);
      if (!g) groups.push((g = { StepName: r.step_name, StepID: r.step_id, FlowID: r.flow_id, count: 0, TaskTab: [] }));
      g.count += 1;
      // Sixteen characters keep the time down to the minute.
      g.TaskTab.push({ InstanceID: r.instance_id, TaskID: r.id, GroupID: r.group_id, Title: r.title, SenderTime: r.received_at.slice(0, 16) });
    }
    return ok(groups);
  });
}

type Action = 'save' | 'send' | 'back' | 'complete';

/**
 * The four actions share one handler made by act, so their checks and the storing of the form
 * cannot drift apart. taskFor and handlerOf are local because they use the same database handle.
 */
async function actionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;

  /** The user's own pending task the action is about, or a new instance at the first step. */
  function taskFor(request: FastifyRequest, user: UserRecord, flow: Flow, step: Step, at: string): { task: Task; inst: Instance } {
    const taskid = param(request, 'taskid');
    const instanceid = param(request, 'instanceid');
    const groupid = param(request, 'groupid');
    if (!taskid) {
      // An instance or group without a task means the form belongs to an existing record. Going on
      // would start a second record from it, so the request is refused.
      if (instanceid || groupid) throw rejected('缺少任务，不能提交');
      if (step.sort !== 1) throw rejected('只能从第一步发起流程');
      if (!mayStart(user, flow)) throw rejected('无权发起该流程');
      const inst = newInstance(db, flow, user.userid, at);
      const id = randomUUID().toUpperCase();
      // The first task goes to the starter, and its sender is null because no earlier step passed
      // it on.
      insertTask(db, { id, instance_id: inst.id, flow_id: flow.id, step_id: step.id, group_id: inst.group_id, userid: user.userid, sender: null, received_at: at });
      return { task: taskById(db, id)!, inst };
    }
    const task = taskById(db, taskid);
    if (!task) throw rejected('任务不存在');
    if (task.userid !== user.userid) throw rejected('该任务不属于当前用户');
    // This stops a repeated submit: after a send the task is closed as done, so the same request
    // finds it no longer pending and creates no second task.
    if (task.status !== 'pending') throw rejected('该任务已处理，不能重复提交');
    // The flow and step must match the task. The instance and group ids are optional, but when
    // given they must match too, so a form cannot be stored under another record's task.
    if (task.flow_id !== flow.id || task.step_id !== step.id || (instanceid && !same(task.instance_id, instanceid)) || (groupid && !same(task.group_id, groupid))) {
      throw rejected('任务与表单不符');
    }
    return { task, inst: instanceById(db, task.instance_id)! };
  }

  // The handler "starter" stands for whoever started this instance; any other value is used
  // directly as a userid.
  function handlerOf(step: Step, inst: Instance): string {
    return step.handler === 'starter' ? inst.starter : step.handler;
  }

  // Returns the route handler for one action. Everything that can be refused without touching a
  // task is checked first: the flow, the step, the form and whether the step allows the action.
  // The writes then run together in one transaction.
  function act(kind: Action) {
    return async (request: FastifyRequest) => {
      const user = currentUser(request);
      const flow = flowOf(db, request);
      const step = stepOf(db, flow, request);
      // Checked before the transaction, so a faulty form never leads to a new instance.
      const form = checkFormData(db, flow, request.body);
      const comment = (queryValue(request, 'comment') ?? '').slice(0, 2000);
      const at = localTime(app.sim.now());
      const next = transition(db, step.id, 'send');
      const previous = transition(db, step.id, 'back');
      if (kind === 'send' && !next) throw rejected('已是最后一步，请办结流程');
      if (kind === 'back' && !previous) throw rejected('当前为第一步，不能退回');
      if (kind === 'complete' && step.can_complete !== 1) throw rejected('当前步骤不能办结流程');

      // The transaction covers taskFor as well, so a refusal while storing also takes back an
      // instance created a moment before. The wrapped function is called at once by the final
      // parentheses and must stay synchronous, since an await would let the transaction end before
      // the work is finished.
      return db.transaction(() => {
        const { task, inst } = taskFor(request, user, flow, step, at);
        // The form is stored for each of the four actions, so "back" also keeps what the user
        // typed at this step.
        storeFormData(db, flow, step, inst, form);
        const ids = { InstanceID: inst.id, StepID: step.id, GroupID: inst.group_id, TaskID: task.id };
        switch (kind) {
          case 'save': {
            // Read again because storeFormData may have changed the title in the database, while
            // inst still holds the value loaded before.
            const title = (instanceById(db, inst.id) as Instance).title;
            return ok({ NextTasks: [{ ID: task.id, InstanceID: inst.id, StepID: step.id, GroupID: inst.group_id, FlowID: flow.id, Title: title }] });
          }
          case 'send': {
            closeTask(db, task.id, 'done', comment, at);
            insertTask(db, {
              id: randomUUID().toUpperCase(),
              instance_id: inst.id,
              flow_id: flow.id,
              step_id: next!.id,
              group_id: inst.group_id,
              userid: handlerOf(next!, inst),
              sender: user.userid,
              received_at: at,
            });
            return ok(ids);
          }
          case 'back': {
            // A returned form goes to the person who last finished the previous step, found by the
            // highest seq, because that person may differ from the configured handler. If nobody
            // has finished that step, handlerOf decides.
            const before = stmt(db, "SELECT userid FROM wf_tasks WHERE group_id = ? AND step_id = ? AND status = 'done' ORDER BY seq DESC LIMIT 1")
              .pluck()
              .get(inst.group_id, previous!.id) as string | undefined;
            closeTask(db, task.id, 'returned', comment, at);
            insertTask(db, {
              id: randomUUID().toUpperCase(),
              instance_id: inst.id,
              flow_id: flow.id,
              step_id: previous!.id,
              group_id: inst.group_id,
              userid: before ?? handlerOf(previous!, inst),
              sender: user.userid,
              received_at: at,
            });
            return ok(null);
          }
          case 'complete': {
            // The user's own task is closed first, as done and with its comment. The update below
            // cancels whatever is still pending in the group and would otherwise mark this task as
            // cancelled too.
            closeTask(db, task.id, 'done', comment, at);
            stmt(db, "UPDATE wf_tasks SET status = 'cancelled', completed_at = ? WHERE group_id = ? AND status = 'pending'").run(at, inst.group_id);
            stmt(db, "UPDATE wf_instances SET status = 'completed' WHERE id = ?").run(inst.id);
            return ok(ids);
          }
        }
      })();
    };
  }

  const auth = { preHandler: identityCheck };
  app.post('/api/Flow/Save', auth, act('save'));
  app.post('/api/Flow/Send', auth, act('send'));
  app.post('/api/Flow/Back', auth, act('back'));
  app.post('/api/Flow/Complete', auth, act('complete'));
}

/** The platform web root: the PDF order of an instance, recorded for the report service. */
async function pdfRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  // Records an order and produces no PDF itself. The ids arrive in the body instead of the query,
  // so flowOf and stepOf are not used here and the checks are made one by one.
  app.post('/Platform/WorkFlowRun/producePDF.ashx', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const b = bodyRecord(request.body);
    const field = (name: string) => optionalText(b, name).trim();
    const inst = instanceById(db, field('instanceid'));
    if (!inst || !same(inst.flow_id, field('flowid'))) throw rejected('流程实例不存在');
    // Viewing rights are not the test here: the user must have taken part in the instance.
    if (!participated(db, user.userid, inst)) throw rejected('无权生成该表单的PDF');
    if (field('useraccount') !== user.userid) throw rejected('账号与当前用户不符');
    const url = field('url');
    // Only the scheme and the length are checked; the address is stored and not fetched here.
    if (!/^https?:\/\//i.test(url) || url.length > 2000) throw badRequest('url 无效');
    const step = stepById(db, field('stepid'));
    const task = taskById(db, field('taskid'));
    // The step must belong to the instance's flow and the task to the instance itself.
    if (!step || step.flow_id !== inst.flow_id || !task || task.instance_id !== inst.id) throw rejected('流程步骤或任务不存在');
    stmt(db, 'INSERT INTO wf_pdf_orders (userid, reportcode, url, instance_id, flow_id, step_id, task_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      user.userid,
      field('reportcode').slice(0, 100),
      url,
      inst.id,
      inst.flow_id,
      step.id,
      task.id,
      app.sim.now(),
    );
    return ok(null);
  });
}

/** Test mode only: what the engine stored, for the journeys to check. */
async function testRoutes(app: FastifyInstance): Promise<void> {
  // These routes have no identityCheck; they exist only when workflow registers them in test mode.
  const db = app.sim.db;
  app.get('/workflow/instance', async (request) => {
    const inst = instanceById(db, param(request, 'id'));
    if (!inst) throw rejected('流程实例不存在');
    // Keys here are "table.column" for every field, bare ones included, unlike the keys in
    // initData.
    const values = Object.fromEntries(valuesOf(db, inst.id).map((v) => [`${v.table_name}.${v.name}`, v.value]));
    const rows = Object.fromEntries(
      tablesOf(db, inst.flow_id)
        .filter((t) => t.kind === 'detail')
        .map((t) => [t.name, rowsOf(db, inst.id, t.name).map((r) => r.data)]),
    );
    const tasks = stmt(db, 'SELECT id, step_id, userid, sender, status, comment FROM wf_tasks WHERE group_id = ? ORDER BY seq').all(inst.group_id);
    return ok({ instance: inst, values, rows, tasks });
  });
  app.get('/workflow/pdf-orders', async () =>
    ok(stmt(db, 'SELECT userid, reportcode, url, instance_id, flow_id, step_id, task_id FROM wf_pdf_orders ORDER BY id').all()),
  );
}

/**
 * Registers each group under the prefix its clients call. The PDF route has none because its path
 * is already complete from the web root, and the test routes are added only when testMode is set.
 */
export default async function workflow(app: FastifyInstance): Promise<void> {
  await app.register(formRoutes, { prefix: PREFIX.appapi });
  await app.register(actionRoutes, { prefix: PREFIX.websystem });
  await app.register(pdfRoutes);
  if (app.sim.testMode) await app.register(testRoutes, { prefix: PREFIX.test });
}
