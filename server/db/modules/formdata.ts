// Data sources of the form controls: dictionaries, the rectification periods a drop-down queries,
// and the units the selection-dialog fields choose from.
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';
import { seedGuid } from '../seed.ts';

const SCHEMA = `
CREATE TABLE fd_dicts (
  dictid TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (dictid, code)
);
CREATE TABLE dict_rectify_period (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
-- kind: 'build' (建设单位) or 'supervise' (监理单位)
CREATE TABLE fd_units (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`;

export const DICTS: Record<string, [string, string][]> = {
  // Codes 1, 2 and 12 on purpose: a stored "1,12" must not check "2".
  jcnr: [
    ['1', '质量行为'],
    ['2', '实体质量'],
    ['3', '安全生产'],
    ['12', '文明施工'],
  ],
};

const PERIODS: [string, string][] = [
  ['3', '3日内'],
  ['7', '7日内'],
  ['15', '15日内'],
  ['30', '30日内'],
];

const BUILD_UNITS = [
  '云岫城投', '岫峰置业', '云溪建设', '青岚地产', '北湖城建', '南山开发', '东岭实业', '西川投资', '云岫交投', '岫水文旅',
  '云岫教育投资', '云溪医疗建设', '岫峰产业园', '临江置业', '白石地产', '翠屏城建', '金川开发', '玉泉实业', '云岫安居', '岫峰水务',
  '云溪环保', '青岚文化', '北湖物流', '南山康养', '东岭新材料',
];
const SUPERVISORS = ['云岫建设监理', '岫峰工程监理', '云溪监理咨询', '青岚项目管理', '北湖监理', '南山工程咨询', '东岭监理', '西川工程管理'];
const SURNAMES = '王李张刘陈杨赵黄周吴';

export const unitId = (kind: string, n: number) => seedGuid(`fd:unit:${kind}:${n}`);

function seed(db: Db): void {
  const dict = db.prepare('INSERT INTO fd_dicts (dictid, code, name, sort) VALUES (?, ?, ?, ?)');
  for (const [id, entries] of Object.entries(DICTS)) entries.forEach(([c, n], i) => dict.run(id, c, n, i + 1));
  const period = db.prepare('INSERT INTO dict_rectify_period (code, name, sort) VALUES (?, ?, ?)');
  PERIODS.forEach(([c, n], i) => period.run(c, n, i + 1));
  const unit = db.prepare('INSERT INTO fd_units (id, kind, name, contact, sort) VALUES (?, ?, ?, ?, ?)');
  const add = (kind: string, names: string[], suffix: string) =>
    names.forEach((n, i) => unit.run(unitId(kind, i + 1), kind, `${n}${suffix}`, `${SURNAMES[i % SURNAMES.length]}工 1380000${String(1000 + i)}`, i + 1));
  add('build', BUILD_UNITS, '有限公司');
  add('supervise', SUPERVISORS, '有限公司');
}

export const formdataModule: DataModule = {
  name: 'formdata',
  version: 1,
  schema: SCHEMA,
  seed,
};
