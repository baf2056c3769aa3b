// Registrations: the enterprise system's view of the projects (its own project ids) and their
// participating units, the worker registrations the real-name service received, and the
// special-equipment personnel service's enterprises, work types and registrations.
//
// - qy_projects: every register project under the enterprise system's id; a connected project uses
//   the id of its open-API record, the others (no open-API record: the open-API reply is an empty
//   array) an id of their own.
// - qy_units: 3–4 participating units per project {uuid, organizationName, organizationCode}.
// - rn_registrations: what postmember stored (the record without its pictures, their sizes kept).
// - tzsb_enterprises / tzsb_work_types: the special-equipment lists; some names carry blanks
//   (inside and around), which the client removes. tzsb_registrations: saved records.
//   tzsb_verifications: the selfies personVerify passed, for whom; a registration names one of them.
import type { DataModule } from './index.ts';
import { stmt, type Db } from '../index.ts';
import { seedGuid } from '../seed.ts';

const SCHEMA = `
CREATE TABLE qy_projects (
  uuid TEXT PRIMARY KEY,
  projid TEXT NOT NULL UNIQUE REFERENCES projects(projid)
);
CREATE TABLE qy_units (
  uuid TEXT PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  organization_name TEXT NOT NULL,
  organization_code TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX qy_units_by_project ON qy_units(projid, sort);
CREATE TABLE rn_registrations (
  id INTEGER PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  idnumber TEXT NOT NULL,
  name TEXT NOT NULL,
  unitcode TEXT NOT NULL,
  -- the record's members in the order received, pictures replaced by their byte counts
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (projid, idnumber)
);
CREATE TABLE tzsb_enterprises (
  customid TEXT PRIMARY KEY,
  qymc TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE tzsb_work_types (
  gz TEXT PRIMARY KEY,
  sort INTEGER NOT NULL
);
CREATE TABLE tzsb_registrations (
  id INTEGER PRIMARY KEY,
  zjhm TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE tzsb_verifications (
  -- the selfie's stored path, lower case
  path TEXT NOT NULL,
  zjhm TEXT NOT NULL,
  xm TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (path, zjhm, xm)
);
`;

const UNIT_NAMES: [string, string][] = [
  ['云岫建工集团有限公司', '91510800MA6201001X'],
  ['西岭华岫建筑劳务有限公司', '91510800MA6201002Y'],
  ['云岫市城建安装工程有限公司', '91510800MA62010030'],
  ['岫峰机电设备安装有限公司', '91510800MA62010049'],
  ['云溪钢结构工程有限公司', '91510800MA62010057'],
  ['青岚防水装饰工程有限公司', '91510800MA62010065'],
];

/** Names as the service holds them: blanks around and inside some, which the client removes. */
export const TZSB_ENTERPRISES = [
  '云岫建工集团有限公司',
  '云岫 起重 设备 安装有限公司',
  ' 西岭华岫建筑劳务有限公司 ',
  '岫峰机电设备安装有限公司',
  '云溪\u3000塔机租赁有限公司',
  '临江特种设备检测有限公司',
];

export const TZSB_WORK_TYPES = [
  '塔式起重机司机',
  '施工升降机司机',
  ' 建筑起重信号司索工',
  '建筑起重机械安装拆卸工',
  '物料提升机司机',
  '高处作业吊篮安装拆卸工 ',
];

function seed(db: Db): void {
  const projects = db.prepare('SELECT projid, sort FROM projects ORDER BY sort').all() as {
    projid: string;
    sort: number;
  }[];
  const openApi = db.prepare('SELECT qy_project_id FROM rn_openapi WHERE projid = ?').pluck();
  const project = db.prepare('INSERT INTO qy_projects (uuid, projid) VALUES (?, ?)');
  const unit = db.prepare(
    'INSERT INTO qy_units (uuid, projid, organization_name, organization_code, sort) VALUES (?, ?, ?, ?, ?)',
  );
  for (const p of projects) {
    const uuid = (openApi.get(p.projid) as string | undefined) ?? seedGuid(`qy-project-only:${p.projid}`).toLowerCase();
    project.run(uuid, p.projid);
    const count = 3 + (p.sort % 2);
    for (let i = 0; i < count; i++) {
      const [name, code] = UNIT_NAMES[(p.sort + i) % UNIT_NAMES.length];
      unit.run(seedGuid(`qy-unit:${p.projid}:${i}`).toLowerCase(), p.projid, name, code, i + 1);
    }
  }
  const ent = db.prepare('INSERT INTO tzsb_enterprises (customid, qymc, sort) VALUES (?, ?, ?)');
  // Some ids carry a blank too, as the service's data does.
  TZSB_ENTERPRISES.forEach((q, i) => ent.run(i === 3 ? ` TZ${1001 + i}` : `TZ${1001 + i}`, q, i + 1));
  const gz = db.prepare('INSERT INTO tzsb_work_types (gz, sort) VALUES (?, ?)');
  TZSB_WORK_TYPES.forEach((g, i) => gz.run(g, i + 1));
}

export const registrationModule: DataModule = { name: 'registration', version: 2, schema: SCHEMA, seed };

export interface QyProject {
  uuid: string;
  projid: string;
  name: string;
}

export function qyProjectByUuid(db: Db, uuid: string): QyProject | undefined {
  return stmt(
    db,
    'SELECT q.uuid, q.projid, p.name FROM qy_projects q JOIN projects p ON p.projid = q.projid WHERE q.uuid = ? COLLATE NOCASE',
  ).get(uuid) as QyProject | undefined;
}
