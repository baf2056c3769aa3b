// The workflow engine's data: flows with their steps, transitions, field statuses, buttons and settings; instances
// with their values and sub-table rows; tasks per user and step (which are also the processing
// history); common comments; PDF orders. Two demo flows give each supervisor a handful of tasks.
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';
import { seedGuid } from '../seed.ts';
import { demoDates } from '../demoDates.ts';
import {
  definitionMarkup,
  knownColumns,
  QUALITY_FORM,
  RECTIFY_FORM,
  stepStatuses,
  type FormSpec,
} from '../../services/workflow/definitions.ts';

/**
 * Defines the workflow tables and seeds them with two three-step flows and a set of running
 * instances. The seed first writes each flow's definition, tables, columns, steps, buttons, field
 * statuses and transitions, then replays the instances' hops as tasks against those steps. Flow,
 * step, instance, group and task ids are derived from keys and positions, so the two halves meet
 * without queries. Form layouts come from the imported specs, which also supply the table and
 * column names that the values and rows are stored under.
 */
const SCHEMA = `
CREATE TABLE wf_flows (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  conn_id TEXT NOT NULL,
  main_table TEXT NOT NULL,
  main_pk TEXT NOT NULL,
  title_field TEXT NOT NULL,
  definition TEXT NOT NULL,
  -- comma-separated roles that may start the flow
  starter_roles TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE wf_steps (
  id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL REFERENCES wf_flows(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  -- 'starter' (whoever started the instance) or a user id
  handler TEXT NOT NULL,
  is_sign INTEGER NOT NULL,
  creat_pdf TEXT NOT NULL,
  report_code TEXT NOT NULL,
  can_complete INTEGER NOT NULL,
  UNIQUE (flow_id, sort)
);
CREATE TABLE wf_transitions (
  flow_id TEXT NOT NULL REFERENCES wf_flows(id),
  from_step TEXT NOT NULL REFERENCES wf_steps(id),
  to_step TEXT NOT NULL REFERENCES wf_steps(id),
  kind TEXT NOT NULL CHECK (kind IN ('send', 'back')),
  PRIMARY KEY (from_step, kind)
);
CREATE TABLE wf_step_buttons (
  id TEXT PRIMARY KEY,
  step_id TEXT NOT NULL REFERENCES wf_steps(id),
  title TEXT NOT NULL,
  script TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE wf_field_status (
  step_id TEXT NOT NULL REFERENCES wf_steps(id),
  field_key TEXT NOT NULL,
  status TEXT NOT NULL,
  PRIMARY KEY (step_id, field_key)
);
CREATE TABLE wf_tables (
  flow_id TEXT NOT NULL REFERENCES wf_flows(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('main', 'extra', 'detail')),
  pk TEXT NOT NULL,
  -- extra and detail tables: the column holding the main record's key
  relation TEXT NOT NULL,
  PRIMARY KEY (flow_id, name)
);
CREATE TABLE wf_columns (
  flow_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (flow_id, table_name, name),
  FOREIGN KEY (flow_id, table_name) REFERENCES wf_tables(flow_id, name)
);
CREATE TABLE wf_instances (
  id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL REFERENCES wf_flows(id),
  group_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  starter TEXT NOT NULL REFERENCES users(userid),
  created_at TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('running', 'completed'))
);
CREATE TABLE wf_values (
  instance_id TEXT NOT NULL REFERENCES wf_instances(id),
  table_name TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (instance_id, table_name, name)
);
CREATE TABLE wf_rows (
  id TEXT NOT NULL,
  instance_id TEXT NOT NULL REFERENCES wf_instances(id),
  table_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  -- JSON object: column → text, columns checked against wf_columns
  data TEXT NOT NULL,
  PRIMARY KEY (instance_id, table_name, id)
);
CREATE TABLE wf_tasks (
  id TEXT PRIMARY KEY,
  instance_id TEXT NOT NULL REFERENCES wf_instances(id),
  flow_id TEXT NOT NULL REFERENCES wf_flows(id),
  step_id TEXT NOT NULL REFERENCES wf_steps(id),
  group_id TEXT NOT NULL,
  userid TEXT NOT NULL REFERENCES users(userid),
  sender TEXT,
  received_at TEXT NOT NULL,
  completed_at TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'returned', 'cancelled')),
  comment TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL
);
CREATE INDEX wf_tasks_by_user ON wf_tasks(userid, status);
CREATE INDEX wf_tasks_by_group ON wf_tasks(group_id, seq);
CREATE TABLE wf_comments (
  id INTEGER PRIMARY KEY,
  -- NULL: offered to everyone
  userid TEXT REFERENCES users(userid),
  type TEXT NOT NULL CHECK (type IN ('0', '1')),
  text TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE wf_pdf_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid TEXT NOT NULL REFERENCES users(userid),
  reportcode TEXT NOT NULL,
  url TEXT NOT NULL,
  instance_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  step_id TEXT NOT NULL,
  task_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Takes the flow's key, not its displayed name, which comes from the form spec. The shell's
 * query-list addresses derive their FlowId from the same text, so the keys must match there.
 */
export const flowId = (name: string) => seedGuid(`flow:${name}`);
/**
 * The step number starts at 1 and equals the step's sort value. Inserting a step in the middle of
 * a flow therefore shifts the ids of the steps after it.
 */
export const stepId = (flow: string, n: number) => seedGuid(`step:${flow}:${n}`);

/**
 * The position in the flow's steps array gives the step its number, id and place in the
 * transitions. The handler is either the word starter or a fixed user id, and a missing
 * canComplete is stored as 0.
 */
interface StepSeed {
  name: string;
  handler: string;
  isSign: boolean;
  creatPdf: string;
  reportCode: string;
  buttons: [title: string, script: string][];
  canComplete?: boolean;
  /** Status of every field not named below. */
  fallback: string;
  /**
   * Keys are written "table.column" and take precedence by being named here; stepStatuses combines
   * them with the fallback into the full set of rows for the step.
   */
  statuses: Record<string, string>;
}

/**
 * The key identifies the flow inside the seed: ids are built from it and InstanceSeed.flow refers
 * to it. The title users see is taken from spec, so changing that title leaves the ids alone.
 */
interface FlowSeed {
  key: string;
  spec: FormSpec;
  starterRoles: string;
  steps: StepSeed[];
}

/**
 * The cast keeps this a pair; without it the array would widen to string[] and not fit
 * StepSeed.buttons. The second member is stored as text and is not run here.
 */
const TEMP = ['暂存', 'flowTempSave();'] as [string, string];
const SAVE = ['保存', 'flowSave();'] as [string, string];
const SEND = ['发送', 'flowSend();'] as [string, string];
const BACK = ['退回', 'flowBack();'] as [string, string];
const DONE = ['完成', 'flowCompleted();'] as [string, string];

/**
 * The button sets follow the transitions: a first step offers no 退回 because nothing lies before
 * it, and a last step offers 完成 in place of 发送 and is the one marked canComplete. Keep the two in
 * step when adding or reordering steps.
 */
const FLOWS: FlowSeed[] = [
  {
    key: '质量监督',
    spec: QUALITY_FORM,
    starterRoles: 'supervisor',
    steps: [
      {
        name: '检查记录填报',
        handler: 'starter',
        isSign: false,
        creatPdf: '0',
        reportCode: '',
        buttons: [TEMP, SAVE, SEND],
        fallback: '0_0',
        statuses: {
          'jd_jcjl.bt': '0_2',
          'jd_jcjl.gcmc': '0_2',
          'jd_jcjl.xmbh': '0_1',
          'jd_jcjl.jclx': '0_2',
          'jd_jcjl.jcrq': '0_2',
          'jd_jcjl.jcsj': '0_1',
          'jd_jcjl.lxdh': '0_1',
          'jd_jcjl.jcjl': '0_2',
          'jd_jcjl.bz': '0_1',
          'jd_jcjl_xm.jzmj': '0_1',
          'jd_jcjl.shyj': '2_0',
          'jd_jcjl.qrjl': '2_0',
          'jd_jcjl_jcx.jcxm': '0_2',
        },
      },
      {
        name: '科室复核',
        handler: 'lina',
        isSign: true,
        creatPdf: '1',
        reportCode: 'JDJCJL',
        buttons: [SAVE, SEND, BACK],
        fallback: '1_0',
        statuses: { 'jd_jcjl.shyj': '0_2', 'jd_jcjl.qrjl': '2_0', 'jd_jcjl.cjr': '2_0' },
      },
      {
        name: '结论确认',
        handler: 'starter',
        isSign: true,
        creatPdf: '1',
        reportCode: 'JDJCJL',
        buttons: [BACK, DONE],
        canComplete: true,
        fallback: '1_0',
        statuses: { 'jd_jcjl.qrjl': '0_2', 'jd_jcjl.cjr': '2_0' },
      },
    ],
  },
  {
    key: '隐患整改',
    spec: RECTIFY_FORM,
    starterRoles: 'supervisor,inspector',
    steps: [
      {
        name: '整改通知下发',
        handler: 'starter',
        isSign: false,
        creatPdf: '0',
        reportCode: '',
        buttons: [TEMP, SAVE, SEND],
        fallback: '0_0',
        statuses: {
          'jd_zgtz.bt': '0_2',
          'jd_zgtz.tzbh': '0_2',
          'jd_zgtz.xmmc': '0_2',
          'jd_zgtz.zgnr': '0_2',
          'jd_zgtz.zgqx': '0_2',
          'jd_zgtz.lxdh': '0_1',
          'jd_zgtz.zgqk': '2_0',
          'jd_zgtz.fcjl': '2_0',
          'jd_zgtz.fcsm': '2_0',
        },
      },
      {
        name: '整改落实',
        handler: 'chenjing',
        isSign: true,
        creatPdf: '0',
        reportCode: '',
        buttons: [TEMP, SEND, BACK],
        fallback: '1_0',
        statuses: { 'jd_zgtz.zgqk': '0_2', 'jd_zgtz.fcjl': '2_0', 'jd_zgtz.fcsm': '2_0', 'jd_zgtz_cs.csnr': '0_2', 'jd_zgtz_cs.wcsj': '0_0', 'jd_zgtz_cs.zrr': '0_0' },
      },
      {
        name: '复查确认',
        handler: 'starter',
        isSign: true,
        creatPdf: '0',
        reportCode: 'ZGTZ',
        buttons: [BACK, DONE],
        canComplete: true,
        fallback: '1_0',
        statuses: { 'jd_zgtz.fcjl': '0_2', 'jd_zgtz.fcsm': '0_1' },
      },
    ],
  },
];

/** One step of an instance's history: who handled it, when, with what comment. */
type Hop = [userid: string, received: string, completed: string | null, comment: string];

/**
 * The flow member must equal a key in FLOWS. Values are keyed "table.column" and may cover several
 * tables of the form, while rows all go to the form's first sub-table. At least one hop is needed,
 * because the instance's creation time is read from it.
 */
interface InstanceSeed {
  key: string;
  flow: string;
  title: string;
  starter: string;
  values: Record<string, string>;
  rows: Record<string, string>[];
  /** One hop per step reached; the last without a completion time is the pending task. */
  hops: Hop[];
}

/**
 * The extra values are spread last, so they add to or replace the defaults: l2 passes an empty
 * jcjl and so has a draft without a conclusion, while z2 adds an shyj. Keys starting with
 * jd_jcjl_xm land in a different table from the jd_jcjl ones.
 */
const QUALITY_BASE = (gcmc: string, extra: Record<string, string> = {}): Record<string, string> => ({
  'jd_jcjl.gcmc': gcmc,
  'jd_jcjl.xmbh': 'YX2024-0',
  'jd_jcjl.jclx': 'rc',
  'jd_jcjl.jcrq': '2024-05-06 09:30:00',
  'jd_jcjl.jcsj': '2024-05-06T09:30:00',
  'jd_jcjl.lxdh': '13812345678',
  'jd_jcjl.jcjl': '基本符合要求，个别部位需整改。',
  'jd_jcjl.bz': '',
  'jd_jcjl_xm.jzmj': '12680.5',
  'jd_jcjl_xm.jglx': '框架结构',
  ...extra,
});

/**
 * Shared by several instances, which take both rows or cut one out: slice(0, 1) keeps the 钢筋保护层厚度
 * row and slice(1) the 临边防护 row. The seed copies a row before adding its id, so sharing is no
 * problem.
 */
const QUALITY_ROWS = [
  { jcxm: '钢筋保护层厚度', jcjg: '1', wtfl: '', sm: '抽检 12 处，均满足设计要求', zgsj: '', yzcd: '1' },
  { jcxm: '临边防护', jcjg: '0', wtfl: 'aq,wm', sm: '三层东侧临边防护缺失', zgsj: '2024-05-20', yzcd: '2' },
];

/**
 * As with the quality values, extra wins over the defaults: c2 replaces the notice number with
 * ZG-2024-063 and l7 with ZG-2024-058, while z3 and c1 keep the one given here.
 */
const RECTIFY_BASE = (xmmc: string, extra: Record<string, string> = {}): Record<string, string> => ({
  'jd_zgtz.tzbh': 'ZG-2024-051',
  'jd_zgtz.xmmc': xmmc,
  'jd_zgtz.zgnr': '施工现场裸土未覆盖，出入口车辆冲洗设施未正常使用。',
  'jd_zgtz.zgqx': '2024-05-20',
  'jd_zgtz.zrr': '周建国',
  'jd_zgtz.lxdh': '15987654321',
  ...extra,
});

/**
 * Column names must belong to the rectification form's first sub-table, the one the seed stores
 * rows under.
 */
const RECTIFY_ROWS = [
  { csnr: '裸土全部覆盖防尘网', wcsj: '2024-05-12', zrr: '周建国' },
  { csnr: '恢复车辆冲洗设施', wcsj: '2024-05-13', zrr: '吴强' },
];

/**
 * Hop i belongs to step i + 1, so the user in each hop has to fit that step's handler: in z2
 * zhangwei starts, lina handles step 2 and step 3 returns to the starter. A hop is received at the
 * moment the previous one was completed. Each instance ends in a hop without a completion time,
 * which leaves it exactly one pending task and agrees with its stored status of running.
 */
const INSTANCES: InstanceSeed[] = [
  // zhangwei: three pending tasks
  {
    key: 'z1',
    flow: '质量监督',
    title: '云岫中心小学教学楼 质量监督抽查',
    starter: 'zhangwei',
    values: QUALITY_BASE('云岫中心小学教学楼', { 'jd_jcjl.cjr': 'zhangwei' }),
    rows: QUALITY_ROWS,
    hops: [['zhangwei', '2024-05-06 09:12:00', null, '']],
  },
  {
    key: 'z2',
    flow: '质量监督',
    title: '望岫路市政管网 竣工验收监督',
    starter: 'zhangwei',
    values: QUALITY_BASE('望岫路市政管网', { 'jd_jcjl.cjr': 'zhangwei', 'jd_jcjl.shyj': '资料齐全，同意验收结论。' }),
    rows: QUALITY_ROWS,
    hops: [
      ['zhangwei', '2024-05-07 08:30:00', '2024-05-07 10:05:00', ''],
      ['lina', '2024-05-07 10:05:00', '2024-05-08 10:05:00', '同意，请确认结论。'],
      ['zhangwei', '2024-05-08 10:05:00', null, ''],
    ],
  },
  {
    key: 'z3',
    flow: '隐患整改',
    title: '锦屏花园二期 安全隐患整改复查',
    starter: 'zhangwei',
    values: RECTIFY_BASE('锦屏花园二期', { 'jd_zgtz.cjr': 'zhangwei', 'jd_zgtz.zgqk': '已按通知要求完成整改。' }),
    rows: RECTIFY_ROWS,
    hops: [
      ['zhangwei', '2024-05-03 09:00:00', '2024-05-03 09:20:00', ''],
      ['chenjing', '2024-05-03 09:20:00', '2024-05-07 14:30:00', '已整改完毕，请复查。'],
      ['zhangwei', '2024-05-07 14:30:00', null, ''],
    ],
  },
  // chenjing: two rectifications to carry out
  {
    key: 'c1',
    flow: '隐患整改',
    title: '文庙街道老旧小区改造 巡查整改',
    starter: 'zhangwei',
    values: RECTIFY_BASE('文庙街道老旧小区改造', { 'jd_zgtz.cjr': 'zhangwei' }),
    rows: RECTIFY_ROWS.slice(0, 1),
    hops: [
      ['zhangwei', '2024-05-05 10:40:00', '2024-05-05 11:00:00', ''],
      ['chenjing', '2024-05-05 11:00:00', null, ''],
    ],
  },
  {
    key: 'c2',
    flow: '隐患整改',
    title: '南湖安置房 扬尘整治复查',
    starter: 'lina',
    values: RECTIFY_BASE('南湖安置房', { 'jd_zgtz.tzbh': 'ZG-2024-063', 'jd_zgtz.cjr': 'lina' }),
    rows: RECTIFY_ROWS,
    hops: [
      ['lina', '2024-05-09 15:10:00', '2024-05-09 15:40:00', ''],
      ['chenjing', '2024-05-09 15:40:00', null, ''],
    ],
  },
  // lina: drafts, reviews of her own records and a rectification to confirm
  {
    key: 'l1',
    flow: '质量监督',
    title: '云溪科创园 主体结构验收监督',
    starter: 'lina',
    values: QUALITY_BASE('云溪科创园', { 'jd_jcjl.cjr': 'lina' }),
    rows: QUALITY_ROWS.slice(0, 1),
    hops: [['lina', '2024-05-08 08:45:00', null, '']],
  },
  {
    key: 'l2',
    flow: '质量监督',
    title: '桃源路雨污管网 质量抽查',
    starter: 'lina',
    values: QUALITY_BASE('桃源路雨污管网', { 'jd_jcjl.cjr': 'lina', 'jd_jcjl.jcjl': '' }),
    rows: QUALITY_ROWS.slice(0, 1),
    hops: [['lina', '2024-05-08 09:15:00', null, '']],
  },
  {
    key: 'l3',
    flow: '质量监督',
    title: '云溪第二中学 综合楼巡查',
    starter: 'lina',
    values: QUALITY_BASE('云溪第二中学综合楼', { 'jd_jcjl.cjr': 'lina' }),
    rows: QUALITY_ROWS,
    hops: [['lina', '2024-05-08 10:20:00', null, '']],
  },
  {
    key: 'l4',
    flow: '质量监督',
    title: '青岚大道桥梁 基础验收',
    starter: 'lina',
    values: QUALITY_BASE('青岚大道桥梁', { 'jd_jcjl.cjr': 'lina' }),
    rows: QUALITY_ROWS.slice(1),
    hops: [['lina', '2024-05-08 11:00:00', null, '']],
  },
  {
    key: 'l5',
    flow: '质量监督',
    title: '云溪湿地公园 配套用房监督',
    starter: 'lina',
    values: QUALITY_BASE('云溪湿地公园配套用房', { 'jd_jcjl.cjr': 'lina' }),
    rows: QUALITY_ROWS,
    hops: [
      ['lina', '2024-05-09 08:30:00', '2024-05-09 09:00:00', ''],
      ['lina', '2024-05-09 09:00:00', null, ''],
    ],
  },
  {
    key: 'l6',
    flow: '质量监督',
    title: '桃源小区三期 主体验收',
    starter: 'lina',
    values: QUALITY_BASE('桃源小区三期', { 'jd_jcjl.cjr': 'lina' }),
    rows: QUALITY_ROWS.slice(0, 1),
    hops: [
      ['lina', '2024-05-09 10:00:00', '2024-05-09 10:30:00', ''],
      ['lina', '2024-05-09 10:30:00', null, ''],
    ],
  },
  {
    key: 'l7',
    flow: '隐患整改',
    title: '云溪科创园 临边防护整改',
    starter: 'lina',
    values: RECTIFY_BASE('云溪科创园', { 'jd_zgtz.tzbh': 'ZG-2024-058', 'jd_zgtz.cjr': 'lina', 'jd_zgtz.zgqk': '临边防护已全部恢复。' }),
    rows: RECTIFY_ROWS.slice(0, 1),
    hops: [
      ['lina', '2024-05-04 09:00:00', '2024-05-04 09:30:00', ''],
      ['chenjing', '2024-05-04 09:30:00', '2024-05-08 16:00:00', '临边防护已恢复，请复查。'],
      ['lina', '2024-05-08 16:00:00', null, ''],
    ],
  },
];

/**
 * Type '0' texts here agree and type '1' texts ask for a correction. A null user makes the comment
 * common to everyone, while the last two belong to one supervisor each.
 */
const COMMENTS: [userid: string | null, type: '0' | '1', text: string][] = [
  [null, '0', '同意。'],
  [null, '0', '情况属实，同意上报。'],
  [null, '0', '已核实，同意办结。'],
  [null, '1', '资料不全，请补充后重新提交。'],
  [null, '1', '检查结论不明确，请修改。'],
  ['zhangwei', '0', '已现场复核，同意。'],
  ['lina', '0', '经科室复核，同意。'],
];

/**
 * Depends only on the seed key, so the key must be unique among INSTANCES; reusing one would
 * collide on the primary key.
 */
export const instanceId = (key: string) => seedGuid(`wf:instance:${key}`);
/**
 * Separate from the instance id though built from the same key. It is stored on the instance and
 * copied to its tasks, which lets a task history be read by group alone.
 */
export const groupId = (key: string) => seedGuid(`wf:group:${key}`);
/**
 * The hop counts from 0 while stepId counts from 1: hop 2 of z2 is its task at step 3.
 */
export const taskId = (key: string, hop: number) => seedGuid(`wf:task:${key}:${hop}`);

/**
 * The order follows the foreign keys: a flow before its tables and steps, tables before columns,
 * steps before buttons, statuses and transitions, and the flows before the instances. Users must
 * already be stored, since instances, tasks and personal comments reference them.
 */
function seed(db: Db): void {
  const flow = db.prepare(
    'INSERT INTO wf_flows (id, name, conn_id, main_table, main_pk, title_field, definition, starter_roles, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const step = db.prepare(
    'INSERT INTO wf_steps (id, flow_id, name, sort, handler, is_sign, creat_pdf, report_code, can_complete) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const transition = db.prepare('INSERT INTO wf_transitions (flow_id, from_step, to_step, kind) VALUES (?, ?, ?, ?)');
  const button = db.prepare('INSERT INTO wf_step_buttons (id, step_id, title, script, sort) VALUES (?, ?, ?, ?, ?)');
  const status = db.prepare('INSERT INTO wf_field_status (step_id, field_key, status) VALUES (?, ?, ?)');
  const table = db.prepare('INSERT INTO wf_tables (flow_id, name, kind, pk, relation) VALUES (?, ?, ?, ?, ?)');
  const column = db.prepare('INSERT INTO wf_columns (flow_id, table_name, name) VALUES (?, ?, ?)');
  FLOWS.forEach((f, fi) => {
    const id = flowId(f.key);
    const s = f.spec;
    flow.run(id, s.title, s.connId, s.table, s.pk, s.titleField, definitionMarkup(s), f.starterRoles, fi + 1);
    // The main table has no parent, and as the relation column may not be NULL it gets an empty
    // string.
    table.run(id, s.table, 'main', s.pk, '');
    for (const e of s.extra) table.run(id, e.table, 'extra', e.pk, e.relation);
    // Sub-tables get the fixed primary key name id, which matches the id member written into each
    // row's JSON further down.
    for (const st of s.subTables) table.run(id, st.table, 'detail', 'id', st.relation);
    // Has to follow the table inserts, because a column row references its (flow_id, table_name)
    // pair in wf_tables.
    for (const [t, cols] of knownColumns(s)) for (const c of cols) column.run(id, t, c);
    f.steps.forEach((st, si) => {
      const sid = stepId(f.key, si + 1);
      // The flags are turned into 1 and 0 because the columns are INTEGER; an undefined
      // canComplete becomes 0 as well.
      step.run(sid, id, st.name, si + 1, st.handler, st.isSign ? 1 : 0, st.creatPdf, st.reportCode, st.canComplete ? 1 : 0);
      // The id uses the button's index from 0 while the sort value starts at 1, so a step's first
      // button has an id text ending in :0 and sort 1.
      st.buttons.forEach(([title, script], bi) => button.run(seedGuid(`button:${f.key}:${si + 1}:${bi}`), sid, title, script, bi + 1));
      // Only field statuses returned by stepStatuses are stored, one per step and field key, so
      // the fallback is already resolved and need not be known when reading.
      for (const [key, value] of Object.entries(stepStatuses(s, st.fallback, st.statuses))) status.run(sid, key, value);
    });
    // The demo flows run straight through: each step sends to the next and sends back to the one before.
    for (let n = 1; n < f.steps.length; n++) {
      // Written after the step loop because both ends must exist. Three steps give four rows: 1 to
      // 2 and 2 to 3 for send, 2 to 1 and 3 to 2 for back. The primary key (from_step, kind)
      // allows one target per direction, so a branching flow would not fit this table.
      transition.run(id, stepId(f.key, n), stepId(f.key, n + 1), 'send');
      transition.run(id, stepId(f.key, n + 1), stepId(f.key, n), 'back');
    }
  });

  const instance = db.prepare(
    "INSERT INTO wf_instances (id, flow_id, group_id, title, starter, created_at, status) VALUES (?, ?, ?, ?, ?, ?, 'running')",
  );
  const value = db.prepare('INSERT INTO wf_values (instance_id, table_name, name, value) VALUES (?, ?, ?, ?)');
  const row = db.prepare('INSERT INTO wf_rows (id, instance_id, table_name, sort, data) VALUES (?, ?, ?, ?, ?)');
  const task = db.prepare(
    'INSERT INTO wf_tasks (id, instance_id, flow_id, step_id, group_id, userid, sender, received_at, completed_at, status, comment, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Counts across all instances and is never reset: z1 takes 1, z2 takes 2 to 4 and z3 takes 5 to
  // 7. Within a group the numbers still rise in hop order, which is what the group index sorts by.
  let seq = 0;
  for (const written of INSTANCES) {
    // From here on the code reads the result of demoDates, not the written record, so the stored
    // times come from that result.
    const inst = demoDates(written);
    // The assertion rests on the flow keys being spelled alike in both lists; an unknown key would
    // leave f undefined and make the next use of it throw.
    const f = FLOWS.find((x) => x.key === inst.flow)!;
    const iid = instanceId(inst.key);
    const gid = groupId(inst.key);
    // The first hop's receipt time serves as the creation time, so the two cannot disagree.
    instance.run(iid, flowId(f.key), gid, inst.title, inst.starter, inst.hops[0][1]);
    // The title is also stored as the form's title field, keeping the form and the instance
    // heading alike. It comes first in the object, so an instance that names that field itself
    // would override it.
    const values = { [`${f.spec.table}.${f.spec.titleField}`]: inst.title, ...inst.values };
    for (const [field, v] of Object.entries(values)) {
      // 'jd_jcjl.gcmc' splits into table jd_jcjl and column gcmc. Anything after a second dot
      // would be dropped, so neither name may contain one.
      const [t, c] = field.split('.');
      value.run(iid, t, c, v);
    }
    // Only the first sub-table receives demo rows; a form with a second one would start with that
    // empty.
    const detail = f.spec.subTables[0];
    inst.rows.forEach((r, i) => {
      const rid = seedGuid(`wf:row:${inst.key}:${i}`);
      // The row's own id and the link to its parent are added after the written columns, so they
      // win over equal names. The instance id stands in as the main record's key, which the
      // relation column holds.
      row.run(rid, iid, detail.table, i + 1, JSON.stringify({ ...r, id: rid, [detail.relation]: iid }));
    });
    inst.hops.forEach(([userid, received, completed, comment], i) => {
      // The sender is whoever handled the hop before, so the first task has none. In l5 lina is
      // both sender and receiver of the second task, because she started the flow and also handles
      // step 2.
      const sender = i === 0 ? null : inst.hops[i - 1][0];
      // The completion time decides the status: z2 gets two tasks marked done and a third, with
      // null, marked pending. The statuses returned and cancelled do not occur in the seed.
      task.run(taskId(inst.key, i), iid, flowId(f.key), stepId(f.key, i + 1), gid, userid, sender, received, completed, completed ? 'done' : 'pending', comment, ++seq);
    });
  }

  // The id is left out, so SQLite assigns it; sort follows the position in the list, shared and
  // personal comments counted together.
  const comment = db.prepare('INSERT INTO wf_comments (userid, type, text, sort) VALUES (?, ?, ?, ?)');
  COMMENTS.forEach(([userid, type, text], i) => comment.run(userid, type, text, i + 1));
}

export const workflowModule: DataModule = {
  name: 'workflow',
  version: 4,
  schema: SCHEMA,
  seed,
};
