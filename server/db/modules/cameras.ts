// Site cameras: the camera-cloud facts of every register device of kind 'camera'.
//
// - camera_details: one row per `project_devices` row of kind 'camera'. A camera's id everywhere
//   (GetCameraInfoByIdList, the crane and lifter records' camera ids `shipingId1..3`) is its register
//   id `project_devices.id`: link a machine to a camera by storing that id. `device_serial` and
//   `channel_no` name it in the camera cloud, `syscode` is its channel id on the platform (32 hex
//   digits), `place` where it looks. Every fifth camera or so is offline (`online` 0): its card shows
//   "离线" and its stream is not served.
// - camera_tokens: play tokens handed out by GetHikToken, valid for seven days.
import type { DataModule } from './index.ts';
import { stmt, type Db } from '../index.ts';
import { md5Hex } from '../../lib/digest.ts';

const SCHEMA = `
CREATE TABLE camera_details (
  device_id TEXT PRIMARY KEY REFERENCES project_devices(id),
  device_serial TEXT NOT NULL UNIQUE,
  channel_no TEXT NOT NULL,
  syscode TEXT NOT NULL UNIQUE,
  place TEXT NOT NULL,
  online INTEGER NOT NULL CHECK (online IN (0, 1))
);
CREATE TABLE camera_tokens (
  token TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
`;

const PLACES = ['大门口', '塔吊作业区', '材料堆场', '基坑东侧', '生活区', '加工棚'];

function seed(db: Db): void {
  const cameras = db
    .prepare(
      `SELECT d.id, d.code, d.sort, p.sort AS project_sort FROM project_devices d JOIN projects p ON p.projid = d.projid
        WHERE d.kind = 'camera' ORDER BY p.sort, d.sort`,
    )
    .all() as { id: string; code: string; sort: number; project_sort: number }[];
  const detail = db.prepare(
    'INSERT INTO camera_details (device_id, device_serial, channel_no, syscode, place, online) VALUES (?, ?, ?, ?, ?, ?)',
  );
  cameras.forEach((c, i) => {
    const h = md5Hex(`camera:${c.code}`);
    const serial = `F${String(parseInt(h.slice(0, 8), 16) % 1_000_000_000).padStart(9, '0')}`;
    // The second camera of every third project, and a few more, are offline.
    const online = (c.sort === 2 && c.project_sort % 3 === 0) || i % 11 === 7 ? 0 : 1;
    detail.run(c.id, serial, '1', md5Hex(`syscode:${c.code}`), PLACES[(c.sort - 1 + c.project_sort) % PLACES.length], online);
  });
}

export const camerasModule: DataModule = { name: 'cameras', version: 1, schema: SCHEMA, seed };

export interface CameraRow {
  id: string;
  projid: string;
  name: string;
  device_serial: string;
  channel_no: string;
  syscode: string;
  place: string;
  online: number;
}

const COLUMNS = `d.id, d.projid, d.name, c.device_serial, c.channel_no, c.syscode, c.place, c.online`;

export function camerasOfProject(db: Db, projid: string): CameraRow[] {
  return stmt(
    db,
    `SELECT ${COLUMNS} FROM project_devices d JOIN camera_details c ON c.device_id = d.id
      WHERE d.projid = ? COLLATE NOCASE ORDER BY d.sort`,
  ).all(projid) as CameraRow[];
}

export function cameraById(db: Db, id: string): CameraRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM project_devices d JOIN camera_details c ON c.device_id = d.id WHERE d.id = ? COLLATE NOCASE`).get(
    id,
  ) as CameraRow | undefined;
}

export function cameraBySerial(db: Db, serial: string, channel: string): CameraRow | undefined {
  return stmt(
    db,
    `SELECT ${COLUMNS} FROM project_devices d JOIN camera_details c ON c.device_id = d.id
      WHERE c.device_serial = ? COLLATE NOCASE AND c.channel_no = ?`,
  ).get(serial, channel) as CameraRow | undefined;
}
