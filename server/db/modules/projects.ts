// The project register: projects with their registry facts and participating units, the devices
// installed on each site (dust monitors, cameras, tower cranes, lifters), and recorded locations.
//
// Access: every project is supervised by one supervision area (`area_id`); a user may see the
// projects of their own area. Areas take projects across district borders (岫峰北片区 also
// supervises the south edge of 云溪区), so a user's list spans several districts.
//
// Coordinates are texts: the register holds them as entered, empty, NULL or the text "null".
import { seedNow } from '../demoDates.ts';
import type { DataModule } from './index.ts';
import type { Db } from '../index.ts';
import { seedGuid } from '../seed.ts';

const SCHEMA = `
CREATE TABLE projects (
  projid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  district_id TEXT NOT NULL REFERENCES districts(id),
  area_id TEXT NOT NULL REFERENCES areas(id),
  sort INTEGER NOT NULL,
  lat TEXT,
  lng TEXT,
  permit_no TEXT NOT NULL,
  category TEXT NOT NULL,
  structure TEXT NOT NULL,
  start_date TEXT NOT NULL,
  planned_end_date TEXT NOT NULL,
  contract_amount TEXT NOT NULL,
  building_area TEXT NOT NULL,
  address TEXT NOT NULL,
  builder TEXT NOT NULL,
  builder_manager TEXT NOT NULL,
  builder_phone TEXT NOT NULL,
  constructor TEXT NOT NULL,
  constructor_manager TEXT NOT NULL,
  constructor_phone TEXT NOT NULL,
  supervisor TEXT NOT NULL,
  supervisor_chief TEXT NOT NULL,
  supervisor_phone TEXT NOT NULL,
  surveyor TEXT NOT NULL,
  designer TEXT NOT NULL,
  inspections INTEGER NOT NULL,
  rectifications INTEGER NOT NULL
);
CREATE INDEX projects_by_area ON projects(area_id, sort);
CREATE TABLE project_devices (
  id TEXT PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  kind TEXT NOT NULL CHECK (kind IN ('dust', 'camera', 'crane', 'lifter')),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX project_devices_by_project ON project_devices(projid, kind);
CREATE TABLE project_locations (
  projid TEXT PRIMARY KEY REFERENCES projects(projid),
  pic_url TEXT NOT NULL,
  time TEXT NOT NULL,
  lat TEXT NOT NULL,
  lng TEXT NOT NULL,
  addr TEXT NOT NULL,
  comment TEXT NOT NULL,
  userid TEXT NOT NULL REFERENCES users(userid),
  username TEXT NOT NULL
);
`;

type Coord = string | null;

interface ProjectSeed {
  name: string;
  district: string;
  area: string;
  lat: Coord;
  lng: Coord;
  /** Registry facts that journeys name; the rest is generated. */
  facts?: Partial<Record<'structure' | 'address' | 'start_date' | 'planned_end_date' | 'builder', string>>;
}

const XF = '510801'; // 岫峰区
const YX = '510802'; // 云溪区
const QL = '510803'; // 青岚区
const LJ = '510804'; // 临江区
const ST = '510805'; // 松台区

/** Deterministic offsets, so reseeding gives the same map. */
function spread(i: number, lat: number, lng: number, reach = 0.035): [string, string] {
  const a = Math.sin(i * 12.9898) * 43758.5453;
  const b = Math.sin(i * 78.233) * 12345.6789;
  const f = (x: number) => x - Math.floor(x) - 0.5;
  return [(lat + f(a) * 2 * reach).toFixed(6), (lng + f(b) * 2 * reach).toFixed(6)];
}

function at(i: number, lat: number, lng: number): { lat: string; lng: string } {
  const [a, o] = spread(i, lat, lng);
  return { lat: a, lng: o };
}

const NORTH = '岫峰北片区';

// 岫峰北片区 (zhangwei, wangqiang): 30 projects in 岫峰区 and 6 in 云溪区, interleaved in the register.
const XF_NORTH: ProjectSeed[] = [
  // 4 m from the journeys' phone position (30.6598, 104.0633)
  { name: '岫峰区政务服务中心', district: XF, area: NORTH, lat: '30.6598', lng: '104.06334' },
  { name: '锦屏花园一期', district: XF, area: NORTH, lat: '30.6655', lng: '104.0585' },
  { name: '锦屏花园二期', district: XF, area: NORTH, lat: '30.6655', lng: '104.0585' },
  { name: '锦屏路小学改扩建工程', district: XF, area: NORTH, lat: '30.6900', lng: '104.0400' },
  {
    name: '云岫中心小学教学楼',
    district: XF,
    area: NORTH,
    ...at(5, 30.655, 104.07),
    facts: {
      structure: '\\',
      address: '云岫市岫峰区\t锦屏街道\t88号',
      builder: '云岫市教育\t投资有限公司',
      start_date: '2019-09-01',
      planned_end_date: '2021/06/30',
    },
  },
  { name: '望岫路市政管网改造工程', district: XF, area: NORTH, ...at(6, 30.648, 104.078) },
  { name: '岫峰体育馆', district: XF, area: NORTH, ...at(7, 30.657, 104.066) },
  { name: '岫峰人民医院门诊综合楼', district: XF, area: NORTH, lat: 'null', lng: 'null' },
  { name: '望岫苑安置小区', district: XF, area: NORTH, ...at(9, 30.648, 104.078) },
  { name: '文昌阁片区棚户区改造', district: XF, area: NORTH, ...at(10, 30.655, 104.05) },
  { name: '岫峰公园配套用房', district: XF, area: NORTH, ...at(11, 30.662, 104.062) },
  { name: '北城商业综合体', district: XF, area: NORTH, ...at(12, 30.672, 104.06) },
  { name: '岫峰区图书馆', district: XF, area: NORTH, lat: null, lng: '104.0612' },
  { name: '北门大桥维修加固工程', district: XF, area: NORTH, ...at(14, 30.668, 104.07) },
  { name: '岫峰河滨步道工程', district: XF, area: NORTH, ...at(15, 30.65, 104.072) },
  { name: '锦绣华庭三期', district: XF, area: NORTH, ...at(16, 30.662, 104.062) },
  { name: '望岫大厦', district: XF, area: NORTH, ...at(17, 30.648, 104.078) },
  { name: '岫峰区第二中学宿舍楼', district: XF, area: NORTH, lat: '', lng: '' },
  { name: '北站片区道路工程', district: XF, area: NORTH, ...at(19, 30.675, 104.065) },
  { name: '岫峰区政务档案馆', district: XF, area: NORTH, lat: '30.6300', lng: '104.0300' },
  { name: '望江名苑', district: XF, area: NORTH, lat: '30.6420', lng: '104.0950' },
  { name: '望江名苑幼儿园', district: XF, area: NORTH, lat: '30.6420', lng: '104.0950' },
  { name: '岫峰区疾控中心实验楼', district: XF, area: NORTH, ...at(23, 30.655, 104.05) },
  { name: '北城污水处理厂提标改造', district: XF, area: NORTH, ...at(24, 30.68, 104.055) },
  { name: '岫峰区社区卫生服务中心', district: XF, area: NORTH, ...at(25, 30.662, 104.062) },
  { name: '文庙广场地下停车场', district: XF, area: NORTH, ...at(26, 30.655, 104.05) },
  { name: '锦江路人行天桥', district: XF, area: NORTH, ...at(27, 30.66, 104.068) },
  { name: '岫峰区消防站', district: XF, area: NORTH, ...at(28, 30.657, 104.066) },
  { name: '北城农贸市场改造', district: XF, area: NORTH, ...at(29, 30.672, 104.06) },
  { name: '岫峰区老年活动中心', district: XF, area: NORTH, ...at(30, 30.65, 104.072) },
];

const YX_NORTH: ProjectSeed[] = [
  { name: '云溪路延伸段道路工程', district: YX, area: NORTH, ...at(31, 30.69, 104.11) },
  { name: '桃源新村二期', district: YX, area: NORTH, ...at(32, 30.7, 104.12) },
  { name: '云溪大道综合管廊', district: YX, area: NORTH, ...at(33, 30.695, 104.115) },
  { name: '桃源小学', district: YX, area: NORTH, ...at(34, 30.705, 104.125) },
  { name: '云溪湖公园', district: YX, area: NORTH, ...at(35, 30.7, 104.13) },
  { name: '云溪物流园仓储中心', district: YX, area: NORTH, ...at(36, 30.71, 104.12) },
];

const OTHERS: ProjectSeed[] = [
  { name: '文庙街道老旧小区改造', district: XF, area: '岫峰南片区', ...at(41, 30.645, 104.05) },
  { name: '南湖安置房', district: XF, area: '岫峰南片区', ...at(42, 30.635, 104.06) },
  { name: '南门商业街改造', district: XF, area: '岫峰南片区', ...at(43, 30.64, 104.065) },
  { name: '岫峰南站配套工程', district: XF, area: '岫峰南片区', lat: 'null', lng: '104.0700' },
  { name: '南湖湿地公园', district: XF, area: '岫峰南片区', ...at(45, 30.63, 104.07) },
  { name: '云溪科创园', district: YX, area: '云溪片区', ...at(51, 30.708, 104.128) },
  { name: '云溪人才公寓', district: YX, area: '云溪片区', ...at(52, 30.712, 104.135) },
  { name: '桃源街道卫生院', district: YX, area: '云溪片区', ...at(53, 30.72, 104.15) },
  { name: '云溪第一中学', district: YX, area: '云溪片区', ...at(54, 30.706, 104.13) },
  { name: '云溪高新区标准厂房', district: YX, area: '云溪片区', lat: '', lng: '' },
  { name: '桃源路改造工程', district: YX, area: '云溪片区', ...at(56, 30.72, 104.15) },
  { name: '青岚山隧道工程', district: QL, area: '青岚片区', ...at(61, 30.72, 103.98) },
  { name: '松雾镇安置房', district: QL, area: '青岚片区', ...at(62, 30.735, 103.965) },
  { name: '青岚区人民医院', district: QL, area: '青岚片区', ...at(63, 30.71, 103.992) },
  { name: '青岚中学体育馆', district: QL, area: '青岚片区', ...at(64, 30.712, 103.99) },
  { name: '临江滨江大道', district: LJ, area: '临江片区', ...at(71, 30.603, 104.12) },
  { name: '沙湾安置小区', district: LJ, area: '临江片区', ...at(72, 30.585, 104.16) },
  { name: '临江区文化中心', district: LJ, area: '临江片区', ...at(73, 30.6, 104.125) },
  { name: '沙湾大桥', district: LJ, area: '临江片区', lat: null, lng: null },
  { name: '临江污水处理厂', district: LJ, area: '临江片区', ...at(75, 30.59, 104.14) },
  { name: '松台科技园', district: ST, area: '松台片区', ...at(81, 30.59, 104.002) },
  { name: '石桥老街改造', district: ST, area: '松台片区', ...at(82, 30.565, 103.97) },
  { name: '松台区实验小学', district: ST, area: '松台片区', ...at(83, 30.588, 104.0) },
  { name: '石桥河道整治', district: ST, area: '松台片区', ...at(84, 30.565, 103.97) },
  { name: '松台区政务中心', district: ST, area: '松台片区', ...at(85, 30.59, 104.002) },
];

/** The register order of 岫峰北片区: a 云溪区 project at every fifth place. */
function northOrder(): ProjectSeed[] {
  const out: ProjectSeed[] = [];
  const xf = [...XF_NORTH];
  const yx = [...YX_NORTH];
  while (xf.length || yx.length) {
    if (out.length % 5 === 3 && yx.length) out.push(yx.shift()!);
    else out.push((xf.length ? xf.shift() : yx.shift())!);
  }
  return out;
}

export const PROJECT_SEEDS: readonly ProjectSeed[] = [...northOrder(), ...OTHERS];

/** The fixed id of a seeded project, by name. */
export function seededProjectId(name: string): string {
  return seedGuid(`project:${name}`);
}

const CATEGORIES = ['房屋建筑工程', '市政公用工程', '房屋建筑工程', '装饰装修工程'];
const STRUCTURES = ['框架结构', '框架-剪力墙结构', '砖混结构', '钢结构', '剪力墙结构'];
const BUILDERS = [
  '云岫城市建设投资集团有限公司',
  '云岫市城乡建设局',
  '岫峰区国有资产经营有限公司',
  '云溪新区开发建设有限公司',
];
const CONSTRUCTORS = [
  '西岭建工集团有限公司',
  '云岫市第一建筑工程有限公司',
  '中铁西岭建设有限公司',
  '岫峰建设工程有限公司',
];
const SUPERVISORS = ['云岫建设监理有限公司', '西岭工程项目管理有限公司', '岫峰工程咨询监理有限公司'];
const SURVEYORS = ['西岭地质勘察院', '云岫市勘察测绘研究院'];
const DESIGNERS = ['西岭建筑设计研究院有限公司', '云岫市规划设计院', '岫峰建筑设计事务所'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙'];
const GIVEN = ['建国', '志强', '海燕', '文博', '晓东', '丽华', '明轩', '秀英', '国庆', '子涵'];

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];
const person = (i: number) => pick(SURNAMES, i * 7) + pick(GIVEN, i * 3);
const phone = (i: number) => `13${(800000000 + ((i * 7919) % 199999999)).toString().padStart(9, '0')}`;

/** Devices per project and kind: varied, with zeros, so every count shows both styles. */
function deviceCounts(i: number): Record<'dust' | 'camera' | 'crane' | 'lifter', number> {
  return { dust: i % 3, camera: (i * 2) % 5, crane: (i + 1) % 4, lifter: i % 3 === 1 ? 0 : (i % 2) + 1 };
}

const DEVICE_NAMES = { dust: '扬尘监测仪', camera: '视频监控', crane: '塔吊', lifter: '升降机' } as const;
const DEVICE_CODES = { dust: 'YC', camera: 'SP', crane: 'TD', lifter: 'SJJ' } as const;

/** Locations recorded before the demo starts (the list shows their covers, dates and recorders). */
const RECORDED: { name: string; userid: string; time: string; comment: string; cover: number }[] = [
  { name: '锦屏花园一期', userid: 'zhangwei', time: '2021-06-30 10:20:30', comment: '大门位于锦屏路东侧', cover: 1 },
  { name: '望岫苑安置小区', userid: 'wangqiang', time: '2024-04-18 15:02:11', comment: '', cover: 2 },
];

/** Projects with a register position that nobody has located yet (besides every fifth). */
const STILL_TO_LOCATE = ['文昌阁片区棚户区改造', '云岫中心小学教学楼'];

/** Demo cover pictures served by the project service: paths relative to the platform web root. */
export const DEMO_COVER_PATH = 'DemoFiles/projects/';

function seed(db: Db): void {
  const areaId = db.prepare('SELECT id FROM areas WHERE name = ?').pluck();
  const project = db.prepare(`INSERT INTO projects (
      projid, name, district_id, area_id, sort, lat, lng, permit_no, category, structure, start_date,
      planned_end_date, contract_amount, building_area, address, builder, builder_manager, builder_phone,
      constructor, constructor_manager, constructor_phone, supervisor, supervisor_chief, supervisor_phone,
      surveyor, designer, inspections, rectifications)
    VALUES (@projid, @name, @district_id, @area_id, @sort, @lat, @lng, @permit_no, @category, @structure,
      @start_date, @planned_end_date, @contract_amount, @building_area, @address, @builder, @builder_manager,
      @builder_phone, @constructor, @constructor_manager, @constructor_phone, @supervisor, @supervisor_chief,
      @supervisor_phone, @surveyor, @designer, @inspections, @rectifications)`);
  const device = db.prepare(
    'INSERT INTO project_devices (id, projid, kind, code, name, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const streetOf = db.prepare('SELECT name FROM streets WHERE district_id = ? ORDER BY id').pluck();
  const districtName = db.prepare('SELECT name FROM districts WHERE id = ?').pluck();

  PROJECT_SEEDS.forEach((p, i) => {
    const n = i + 1;
    const projid = seededProjectId(p.name);
    const streets = streetOf.all(p.district) as string[];
    const year = 2021 + (n % 4);
    project.run({
      projid,
      name: p.name,
      district_id: p.district,
      area_id: areaId.get(p.area) as string,
      sort: n,
      lat: p.lat,
      lng: p.lng,
      permit_no: `${p.district}${year}${String(1000 + n * 37).slice(-4)}0101`,
      category: pick(CATEGORIES, n),
      structure: p.facts?.structure ?? pick(STRUCTURES, n),
      start_date: p.facts?.start_date ?? `${year}-${String((n % 12) + 1).padStart(2, '0')}-15`,
      planned_end_date: p.facts?.planned_end_date ?? `${year + 2}/${String(((n + 5) % 12) + 1).padStart(2, '0')}/30`,
      contract_amount: String(800 + ((n * 1373) % 52000)),
      building_area: String(2000 + ((n * 4567) % 180000)),
      address: p.facts?.address ?? `云岫市${districtName.get(p.district)}${pick(streets, n)}${10 + n}号`,
      builder: p.facts?.builder ?? pick(BUILDERS, n),
      builder_manager: person(n),
      builder_phone: phone(n),
      constructor: pick(CONSTRUCTORS, n + 1),
      constructor_manager: person(n + 11),
      constructor_phone: phone(n + 11),
      supervisor: pick(SUPERVISORS, n),
      supervisor_chief: person(n + 23),
      supervisor_phone: phone(n + 23),
      surveyor: pick(SURVEYORS, n),
      designer: pick(DESIGNERS, n + 2),
      inspections: (n * 5) % 9,
      rectifications: n % 4 === 0 ? 0 : (n * 3) % 5,
    });
    const counts = deviceCounts(n);
    for (const kind of ['dust', 'camera', 'crane', 'lifter'] as const) {
      for (let k = 1; k <= counts[kind]; k++) {
        const code = `${DEVICE_CODES[kind]}-${String(n).padStart(3, '0')}-${k}`;
        const name =
          kind === 'crane' || kind === 'lifter' ? `${k}#${DEVICE_NAMES[kind]}` : `${DEVICE_NAMES[kind]}${k}号`;
        device.run(seedGuid(`device:${code}`), projid, kind, code, name, k);
      }
    }
  });

  const location =
    db.prepare(`INSERT INTO project_locations (projid, pic_url, time, lat, lng, addr, comment, userid, username)
    SELECT p.projid, ?, ?, p.lat, p.lng, ?, ?, u.userid, u.name FROM projects p, users u WHERE p.name = ? AND u.userid = ?`);
  for (const r of RECORDED) {
    const addr = db.prepare('SELECT address FROM projects WHERE name = ?').pluck().get(r.name) as string;
    location.run(`${DEMO_COVER_PATH}cover-${r.cover}.svg`, r.time, addr, r.comment, r.name, r.userid);
  }
  // Most other projects with a position were located by a user of their area in the last weeks;
  // every fifth and those of STILL_TO_LOCATE are not yet (the location list says "暂未定位", the
  // project list "无位置信息").
  const recorder = db
    .prepare(
      `SELECT userid FROM users WHERE area_id = ? ORDER BY CASE role WHEN 'supervisor' THEN 0 WHEN 'inspector' THEN 1 ELSE 2 END, userid LIMIT 1`,
    )
    .pluck();
  const rows = db
    .prepare(
      `SELECT p.name, p.area_id, p.sort FROM projects p
        WHERE COALESCE(p.lat, '') NOT IN ('', 'null') AND COALESCE(p.lng, '') NOT IN ('', 'null') AND p.sort % 5 <> 0
          AND p.name NOT IN (SELECT value FROM json_each(?))
          AND NOT EXISTS (SELECT 1 FROM project_locations l WHERE l.projid = p.projid) ORDER BY p.sort`,
    )
    .all(JSON.stringify(STILL_TO_LOCATE)) as { name: string; area_id: string; sort: number }[];
  const today = Date.parse(`${new Date(seedNow() + 8 * 3600_000).toISOString().slice(0, 10)}T00:00:00Z`);
  for (const r of rows) {
    const userid = recorder.get(r.area_id) as string | undefined;
    if (!userid) continue;
    const at = today - (3 + ((r.sort * 7) % 40)) * 86400_000 + (9 * 60 + ((r.sort * 13) % 480)) * 60_000;
    const time = new Date(at).toISOString().slice(0, 19).replace('T', ' ');
    const addr = db.prepare('SELECT address FROM projects WHERE name = ?').pluck().get(r.name) as string;
    location.run(`${DEMO_COVER_PATH}cover-${1 + (r.sort % 9)}.svg`, time, addr, '', r.name, userid);
  }
}

export const projectsModule: DataModule = { name: 'projects', version: 2, schema: SCHEMA, seed };
