// Dust and noise monitors: one detail row per project device of kind 'dust', the readings they
// report every ten minutes, and the appeals sites send against warnings.
//
// Readings are not seeded: the dust service fills them up to the simulator's clock when it is first
// asked (30 days back) and tops them up on later requests, so they always reach "now". Every dust
// answer (lists, detail, curves, history, averages, ranking) reads these stored rows.
import type { DataModule } from './index.ts';
import type { Db } from '../index.ts';

const SCHEMA = `
CREATE TABLE dust_monitors (
  device_id TEXT PRIMARY KEY REFERENCES project_devices(id),
  projid TEXT NOT NULL REFERENCES projects(projid),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  site_type TEXT NOT NULL CHECK (site_type IN ('1', '2')),
  -- typical PM2.5 level of the site; polluting sites sit well above the limits
  base_pm25 REAL NOT NULL,
  has_tsp INTEGER NOT NULL,
  has_noise INTEGER NOT NULL,
  -- hours before the first fill since which the monitor reports nothing; NULL: reporting
  offline_hours INTEGER,
  sort INTEGER NOT NULL
);
CREATE INDEX dust_monitors_by_project ON dust_monitors(projid, sort);
CREATE TABLE dust_readings (
  -- no foreign key: the fill writes a month of rows at once
  code TEXT NOT NULL,
  t INTEGER NOT NULL,
  pm25 REAL NOT NULL,
  pm10 REAL NOT NULL,
  tsp REAL NOT NULL,
  temp REAL NOT NULL,
  humi REAL NOT NULL,
  noise REAL,
  PRIMARY KEY (code, t)
) WITHOUT ROWID;
CREATE TABLE dust_fill (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  origin INTEGER NOT NULL,
  last_slot INTEGER NOT NULL
);
CREATE TABLE dust_appeals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL REFERENCES dust_monitors(code),
  reason TEXT NOT NULL,
  content TEXT NOT NULL,
  userid TEXT NOT NULL REFERENCES users(userid),
  time TEXT NOT NULL
);
`;

/** Deterministic 0..1 from a number, so reseeding gives the same sites. */
function unit(i: number): number {
  const x = Math.sin(i * 91.345 + 7.13) * 24634.6345;
  return x - Math.floor(x);
}

/** Monitors at these places of the register are polluters: often over the limits. */
const POLLUTERS = new Set([2, 11, 23, 44]);
/** Offline since this many hours before the first fill; beyond 30 days they never reported. */
const OFFLINE: Record<number, number> = { 5: 30, 14: 80, 29: 800, 47: 6 };

function seed(db: Db): void {
  const devices = db
    .prepare(
      `SELECT d.id, d.projid, d.code, d.name, p.name AS project, d.sort
         FROM project_devices d JOIN projects p ON p.projid = d.projid
        WHERE d.kind = 'dust' ORDER BY p.sort, d.sort`,
    )
    .all() as { id: string; projid: string; code: string; name: string; project: string; sort: number }[];
  const insert = db.prepare(
    `INSERT INTO dust_monitors (device_id, projid, code, name, site_type, base_pm25, has_tsp, has_noise, offline_hours, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  devices.forEach((d, i) => {
    const n = i + 1;
    const base = POLLUTERS.has(n) ? 70 + unit(n) * 40 : 18 + unit(n) * 28;
    // Every fifth monitor stands at a ready-mixed concrete plant.
    const siteType = n % 5 === 0 ? '2' : '1';
    insert.run(
      d.id,
      d.projid,
      d.code,
      `${d.project}${d.name}`,
      siteType,
      Math.round(base * 10) / 10,
      n % 9 === 4 ? 0 : 1,
      n % 7 === 3 ? 0 : 1,
      OFFLINE[n] ?? null,
      d.sort,
    );
  });
}

export const dustModule: DataModule = { name: 'dust', version: 1, schema: SCHEMA, seed };
