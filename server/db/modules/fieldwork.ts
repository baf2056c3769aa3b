// Field work: attendance punches, photo reports (with the platform staff's replies and the
// reporters' evaluations), the key parts of each project with their QR plates, and the patrols
// recorded at bound plates.
//
// A plate's code reads "YXZJ|ZDBW|<plate id>"; an unbound plate has no key part yet. Seeded report
// pictures live under /Upload/TakePic/ and are drawn by the field-work service from their rows.
import { seedNow } from '../demoDates.ts';
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';
import { seedGuid } from '../seed.ts';

/**
 * Executed by `reset` after the base schema, whose `users` and `projects` tables it refers to.
 * Times are stored as text. In `key_part_plates` a NULL `zdbw_itmid` marks an unbound plate, and
 * `bound_by` and `bound_at` are then NULL as well. A patrol stores its key part and project beside
 * the plate.
 */
const SCHEMA = `
CREATE TABLE sign_records (
  itmid TEXT PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid),
  username TEXT NOT NULL,
  projid TEXT NOT NULL,
  projname TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  pic_lat TEXT NOT NULL,
  pic_long TEXT NOT NULL,
  pic_place TEXT NOT NULL,
  pic_time TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_seq INTEGER NOT NULL
);
CREATE INDEX sign_records_by_user ON sign_records(userid, created_seq);
CREATE TABLE photo_reports (
  itmid TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES users(userid),
  jbrname TEXT NOT NULL,
  jbrsfzbh TEXT NOT NULL,
  jbrdh TEXT NOT NULL,
  jbtporspurl TEXT NOT NULL,
  jbwtyj TEXT NOT NULL,
  wtlx TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  district TEXT NOT NULL,
  jbdz TEXT NOT NULL,
  lat TEXT NOT NULL,
  lng TEXT NOT NULL,
  jbsj TEXT NOT NULL,
  -- NULL: waiting for the reply; '0': replied; '1': evaluated
  status TEXT,
  cldw TEXT, clhfr TEXT, clqkms TEXT, cljg TEXT, clsj TEXT,
  pjjg TEXT, pjnr TEXT,
  created_seq INTEGER NOT NULL
);
CREATE INDEX photo_reports_by_user ON photo_reports(openid, created_seq);
CREATE TABLE report_pictures (
  path TEXT PRIMARY KEY,
  color TEXT NOT NULL
);
CREATE TABLE key_parts (
  itmid TEXT PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  bwmc TEXT NOT NULL,
  bwbh TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE key_part_plates (
  itmid TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  zdbw_itmid TEXT REFERENCES key_parts(itmid),
  bound_by TEXT,
  bound_at TEXT
);
CREATE TABLE key_part_patrols (
  itmid TEXT PRIMARY KEY,
  plate_itmid TEXT NOT NULL REFERENCES key_part_plates(itmid),
  zdbw_itmid TEXT NOT NULL REFERENCES key_parts(itmid),
  projid TEXT NOT NULL,
  xjr TEXT NOT NULL,
  xjname TEXT NOT NULL,
  xjsj TEXT NOT NULL,
  xjnr TEXT NOT NULL,
  xjwz TEXT NOT NULL,
  fjsc TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const PLATE_PREFIX = 'YXZJ|ZDBW|';
/**
 * These ids must come out the same on each call, because plates find their key part by computing
 * `keyPartId` again instead of querying for it. `plateId` is used from 1, the other two from 0.
 */
export const plateId = (n: number) => seedGuid(`plate:${n}`);
export const keyPartId = (projid: string, n: number) => seedGuid(`keypart:${projid}:${n}`);
export const reportId = (n: number) => seedGuid(`report:${n}`);

/**
 * The order matters: a project takes the first two to four entries, and the position becomes the
 * part's `sort` and goes into its id. Seeding a higher count needs more entries here.
 */
const PARTS = [
  ['深基坑', 'JK'],
  ['高支模', 'GZM'],
  ['塔吊基础', 'TJ'],
  ['脚手架', 'JSJ'],
] as const;

/**
 * Address, latitude, longitude and district. Coordinates are strings because their columns are
 * TEXT.
 */
const PLACES: [string, string, string, string][] = [
  ['西岭省云岫市岫峰区锦屏街道锦屏路18号', '30.6624', '104.0621', '岫峰区'],
  ['西岭省云岫市岫峰区望岫街道望岫路66号', '30.6483', '104.0779', '岫峰区'],
  ['西岭省云岫市岫峰区文庙街道文庙巷9号', '30.6551', '104.0502', '岫峰区'],
];

const DAY = 86400_000;

/** City time (UTC+8) of `days` days before today at the given hour and minute, "yyyy-MM-dd HH:mm:ss". */
function daysAgo(days: number, hour: number, minute = 0): string {
  const today = new Date(seedNow() + 8 * 3600_000).toISOString().slice(0, 10);
  const at = Date.parse(`${today}T00:00:00Z`) - days * DAY + (hour * 60 + minute) * 60_000;
  return new Date(at).toISOString().slice(0, 19).replace('T', ' ');
}

function seedSigns(db: Db): void {
  const projects = db
    .prepare(
      "SELECT projid, name FROM projects WHERE area_id = (SELECT area_id FROM users WHERE userid = 'zhangwei') ORDER BY sort LIMIT 6",
    )
    .all() as { projid: string; name: string }[];
  const insert = db.prepare(
    `INSERT INTO sign_records (itmid, userid, username, projid, projname, pic_url, pic_lat, pic_long, pic_place, pic_time, remark, created_seq)
     VALUES (?, 'zhangwei', '张伟', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // 20 punches, one a day counting back from yesterday: more than one page of the list, which
  // shows the newest (highest sequence) first.
  for (let i = 0; i < 20; i++) {
    const p = projects[i % projects.length];
    const [place, lat, lng] = PLACES[i % PLACES.length];
    insert.run(
      seedGuid(`sign:${i}`),
      p.projid,
      p.name,
      `/Upload/TakePic/sign-${i}.png@`,
      lat,
      lng,
      place,
      daysAgo(i + 1, 8, 10 + i),
      i % 3 === 0 ? '到场检查' : '',
      20 - i,
    );
  }
}

function seedReports(db: Db): void {
  const pictures = db.prepare('INSERT INTO report_pictures (path, color) VALUES (?, ?)');
  const colours = ['8d6e3f', '4a7c59', '2f6fdb', 'c0392b', '7d7e80'];
  for (let i = 0; i < 20; i++) pictures.run(`/Upload/TakePic/sign-${i}.png`, colours[i % colours.length]);
  for (let i = 0; i < 5; i++) pictures.run(`/Upload/TakePic/report-${i}.png`, colours[i]);
  const insert = db.prepare(
    `INSERT INTO photo_reports (itmid, openid, jbrname, jbrsfzbh, jbrdh, jbtporspurl, jbwtyj, wtlx, province, city, county,
       district, jbdz, lat, lng, jbsj, status, cldw, clhfr, clqkms, cljg, clsj, pjjg, pjnr, created_seq)
     VALUES (@itmid, @openid, @name, '510801199001011234', '13800138000', @pics, @desc, @types, '西岭省', '云岫市', '中国',
       '岫峰区', @addr, @lat, @lng, @time, @status, @cldw, @clhfr, @clqkms, @cljg, @clsj, @pjjg, @pjnr, @seq)`,
  );
  const five = [0, 1, 2, 3, 4].map((i) => `/Upload/TakePic/report-${i}.png`).join('|');
  // Answered yesterday: a report still "待评价" is within the five days before it is evaluated itself.
  const reply = {
    cldw: '岫峰区建设工程质量安全监督站',
    clhfr: '周明',
    clqkms: '已责令施工单位整改并复查',
    cljg: '已整改',
    clsj: daysAgo(1, 16, 30).replace(' ', 'T'),
  };
  const none = { cldw: null, clhfr: null, clqkms: null, cljg: null, clsj: null, pjjg: null, pjnr: null };
  const rows = [
    {
      openid: 'zhangwei',
      name: '张伟',
      pics: five,
      desc: '工地夜间施工噪音扰民',
      types: '噪音污染,',
      status: '0',
      ...none,
      ...reply,
    },
    {
      openid: 'zhangwei',
      name: '张伟',
      pics: '/Upload/TakePic/report-1.png',
      desc: '渣土车未覆盖，道路扬尘',
      types: '环境污染,施工垃圾,',
      status: null,
      ...none,
    },
    {
      openid: 'zhangwei',
      name: '张伟',
      pics: '/Upload/TakePic/report-2.png',
      desc: '脚手架连墙件缺失',
      types: '安全问题,',
      status: '1',
      ...none,
      ...reply,
      pjjg: '满意',
      pjnr: '处理及时',
    },
    {
      openid: 'lina',
      name: '李娜',
      pics: '/Upload/TakePic/report-3.png',
      desc: '楼板裂缝',
      types: '质量隐患,',
      status: '0',
      ...none,
      ...reply,
    },
  ];
  // Reported a few days ago, in the order the list shows them (highest sequence first).
  const reportedDaysAgo = [6, 4, 2, 3];
  rows.forEach((r, i) => {
    const [addr, lat, lng] = PLACES[i % PLACES.length];
    insert.run({
      itmid: reportId(i),
      addr,
      lat,
      lng,
      time: daysAgo(reportedDaysAgo[i], 9, 30).replace(' ', 'T'),
      seq: i,
      ...r,
    });
  });
}

function seedKeyParts(db: Db): void {
  const projects = db.prepare('SELECT projid FROM projects ORDER BY sort').pluck().all() as string[];
  const part = db.prepare('INSERT INTO key_parts (itmid, projid, bwmc, bwbh, sort) VALUES (?, ?, ?, ?, ?)');
  projects.forEach((projid, p) => {
    const count = 2 + (p % 3);
    for (let n = 0; n < count; n++) {
      const [name, code] = PARTS[n];
      part.run(
        keyPartId(projid, n),
        projid,
        `${name}${n === 0 ? '' : '工程'}`,
        `${code}-${String(p + 1).padStart(3, '0')}`,
        n,
      );
    }
  });
  // Plates 1-4 are bound to key parts of 张伟's (岫峰北片区) projects, 5-10 are still blank, and
  // from 11 on one plate is bound in each other area (BOUND_ELSEWHERE), so every inspector has one to patrol.
  const own = db
    .prepare(
      "SELECT projid FROM projects WHERE area_id = (SELECT area_id FROM users WHERE userid = 'zhangwei') ORDER BY sort",
    )
    .pluck()
    .all() as string[];
  const plate = db.prepare(
    'INSERT INTO key_part_plates (itmid, label, zdbw_itmid, bound_by, bound_at) VALUES (?, ?, ?, ?, ?)',
  );
  const boundAt = daysAgo(30, 9);
  for (let n = 1; n <= 10; n++) {
    const bound = n <= 4 ? keyPartId(own[n - 1], 0) : null;
    plate.run(plateId(n), `重点部位牌 ${n}`, bound, bound ? 'zhangwei' : null, bound ? boundAt : null);
  }
  const firstOfArea = db.prepare('SELECT projid FROM projects WHERE area_id = ? ORDER BY sort LIMIT 1').pluck();
  const areas = db.prepare('SELECT id FROM areas ORDER BY sort').pluck().all() as string[];
  let n = 11;
  for (const area of areas) {
    const projid = firstOfArea.get(area) as string | undefined;
    if (!projid || own.includes(projid)) continue;
    plate.run(plateId(n), `重点部位牌 ${n}`, keyPartId(projid, 0), null, boundAt);
    n++;
  }
}

/** Plates 11 on: one bound plate in each supervision area but 张伟's. */
export const BOUND_ELSEWHERE = { first: 11, count: 5 } as const;

export const fieldworkModule: DataModule = {
  name: 'fieldwork',
  version: 2,
  schema: SCHEMA,
  // Runs inside the transaction of `reset`, so an error in any step rolls back the whole reseed.
  seed(db) {
    seedSigns(db);
    seedReports(db);
    seedKeyParts(db);
  },
};
