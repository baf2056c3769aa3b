// Lifting machinery: the registration data of every tower crane and lifter of the project register
// (project_devices of kinds 'crane' and 'lifter'), and the cameras watching each machine, taken from
// the same project's camera devices. Machine records are not stored: they follow from the device's
// motion (server/services/lifting/motion.ts); a journey may hold some values of one device fixed.
//
// Dimensions are texts as the platform delivers them: crane lengths mostly with the unit "米", one
// crane without it; lifter mast heights are plain numbers.
import type { DataModule } from './index.ts';
import type { Db } from '../index.ts';

const SCHEMA = `
CREATE TABLE lifting_machines (
  device_id TEXT PRIMARY KEY REFERENCES project_devices(id),
  code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('crane', 'lifter')),
  provider TEXT NOT NULL,
  model TEXT NOT NULL,
  record_no TEXT NOT NULL,
  record_date TEXT NOT NULL,
  serial_no TEXT NOT NULL,
  owner TEXT NOT NULL,
  owner_contact TEXT NOT NULL,
  maker TEXT NOT NULL,
  made_on TEXT NOT NULL,
  jib TEXT NOT NULL,
  counter_jib TEXT NOT NULL,
  mast TEXT NOT NULL,
  slewing TEXT NOT NULL,
  rated_load TEXT NOT NULL,
  rated_height TEXT NOT NULL,
  rated_range TEXT NOT NULL,
  number TEXT NOT NULL,
  place TEXT NOT NULL,
  hook_camera TEXT NOT NULL,
  main_params TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  memo TEXT NOT NULL,
  camera1 TEXT REFERENCES project_devices(id),
  camera2 TEXT REFERENCES project_devices(id),
  camera3 TEXT REFERENCES project_devices(id),
  installed_at INTEGER NOT NULL
);
CREATE INDEX lifting_machines_by_kind ON lifting_machines(kind, code);
CREATE TABLE lifting_holds (
  code TEXT PRIMARY KEY REFERENCES lifting_machines(code),
  fields TEXT NOT NULL
);
`;

const PROVIDERS = ['云岫智联科技有限公司', '西岭物联监测有限公司'];
const OWNERS = ['云岫建机租赁有限公司', '西岭起重设备安装有限公司', '岫峰机械设备租赁站'];
const CONTACTS = ['周海涛', '吴晓峰', '孙丽萍', '徐建军'];
const CRANE_MAKERS = ['西岭建设机械有限公司', '云岫重工股份有限公司'];
const LIFTER_MAKERS = ['云岫升降设备制造有限公司', '西岭建机有限公司'];
const CRANE_MODELS: { model: string; jib: number; counter: number; load: number }[] = [
  { model: 'QTZ80(TC6010)', jib: 60, counter: 15, load: 1 },
  { model: 'QTZ63(TC5610)', jib: 56, counter: 12.5, load: 1 },
  { model: 'QTZ125(TC6515)', jib: 65, counter: 17.5, load: 1.5 },
  { model: 'QTZ40(TC4808)', jib: 48, counter: 11, load: 0.8 },
];
const LIFTER_MODELS = ['SC200/200', 'SC100/100', 'SC200/200TD'];
/** Installed 120 days before the demo starts; records exist from then on. */
const INSTALLED_DAYS = 120;

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];
const two = (n: number) => String(n).padStart(2, '0');

interface DeviceRow {
  id: string;
  projid: string;
  kind: 'crane' | 'lifter';
  code: string;
  sort: number;
  project_sort: number;
}

function seed(db: Db): void {
  const devices = db
    .prepare(
      `SELECT d.id, d.projid, d.kind, d.code, d.sort, p.sort AS project_sort FROM project_devices d
         JOIN projects p ON p.projid = d.projid WHERE d.kind IN ('crane', 'lifter') ORDER BY p.sort, d.kind, d.sort`,
    )
    .all() as DeviceRow[];
  const cameras = db
    .prepare("SELECT id FROM project_devices WHERE projid = ? AND kind = 'camera' ORDER BY sort")
    .pluck();
  const insert = db.prepare(`INSERT INTO lifting_machines VALUES (@device_id, @code, @kind, @provider, @model,
      @record_no, @record_date, @serial_no, @owner, @owner_contact, @maker, @made_on, @jib, @counter_jib, @mast,
      @slewing, @rated_load, @rated_height, @rated_range, @number, @place, @hook_camera, @main_params, @recorded_at,
      @memo, @camera1, @camera2, @camera3, @installed_at)`);
  const installedAt = Date.UTC(2024, 0, 1) - INSTALLED_DAYS * 86400_000;

  devices.forEach((d, i) => {
    const n = d.project_sort * 10 + d.sort;
    const year = 2019 + (n % 4);
    const month = two((n % 12) + 1);
    const day = two((n % 27) + 1);
    // A machine watches up to three of its project's cameras, shifted so neighbours differ.
    const own = cameras.all(d.projid) as string[];
    const watched = own.length ? [...own.slice(d.sort - 1), ...own.slice(0, d.sort - 1)].slice(0, 3) : [];
    const common = {
      device_id: d.id,
      code: d.code,
      kind: d.kind,
      provider: pick(PROVIDERS, n),
      record_no: `云岫${d.kind === 'crane' ? 'T' : 'S'}-${year}-${String(100 + n).padStart(4, '0')}`,
      record_date: `${year}-${month}-${day}`,
      serial_no: `${year}${month}${String(n * 7).padStart(4, '0')}`,
      owner: pick(OWNERS, n),
      owner_contact: pick(CONTACTS, n + i),
      made_on: `${year - 1}-${two(((n + 5) % 12) + 1)}-10`,
      number: `${d.sort}#`,
      recorded_at: `${year}-${month}-${day}T09:30:00`,
      camera1: watched[0] ?? null,
      camera2: watched[1] ?? null,
      camera3: watched[2] ?? null,
      installed_at: installedAt,
    };
    if (d.kind === 'crane') {
      const m = pick(CRANE_MODELS, n);
      const maxLoad = Number((m.load * 6).toFixed(1));
      const rated = 40 + (n % 5) * 10;
      // One crane of the demo delivers its lengths without the unit.
      const unit = n % 17 === 0 ? '' : '米';
      insert.run({
        ...common,
        model: m.model,
        maker: pick(CRANE_MAKERS, n),
        jib: `${m.jib}${unit}`,
        counter_jib: `${m.counter}${unit}`,
        mast: `${rated + 6}${unit}`,
        slewing: '360°',
        rated_load: `${maxLoad}吨`,
        rated_height: `${rated}${unit}`,
        rated_range: `${m.jib}${unit}`,
        place: `${pick(['1号楼', '2号楼', '3号楼', '地下车库'], n)}${pick(['东侧', '西侧', '北侧'], n + 1)}`,
        hook_camera: `DG-${d.code}`,
        main_params: `最大起重量${maxLoad}t，臂端起重量${m.load}t`,
        memo: n % 3 === 0 ? '' : '定期维保，附着三道',
      });
    } else {
      const mast = 45 + (n % 4) * 12;
      insert.run({
        ...common,
        model: pick(LIFTER_MODELS, n),
        maker: pick(LIFTER_MAKERS, n),
        jib: '',
        counter_jib: '',
        mast: String(mast),
        slewing: '',
        rated_load: '2000kg',
        rated_height: `${mast + 15}米`,
        rated_range: '',
        place: `${pick(['1号楼', '2号楼', '5号楼'], n)}${pick(['南侧', '东侧'], n)}`,
        hook_camera: '',
        main_params: '',
        memo: n % 2 === 0 ? '' : '双笼，限载12人',
      });
    }
  });
}

export const liftingModule: DataModule = { name: 'lifting', version: 2, schema: SCHEMA, seed };
