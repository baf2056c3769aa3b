// The query lists: per list its flow and step, its views (title, row template, footer), its columns
// with their display types and sources, and its search fields with the filter each one applies. Also
// the closed records of past years that make the ledgers worth paging through.
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';
import { seedGuid } from '../seed.ts';
import { flowId, stepId } from './workflow.ts';
import { lastYear } from '../demoDates.ts';

const SCHEMA = `
CREATE TABLE fl_lists (
  id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL,
  step_id TEXT NOT NULL,
  header_view TEXT NOT NULL,
  main_view TEXT NOT NULL,
  footer_view TEXT NOT NULL,
  -- appended to the footer for users who may add records
  add_footer TEXT NOT NULL,
  allow_add INTEGER NOT NULL,
  -- comma-separated roles that may use the list
  roles TEXT NOT NULL,
  sort INTEGER NOT NULL,
  UNIQUE (flow_id, step_id)
);
CREATE TABLE fl_columns (
  list_id TEXT NOT NULL REFERENCES fl_lists(id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 10),
  show_format TEXT NOT NULL,
  -- where the value comes from: instance.id, instance.title, instance.created, instance.status,
  -- instance.starter, instance.step, serial, or value:<table>.<column>
  source TEXT NOT NULL,
  -- dictionary whose title replaces the stored code; '' for none
  dict TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (list_id, name)
);
CREATE TABLE fl_search (
  list_id TEXT NOT NULL REFERENCES fl_lists(id),
  crl_name TEXT NOT NULL,
  show_name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('0', '1', '2', '3', '4', '5')),
  column_name TEXT NOT NULL,
  -- dictionary of a drop-down's options
  source TEXT NOT NULL,
  op TEXT NOT NULL CHECK (op IN ('like', 'eq', 'ge', 'le')),
  sort INTEGER NOT NULL,
  PRIMARY KEY (list_id, crl_name),
  FOREIGN KEY (list_id, column_name) REFERENCES fl_columns(list_id, name)
);
CREATE TABLE fl_dicts (
  dict TEXT NOT NULL,
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (dict, code)
);
`;

/** The list of a flow; the application menu addresses it with this id. */
export const listId = (flow: string) => seedGuid(`list:${flow}`);

type Column = [name: string, type: number, showFormat: string, source: string, dict?: string];
type Search = [crlName: string, showName: string, type: string, column: string, op: string, source?: string];

interface ListSeed {
  flow: string;
  header: string;
  main: string;
  footer: string;
  addFooter: string;
  allowAdd: boolean;
  roles: string;
  columns: Column[];
  search: Search[];
}

const LISTS: ListSeed[] = [
  {
    flow: '质量监督',
    header: '<span>质量监督台账</span>',
    main:
      `<div class="fl-card" onclick="view('$InstanceID$')">` +
      `<h4><span class="fl-no">$xh$</span> $gcmc$ <small>$zt$</small></h4>` +
      `<p>检查类型：$jclx$</p><p>检查日期：$jcrq$</p><p>备注：$bz$</p>` +
      `<p class="fl-meta">$cjrmc$ 填报于 $CreateTime$</p></div>`,
    footer: '<p>数据来源：云岫市智慧住建平台 · 监督检查记录</p>',
    addFooter: '',
    allowAdd: false,
    roles: 'supervisor',
    columns: [
      ['InstanceID', 7, '', 'instance.id'],
      ['xh', 1, '', 'serial'],
      ['gcmc', 0, '', 'value:jd_jcjl.gcmc'],
      ['jclx', 3, '', 'value:jd_jcjl.jclx', 'jclx'],
      ['jcrq', 2, '', 'value:jd_jcjl.jcrq'],
      ['bz', 0, '', 'value:jd_jcjl.bz'],
      ['zt', 3, '', 'instance.status', 'wf_status'],
      ['cjrmc', 5, '', 'instance.starter'],
      ['CreateTime', 2, 'yyyy-MM-dd HH:mm', 'instance.created'],
    ],
    search: [
      ['gcmc', '工程名称', '0', 'gcmc', 'like'],
      ['jcrq_start', '检查日期起', '1', 'jcrq', 'ge'],
      ['jcrq_end', '检查日期止', '2', 'jcrq', 'le'],
      ['tbsj_start', '填报时间起', '3', 'CreateTime', 'ge'],
      ['tbsj_end', '填报时间止', '4', 'CreateTime', 'le'],
      ['jclx', '检查类型', '5', 'jclx', 'eq', 'jclx'],
    ],
  },
  {
    flow: '隐患整改',
    header: '<span>隐患整改台账</span>',
    main:
      `<div class="fl-card" onclick="view('$InstanceID$')">` +
      `<h4>$xmmc$ <small>$zt$</small></h4>` +
      `<p>通知编号：$tzbh$</p><p>整改期限：$zgqx$</p><p>整改负责人：$zrr$</p>` +
      `<p class="fl-meta">$cjrmc$ 下发于 $CreateTime$</p></div>`,
    footer: '<p>整改通知下发后，请督促施工单位按期落实。</p>',
    addFooter: '<p><a href="javascript:add()">新增整改通知</a></p>',
    allowAdd: true,
    roles: 'supervisor,inspector',
    columns: [
      ['InstanceID', 7, '', 'instance.id'],
      ['tzbh', 0, '', 'value:jd_zgtz.tzbh'],
      ['xmmc', 0, '', 'value:jd_zgtz.xmmc'],
      ['zgqx', 2, 'yyyy年MM月dd日', 'value:jd_zgtz.zgqx'],
      ['zrr', 0, '', 'value:jd_zgtz.zrr'],
      ['zt', 3, '', 'instance.status', 'wf_status'],
      ['cjrmc', 5, '', 'instance.starter'],
      ['CreateTime', 2, 'yyyy-MM-dd HH:mm', 'instance.created'],
    ],
    search: [
      ['xmmc', '项目名称', '0', 'xmmc', 'like'],
      ['zgqx_end', '整改期限止', '2', 'zgqx', 'le'],
      ['zt', '办理状态', '5', 'zt', 'eq', 'wf_status'],
    ],
  },
];

const DICTS: [dict: string, code: string, title: string][] = [
  ['jclx', 'rc', '日常检查'],
  ['jclx', 'zx', '专项检查'],
  ['jclx', 'ys', '竣工验收'],
  ['wf_status', 'running', '办理中'],
  ['wf_status', 'completed', '已办结'],
];

// Closed quality records of last year: 张伟's yearly patrols and 李娜's acceptance checks.
const PAST_PROJECTS = [
  '云岫一中体育馆',
  '岫峰北路综合管廊',
  '云溪人民医院门诊楼',
  '青岚湖安置小区一期',
  '望岫大桥引桥',
  '云岫市图书馆新馆',
  '桃源路小学扩建',
  '岫峰区政务服务中心',
  '云溪物流园仓储楼',
  '南湖公园游客中心',
  '文庙街道养老院',
  '北站片区雨水泵站',
  '云岫职业技术学院实训楼',
  '锦屏路道路改造',
  '青岚大道绿化配套',
  '云溪污水处理厂二期',
  '岫峰山隧道管理站',
  '云岫中心医院住院楼',
  '滨江花园三期',
  '云溪科技馆',
  '岫峰南路人行天桥',
  '云岫会展中心',
  '望岫花园安置房',
];

interface PastRecord {
  key: string;
  starter: 'zhangwei' | 'lina';
  title: string;
  gcmc: string;
  jclx: string;
  at: string;
  bz: string | null;
}

function pastRecords(): PastRecord[] {
  const year = lastYear();
  return PAST_PROJECTS.map((gcmc, i) => {
    const patrol = i < 15;
    const month = String(1 + Math.floor(i / 2)).padStart(2, '0');
    const day = String(3 + ((i * 5) % 24)).padStart(2, '0');
    const hour = String(8 + (i % 9)).padStart(2, '0');
    return {
      key: `p${i + 1}`,
      starter: patrol ? 'zhangwei' : 'lina',
      title: patrol ? `${gcmc} ${year}年度质量巡查` : `${gcmc} 竣工验收监督`,
      gcmc,
      jclx: patrol ? (i % 3 === 0 ? 'zx' : 'rc') : 'ys',
      at: `${year}-${month}-${day} ${hour}:20:00`,
      // Only some records carry a remark at all.
      bz: i % 4 === 0 ? '资料已归档' : null,
    };
  });
}

export const pastInstanceId = (key: string) => seedGuid(`fl:instance:${key}`);

function seedPastRecords(db: Db): void {
  const flow = flowId('质量监督');
  const instance = db.prepare(
    "INSERT INTO wf_instances (id, flow_id, group_id, title, starter, created_at, status) VALUES (?, ?, ?, ?, ?, ?, 'completed')",
  );
  const value = db.prepare('INSERT INTO wf_values (instance_id, table_name, name, value) VALUES (?, ?, ?, ?)');
  const task = db.prepare(
    "INSERT INTO wf_tasks (id, instance_id, flow_id, step_id, group_id, userid, sender, received_at, completed_at, status, comment, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'done', ?, ?)",
  );
  let seq = (db.prepare('SELECT MAX(seq) FROM wf_tasks').pluck().get() as number | null) ?? 0;
  // The record's title lives in the flow's own title field as well.
  const { main_table: table, title_field: titleField } = db.prepare('SELECT main_table, title_field FROM wf_flows WHERE id = ?').get(flow) as {
    main_table: string;
    title_field: string;
  };
  for (const r of pastRecords()) {
    const iid = pastInstanceId(r.key);
    const gid = seedGuid(`fl:group:${r.key}`);
    instance.run(iid, flow, gid, r.title, r.starter, r.at);
    const values: Record<string, string> = {
      gcmc: r.gcmc,
      xmbh: `YX${r.at.slice(0, 4)}-${r.key}`,
      jclx: r.jclx,
      jcrq: r.at,
      jcsj: r.at.replace(' ', 'T'),
      lxdh: '13812345678',
      jcjl: '符合要求。',
      cjr: r.starter,
      shyj: '资料齐全，同意。',
      qrjl: '确认检查结论。',
    };
    if (r.bz !== null) values.bz = r.bz;
    values[titleField] = r.title;
    for (const [name, v] of Object.entries(values)) value.run(iid, table, name, v);
    const later = (h: number) => r.at.replace(/ (\d\d):/, (_m, hh: string) => ` ${String(Number(hh) + h).padStart(2, '0')}:`);
    const hops: [string, string | null, string, string, string][] = [
      [r.starter, null, r.at, later(1), ''],
      ['lina', r.starter, later(1), later(2), '同意。'],
      [r.starter, 'lina', later(2), later(3), '已核实，同意办结。'],
    ];
    hops.forEach(([userid, sender, received, completed, comment], i) => {
      task.run(seedGuid(`fl:task:${r.key}:${i}`), iid, flow, stepId('质量监督', i + 1), gid, userid, sender, received, completed, comment, ++seq);
    });
  }
}

function seed(db: Db): void {
  const list = db.prepare(
    'INSERT INTO fl_lists (id, flow_id, step_id, header_view, main_view, footer_view, add_footer, allow_add, roles, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const column = db.prepare('INSERT INTO fl_columns (list_id, name, type, show_format, source, dict, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const search = db.prepare('INSERT INTO fl_search (list_id, crl_name, show_name, type, column_name, source, op, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  LISTS.forEach((l, li) => {
    const id = listId(l.flow);
    list.run(id, flowId(l.flow), stepId(l.flow, 1), l.header, l.main, l.footer, l.addFooter, l.allowAdd ? 1 : 0, l.roles, li + 1);
    l.columns.forEach(([name, type, fmt, source, dict], i) => column.run(id, name, type, fmt, source, dict ?? '', i + 1));
    l.search.forEach(([crl, show, type, col, op, source], i) => search.run(id, crl, show, type, col, source ?? '', op, i + 1));
  });
  const dict = db.prepare('INSERT INTO fl_dicts (dict, code, title, sort) VALUES (?, ?, ?, ?)');
  DICTS.forEach(([d, code, title], i) => dict.run(d, code, title, i + 1));
  seedPastRecords(db);
}

export const flowlistsModule: DataModule = {
  name: 'flowlists',
  version: 1,
  schema: SCHEMA,
  seed,
};
