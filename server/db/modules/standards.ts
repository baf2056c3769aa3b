// The standards catalogue that inspection forms cite: catalogues, their check tables, and the
// items of each table with a result ("B": a deficiency, anything else: compliant) and its basis.
import type { DataModule } from './index.ts';
import type { Db } from '../index.ts';

/**
 * Holds a small catalogue of safety standards as nested constants and flattens it into three
 * tables. The seed walks catalogue, table and item in that order, so each row's parent exists
 * before the row that refers to it. Display order is simply the position in the arrays, counted
 * from 1 within each parent. An item has no key of its own in the constants; its id is built from
 * its table's code and its position.
 */
interface ItemSeed {
  type: 'A' | 'B';
  text: string;
  basis: string | null;
}

/**
 * The code is the primary key over all catalogues, not just within one, and is also the stem of
 * the item ids. Changing it changes the ids of all items in the table.
 */
interface TableSeed {
  code: string;
  name: string;
  items: ItemSeed[];
}

/**
 * The id goes into cdid, which the tables below refer to; kind goes into bzklx and stays null
 * there when no restriction applies.
 */
interface CatalogueSeed {
  id: string;
  name: string;
  /** Null: offered to every catalogue kind; otherwise only to that kind. */
  kind: string | null;
  /**
   * Array order becomes the sort value, so moving a table changes its place in the list but not
   * its key.
   */
  tables: TableSeed[];
}

/**
 * These four titles are prefixes for the basis texts: a clause number is appended after a blank,
 * and the finished text is what gets stored.
 */
const JGJ59 = '《建筑施工安全检查标准》JGJ59-2011';
const JGJ46 = '《施工现场临时用电安全技术规范》JGJ46-2005';
const JGJ130 = '《建筑施工扣件式钢管脚手架安全技术规范》JGJ130-2011';
const GB50720 = '《建设工程施工现场消防安全技术规范》GB50720-2011';

/**
 * Append new items at the end of a table. Inserting one in the middle shifts the numbers of those
 * after it, and with them their ids.
 */
export const STANDARDS: CatalogueSeed[] = [
  {
    id: 'C01',
    name: '建筑施工安全检查标准',
    kind: null,
    tables: [
      {
        code: 'JGJ59_AQGL',
        name: '安全管理检查评分表',
        items: [
          { type: 'B', text: '未建立安全生产责任制', basis: `${JGJ59} 第3.1.3条第1款` },
          { type: 'B', text: '未制定安全资金保障制度', basis: `${JGJ59} 第3.1.3条第1款` },
          { type: 'A', text: '安全生产责任制已建立并经责任人签字确认', basis: `${JGJ59} 第3.1.3条第1款` },
          { type: 'B', text: '施工组织设计中未制定安全技术措施', basis: `${JGJ59} 第3.1.3条第2款` },
          { type: 'A', text: '安全技术交底已按分部分项工程进行', basis: null },
        ],
      },
      {
        code: 'JGJ59_WMSG',
        name: '文明施工检查评分表',
        items: [
          { type: 'B', text: '市区主要路段工地未设置封闭围挡或高度小于2.5m', basis: `${JGJ59} 第3.2.3条第1款` },
          { type: 'B', text: '施工现场主要道路及材料加工区地面未进行硬化处理', basis: `${JGJ59} 第3.2.3条第3款` },
          { type: 'A', text: '施工现场出入口设置车辆冲洗设施', basis: null },
        ],
      },
      {
        code: 'JGJ59_GQQ',
        name: '高处作业检查评分表',
        items: [
          { type: 'B', text: '施工作业人员未按规定佩戴安全帽', basis: `${JGJ59} 第3.13.3条第1款` },
          { type: 'B', text: '在建工程外脚手架架体外侧未采用密目式安全网封闭', basis: `${JGJ59} 第3.13.3条第2款` },
        ],
      },
    ],
  },
  {
    id: 'C02',
    name: '施工现场临时用电安全技术规范',
    kind: null,
    tables: [
      {
        code: 'JGJ46_PD',
        name: '配电系统',
        items: [
          { type: 'B', text: '未采用三级配电系统', basis: `${JGJ46} 第1.0.3条` },
          { type: 'B', text: '未采用TN-S接零保护系统', basis: `${JGJ46} 第5.1.1条` },
          { type: 'A', text: '开关箱实行“一机、一闸、一漏、一箱”', basis: `${JGJ46} 第8.1.3条` },
        ],
      },
      {
        code: 'JGJ46_ZM',
        name: '现场照明',
        items: [
          { type: 'B', text: '照明用电与动力用电混用', basis: null },
          { type: 'A', text: '特殊场所使用安全特低电压照明器', basis: `${JGJ46} 第10.2.2条` },
        ],
      },
    ],
  },
  {
    id: 'C03',
    name: '建筑施工扣件式钢管脚手架安全技术规范',
    kind: null,
    tables: [
      {
        code: 'JGJ130_GZ',
        name: '构造要求',
        items: [
          { type: 'B', text: '立杆基础不平、不实，未设置底座或垫板', basis: `${JGJ130} 第6.3.1条` },
          { type: 'B', text: '纵向扫地杆、横向扫地杆设置不符合要求', basis: `${JGJ130} 第6.3.2条` },
          { type: 'A', text: '连墙件设置符合专项施工方案', basis: null },
        ],
      },
    ],
  },
  {
    id: 'C04',
    name: '建设工程施工现场消防安全技术规范',
    kind: 'xfbzgf',
    tables: [
      {
        code: 'GB50720_MH',
        name: '灭火器配置',
        items: [
          { type: 'B', text: '易燃易爆危险品存放场所未配置灭火器', basis: `${GB50720} 第5.2.1条` },
          { type: 'A', text: '灭火器配置数量经计算确定且每个场所不少于2具', basis: `${GB50720} 第5.2.2条` },
        ],
      },
    ],
  },
];

/**
 * The column lists in the seed's INSERT statements have to follow the schema here. Only bzklx and
 * ccyj may be null, matching the two nullable fields of the constants.
 */
export const standards: DataModule = {
  name: 'standards',
  version: 1,
  schema: `
CREATE TABLE std_catalogues (
  cdid TEXT PRIMARY KEY,
  cdname TEXT NOT NULL,
  bzklx TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE std_tables (
  table_code TEXT PRIMARY KEY,
  cdid TEXT NOT NULL REFERENCES std_catalogues(cdid),
  table_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX std_tables_by_catalogue ON std_tables(cdid, sort);
CREATE TABLE std_items (
  id TEXT PRIMARY KEY,
  table_code TEXT NOT NULL REFERENCES std_tables(table_code),
  resulttype TEXT NOT NULL,
  resultstring TEXT NOT NULL,
  ccyj TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX std_items_by_table ON std_items(table_code, sort);
`,
  seed(db: Db) {
    // The statements are prepared once and reused for each row of the nested loops.
    const catalogue = db.prepare('INSERT INTO std_catalogues (cdid, cdname, bzklx, sort) VALUES (?, ?, ?, ?)');
    const table = db.prepare('INSERT INTO std_tables (table_code, cdid, table_name, sort) VALUES (?, ?, ?, ?)');
    const item = db.prepare(
      'INSERT INTO std_items (id, table_code, resulttype, resultstring, ccyj, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    STANDARDS.forEach((c, ci) => {
      catalogue.run(c.id, c.name, c.kind, ci + 1);
      c.tables.forEach((t, ti) => {
        // The sort value restarts at 1 in each catalogue: JGJ46_PD gets 1 although three tables of
        // C01 precede it. It orders tables only together with cdid, as the index does.
        table.run(t.code, c.id, t.name, ti + 1);
        // The third item of JGJ59_AQGL becomes JGJ59_AQGL_3 with sort 3. Order by sort and not by
        // id: the number is not padded, so as text a tenth item would come before the second.
        t.items.forEach((it, ii) => item.run(`${t.code}_${ii + 1}`, t.code, it.type, it.text, it.basis, ii + 1));
      });
    });
  },
};
