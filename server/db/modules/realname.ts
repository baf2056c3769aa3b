// The real-name service's data: which projects are connected to it, their open-API credentials,
// crews, person categories and work types, the key-position work types and members, the workers
// with their identity numbers, ages and photos, and the key-position clock-in records.
//
// - rn_install: one row per register project. `jgid` is the project's supervision area id written in
//   lower case, as the real-name service writes it (the area list writes it in upper case: compare
//   ignoring case). 45 of the 61 projects are connected (`is_install` '1'), the rest '0'.
// - rn_openapi: the open-API record of each connected project (enterprise system, registration):
//   `appid` a GUID, `appkey` the project's key, usable as an AES key (32, 24 or 16 characters:
//   AES-256, -192, -128; its first 16 characters are the IV). `qy_project_id` is the enterprise
//   system's id of the project, `rn_projid` the real-name project number (the register's projid),
//   `project_name` as the enterprise system holds it (some with blanks around it).
// - rn_teams: 3–5 crews per connected project. rn_work_kinds: the person categories. rn_work_types:
//   the work types {code, name}. rn_keypos_types: the key-position work types {code, name}.
// - rn_workers: every worker of a connected project, labour workers (`workkind` '劳务人员', in a crew,
//   with a work type) and key-position staff ('管理人员', `keypos_code` set). Ages are spread over
//   every age band (under 20 … 60 and over; one labour worker per project has no age recorded).
//   `idnumber` is a valid 18-character number whose birth date agrees with `age` at seeding time;
//   `photo` is a stored path of a seeded portrait (DEMO_PHOTO_PATH + "photo-N.png", served under the
//   platform web root; each worker has their own).
// - rn_keypos_members: the key-position members of each connected project {workercode, workername,
//   worktypecode, worktypename}. The demo key-position users are members by their login ids:
//   wangqiang (王强, 专职安全员) of the first five connected projects of 岫峰北片区, liuyang (刘洋,
//   项目技术负责人) of the connected projects of 临江片区; their sign-ins and clock records carry
//   those codes. One member per project writes its work-type code in lower case.
// - rn_clock: key-position clock-in records of the last 14 days, stored by `day_offset` (0 = today)
//   so that "today" is always the simulator's today: read them through clockRecords().
import type { DataModule } from './index.ts';
import { stmt, type Db } from '../index.ts';
import { md5Hex } from '../../lib/digest.ts';
import { seedGuid } from '../seed.ts';
import { DEMO_PHOTO_PATH, idCheckChar } from '../../lib/standins.ts';

const SCHEMA = `
CREATE TABLE rn_install (
  projid TEXT PRIMARY KEY REFERENCES projects(projid),
  jgid TEXT NOT NULL,
  is_install TEXT NOT NULL
);
CREATE TABLE rn_openapi (
  projid TEXT PRIMARY KEY REFERENCES projects(projid),
  appid TEXT NOT NULL UNIQUE,
  appkey TEXT NOT NULL,
  qy_project_id TEXT NOT NULL UNIQUE,
  rn_projid TEXT NOT NULL,
  project_name TEXT NOT NULL
);
CREATE TABLE rn_teams (
  id INTEGER PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX rn_teams_by_project ON rn_teams(projid, sort);
CREATE TABLE rn_work_kinds (
  name TEXT PRIMARY KEY,
  sort INTEGER NOT NULL
);
CREATE TABLE rn_work_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE rn_keypos_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE rn_workers (
  workercode TEXT PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  team_id INTEGER REFERENCES rn_teams(id),
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  idnumber TEXT NOT NULL UNIQUE,
  birthdate TEXT NOT NULL,
  age INTEGER,
  nation TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  workkind TEXT NOT NULL REFERENCES rn_work_kinds(name),
  worktype_code TEXT NOT NULL,
  worktype_name TEXT NOT NULL,
  keypos_code TEXT REFERENCES rn_keypos_types(code),
  photo TEXT NOT NULL,
  entrydate TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX rn_workers_by_project ON rn_workers(projid, workkind, sort);
CREATE TABLE rn_keypos_members (
  projid TEXT NOT NULL REFERENCES projects(projid),
  workercode TEXT NOT NULL REFERENCES rn_workers(workercode),
  workername TEXT NOT NULL,
  worktypecode TEXT NOT NULL,
  worktypename TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (projid, workercode)
);
CREATE TABLE rn_clock (
  id INTEGER PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  jgid TEXT NOT NULL,
  workercode TEXT NOT NULL,
  name TEXT NOT NULL,
  worktypecode TEXT NOT NULL,
  worktypename TEXT NOT NULL,
  day_offset INTEGER NOT NULL CHECK (day_offset BETWEEN 0 AND 13),
  is_clock INTEGER NOT NULL CHECK (is_clock IN (0, 1))
);
CREATE INDEX rn_clock_by_project ON rn_clock(projid, day_offset);
`;

export const WORK_KINDS = ['劳务人员', '管理人员'] as const;

export const WORK_TYPES: readonly [string, string][] = [
  ['010', '砌筑工'],
  ['020', '钢筋工'],
  ['030', '架子工'],
  ['040', '混凝土工'],
  ['050', '模板工'],
  ['060', '电工'],
  ['070', '电焊工'],
  ['080', '木工'],
  ['090', '油漆工'],
  ['100', '普工'],
  ['110', '塔式起重机司机'],
  ['120', '施工升降机司机'],
  ['130', '信号司索工'],
];

export const KEYPOS_TYPES: readonly [string, string][] = [
  ['XMJL', '项目经理'],
  ['JSFZR', '项目技术负责人'],
  ['AQY', '专职安全员'],
  ['ZJ', '总监理工程师'],
  ['JLGCS', '专业监理工程师'],
];

const TEAM_NAMES = ['钢筋班组', '木工班组', '混凝土班组', '砌筑班组', '水电安装班组', '架子工班组', '装饰装修班组'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '罗'];
const GIVEN_M = ['建军', '国平', '志刚', '海波', '勇', '明', '伟', '军', '平安', '长青', '德华', '宏伟', '小龙', '天佑'];
const GIVEN_F = ['秀英', '桂兰', '丽', '敏', '静', '玉兰', '春梅', '小芳', '红霞', '雪梅'];
/** Ages of a project's labour workers, cycled: every age band has members. */
const AGES = [18, 19, 22, 25, 27, 29, 31, 33, 35, 36, 38, 41, 43, 45, 47, 49, 52, 54, 57, 59, 60, 62];
const DISTRICT_CODES = ['510801', '510802', '510803', '510804', '510805', '511102', '511321', '510681'];

/** Projects not connected to the real-name service (by register order, 1-based). */
const NOT_CONNECTED = new Set([8, 13, 18, 24, 29, 33, 38, 41, 44, 47, 50, 52, 55, 57, 59, 61]);

/** The key-position users of the demo and where they hold their position. */
export const KEYPOS_USERS = [
  { workercode: 'wangqiang', name: '王强', sex: '男', age: 38, area: '岫峰北片区', keypos: 'AQY', projects: 5 },
  { workercode: 'liuyang', name: '刘洋', sex: '男', age: 34, area: '临江片区', keypos: 'JSFZR', projects: 5 },
] as const;

const two = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A birth date that gives `age` today, and the identity number that holds it. */
function identity(age: number, n: number, male: boolean, today: Date): { birthdate: string; idnumber: string } {
  const birth = new Date(today.getFullYear() - age, (n * 5) % 12, 1 + ((n * 7) % 28));
  if (birth > new Date(today.getFullYear() - age, today.getMonth(), today.getDate())) birth.setFullYear(birth.getFullYear() - 1);
  const seq = (100 + ((n * 37) % 899)) & ~1;
  const first17 = `${DISTRICT_CODES[n % DISTRICT_CODES.length]}${ymd(birth).replaceAll('-', '')}${String(male ? seq + 1 : seq).padStart(3, '0')}`;
  return { birthdate: ymd(birth), idnumber: first17 + idCheckChar(first17) };
}

function seed(db: Db): void {
  const today = new Date();
  const projects = db
    .prepare('SELECT p.projid, p.name, p.sort, p.area_id, a.name AS area FROM projects p JOIN areas a ON a.id = p.area_id ORDER BY p.sort')
    .all() as { projid: string; name: string; sort: number; area_id: string; area: string }[];

  const kind = db.prepare('INSERT INTO rn_work_kinds (name, sort) VALUES (?, ?)');
  WORK_KINDS.forEach((k, i) => kind.run(k, i + 1));
  const type = db.prepare('INSERT INTO rn_work_types (code, name, sort) VALUES (?, ?, ?)');
  WORK_TYPES.forEach(([c, n], i) => type.run(c, n, i + 1));
  const kpType = db.prepare('INSERT INTO rn_keypos_types (code, name, sort) VALUES (?, ?, ?)');
  KEYPOS_TYPES.forEach(([c, n], i) => kpType.run(c, n, i + 1));

  const install = db.prepare('INSERT INTO rn_install (projid, jgid, is_install) VALUES (?, ?, ?)');
  const openapi = db.prepare(
    'INSERT INTO rn_openapi (projid, appid, appkey, qy_project_id, rn_projid, project_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const team = db.prepare('INSERT INTO rn_teams (projid, name, sort) VALUES (?, ?, ?)');
  const worker = db.prepare(`INSERT INTO rn_workers (workercode, projid, team_id, name, sex, idnumber, birthdate, age, nation,
      address, phone, workkind, worktype_code, worktype_name, keypos_code, photo, entrydate, sort)
    VALUES (@workercode, @projid, @team_id, @name, @sex, @idnumber, @birthdate, @age, @nation, @address, @phone, @workkind,
      @worktype_code, @worktype_name, @keypos_code, @photo, @entrydate, @sort)`);
  const member = db.prepare(
    'INSERT INTO rn_keypos_members (projid, workercode, workername, worktypecode, worktypename, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const clock = db.prepare(
    'INSERT INTO rn_clock (projid, jgid, workercode, name, worktypecode, worktypename, day_offset, is_clock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  let photo = 0;
  let person = 0;
  const usedBy = new Map<string, number>();
  const demoWorkerAdded = new Set<string>();

  for (const p of projects) {
    const connected = !NOT_CONNECTED.has(p.sort);
    const jgid = p.area_id.toLowerCase();
    install.run(p.projid, jgid, connected ? '1' : '0');
    if (!connected) continue;

    const keyLength = [32, 32, 24, 32, 16][p.sort % 5];
    openapi.run(
      p.projid,
      seedGuid(`openapi:${p.name}`),
      md5Hex(`openapi-key:${p.name}`).slice(0, keyLength),
      seedGuid(`qy-project:${p.name}`).toLowerCase(),
      p.projid,
      p.sort % 7 === 2 ? ` ${p.name} ` : p.name,
    );

    const teams: number[] = [];
    const teamCount = 3 + (p.sort % 3);
    for (let t = 0; t < teamCount; t++) {
      teams.push(Number(team.run(p.projid, TEAM_NAMES[(p.sort + t) % TEAM_NAMES.length], t + 1).lastInsertRowid));
    }

    const code = (p.sort * 100).toString(36).toUpperCase();
    let sort = 0;
    const labour = 12 + (p.sort % 4) * 4;
    for (let w = 0; w < labour; w++) {
      const n = ++person;
      const male = n % 5 !== 0;
      const age = w === labour - 1 ? null : AGES[(w + p.sort) % AGES.length];
      const id = identity(age ?? 45, n, male, today);
      const [typeCode, typeName] = WORK_TYPES[(w + p.sort) % WORK_TYPES.length];
      worker.run({
        workercode: `W${code}${two(w + 1)}`,
        projid: p.projid,
        team_id: teams[w % teams.length],
        name: SURNAMES[(n * 7) % SURNAMES.length] + (male ? GIVEN_M[(n * 3) % GIVEN_M.length] : GIVEN_F[(n * 3) % GIVEN_F.length]),
        sex: male ? '男' : '女',
        ...id,
        age,
        nation: n % 11 === 0 ? '彝' : '汉',
        address: `西岭省云岫市${['岫峰区', '云溪区', '青岚区', '临江区', '松台区'][n % 5]}${['锦屏街', '桃源路', '松雾街', '滨江路'][n % 4]}${1 + (n % 90)}号`,
        phone: `1${[3, 5, 7, 8, 9][n % 5]}${String(100000000 + ((n * 7919) % 899999999)).slice(-9)}`,
        workkind: '劳务人员',
        worktype_code: typeCode,
        worktype_name: typeName,
        keypos_code: null,
        photo: `${DEMO_PHOTO_PATH}photo-${++photo}.png`,
        entrydate: ymd(new Date(today.getTime() - (20 + ((n * 13) % 300)) * 86_400_000)),
        sort: ++sort,
      });
    }

    // Key-position staff: one per key-position work type, some held by the demo users.
    const members: { workercode: string; name: string; code: string; typeName: string }[] = [];
    KEYPOS_TYPES.forEach(([kpCode, kpName], k) => {
      const demo = KEYPOS_USERS.find((u) => u.keypos === kpCode && u.area === p.area && (usedBy.get(u.workercode) ?? 0) < u.projects);
      let workercode: string;
      let workername: string;
      if (demo) {
        usedBy.set(demo.workercode, (usedBy.get(demo.workercode) ?? 0) + 1);
        workercode = demo.workercode;
        workername = demo.name;
        if (!demoWorkerAdded.has(workercode)) {
          demoWorkerAdded.add(workercode);
          const n = ++person;
          worker.run({
            workercode,
            projid: p.projid,
            team_id: null,
            name: demo.name,
            sex: demo.sex,
            ...identity(demo.age, n, true, today),
            age: demo.age,
            nation: '汉',
            address: '西岭省云岫市岫峰区锦屏街道12号',
            phone: workercode === 'wangqiang' ? '13981234567' : '13881234568',
            workkind: '管理人员',
            worktype_code: kpCode,
            worktype_name: kpName,
            keypos_code: kpCode,
            photo: `${DEMO_PHOTO_PATH}photo-${++photo}.png`,
            entrydate: ymd(new Date(today.getTime() - 200 * 86_400_000)),
            sort: ++sort,
          });
        }
      } else {
        const n = ++person;
        const male = n % 4 !== 0;
        workercode = `K${code}${k + 1}`;
        workername = SURNAMES[(n * 5) % SURNAMES.length] + (male ? GIVEN_M[(n * 5) % GIVEN_M.length] : GIVEN_F[(n * 5) % GIVEN_F.length]);
        const age = 30 + ((n * 3) % 25);
        worker.run({
          workercode,
          projid: p.projid,
          team_id: null,
          name: workername,
          sex: male ? '男' : '女',
          ...identity(age, n, male, today),
          age,
          nation: '汉',
          address: `西岭省云岫市岫峰区望岫路${1 + (n % 60)}号`,
          phone: `139${String(10000000 + ((n * 104729) % 89999999)).slice(-8)}`,
          workkind: '管理人员',
          worktype_code: kpCode,
          worktype_name: kpName,
          keypos_code: kpCode,
          photo: `${DEMO_PHOTO_PATH}photo-${++photo}.png`,
          entrydate: ymd(new Date(today.getTime() - (60 + (n % 200)) * 86_400_000)),
          sort: ++sort,
        });
      }
      // One member per project writes its code in lower case, as some site systems do.
      const written = k === p.sort % KEYPOS_TYPES.length ? kpCode.toLowerCase() : kpCode;
      members.push({ workercode, name: workername, code: written, typeName: kpName });
      member.run(p.projid, workercode, workername, written, kpName, k + 1);
    });

    // Clock-in records: most members clock in on most days; nothing on some days for some projects.
    for (let day = 0; day < 14; day++) {
      members.forEach((m, k) => {
        if ((p.sort + day) % 9 === 0 && k > 2) return; // a member without a record that day
        const clocked = (p.sort * 7 + day * 3 + k * 5) % 10 < 8 ? 1 : 0;
        clock.run(p.projid, jgid, m.workercode, m.name, m.code, m.typeName, day, clocked);
      });
    }
  }
}

export const realnameModule: DataModule = { name: 'realname', version: 1, schema: SCHEMA, seed };

// ---------------------------------------------------------------- reading helpers for the routes

export interface OpenApiRecord {
  projid: string;
  appid: string;
  appkey: string;
  qy_project_id: string;
  rn_projid: string;
  project_name: string;
}

/** The open-API record with this app id (exact), or undefined. */
export function openApiByAppId(db: Db, appid: string): OpenApiRecord | undefined {
  return stmt(db, 'SELECT projid, appid, appkey, qy_project_id, rn_projid, project_name FROM rn_openapi WHERE appid = ?').get(appid) as
    | OpenApiRecord
    | undefined;
}

export interface WorkerRow {
  workercode: string;
  projid: string;
  team_id: number | null;
  name: string;
  sex: string;
  idnumber: string;
  birthdate: string;
  age: number | null;
  nation: string;
  address: string;
  phone: string;
  workkind: string;
  worktype_code: string;
  worktype_name: string;
  keypos_code: string | null;
  photo: string;
  entrydate: string;
}

const WORKER_COLUMNS = `workercode, projid, team_id, name, sex, idnumber, birthdate, age, nation, address, phone, workkind,
  worktype_code, worktype_name, keypos_code, photo, entrydate`;

/**
 * The worker with this identity number (letter case ignored). Key-position staff sign in to the
 * app with their worker code as the account, and the app asks for their record by that account, so
 * a key-position worker is found by worker code too.
 */
export function workerByIdNumber(db: Db, idNumber: string): WorkerRow | undefined {
  return stmt(
    db,
    `SELECT ${WORKER_COLUMNS} FROM rn_workers
      WHERE idnumber = ? COLLATE NOCASE OR (keypos_code IS NOT NULL AND workercode = ?) ORDER BY sort LIMIT 1`,
  ).get(idNumber, idNumber) as WorkerRow | undefined;
}

export interface ClockRecord {
  projid: string;
  jgid: string;
  worktypecode: string;
  worktypename: string;
  Name: string;
  workercode: string;
  fDay: string;
  isClock: number;
}

/** The local date "yyyy-MM-dd" of `offset` days before the day of `now`. */
export function dayText(now: number, offset: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() - offset);
  return ymd(d);
}

/**
 * Key-position clock records of the given projects with fDay between `from` and `to` (inclusive,
 * "yyyy-MM-dd"; an empty bound is open), oldest day first, as of the simulator's `now`.
 */
export function clockRecords(db: Db, now: number, projids: readonly string[], from: string, to: string): ClockRecord[] {
  if (projids.length === 0) return [];
  const wanted = new Set(projids);
  const rows = stmt(
    db,
    `SELECT c.projid, c.jgid, c.worktypecode, c.worktypename, c.name AS Name, c.workercode, c.day_offset, c.is_clock AS isClock
       FROM rn_clock c JOIN projects p ON p.projid = c.projid ORDER BY c.day_offset DESC, p.sort, c.id`,
  ).all() as (Omit<ClockRecord, 'fDay'> & { day_offset: number })[];
  const out: ClockRecord[] = [];
  for (const { day_offset, ...r } of rows) {
    if (!wanted.has(r.projid)) continue;
    const fDay = dayText(now, day_offset);
    if ((from && fDay < from) || (to && fDay > to)) continue;
    out.push({ ...r, fDay });
  }
  return out;
}
