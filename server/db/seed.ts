// Demo data of the fictional city 云岫市. Ids are fixed so journeys can name them.
import type { Db } from './index.ts';
import { md5Hex, passwordDigest } from '../lib/digest.ts';
import { demoDate } from './demoDates.ts';

export type Role = 'supervisor' | 'key_member' | 'inspector';

export const ROLE_LABELS: Record<Role, string> = {
  supervisor: '监督员',
  key_member: '关键岗位人员',
  inspector: '巡查员',
};

export const DEMO_PASSWORD = '123456';

/** A fixed GUID text (upper case) derived from a label, so seeded ids stay the same across reseeds. */
export function seedGuid(label: string): string {
  const h = md5Hex(`yunxiu:${label}`).toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

export const CITY = {
  id: '5108',
  name: '云岫市',
  province: '西岭省',
  west: 103.9,
  south: 30.52,
  east: 104.23,
  north: 30.8,
};

interface DistrictSeed {
  id: string;
  name: string;
  lng: number;
  lat: number;
  streets: [string, number, number][];
  areas: string[];
}

const DISTRICTS: DistrictSeed[] = [
  {
    id: '510801', name: '岫峰区', lng: 104.066, lat: 30.657,
    streets: [['锦屏街道', 104.062, 30.662], ['望岫街道', 104.078, 30.648], ['文庙街道', 104.05, 30.655]],
    areas: ['岫峰北片区', '岫峰南片区'],
  },
  {
    id: '510802', name: '云溪区', lng: 104.13, lat: 30.705,
    streets: [['云溪街道', 104.128, 30.708], ['桃源街道', 104.15, 30.72]],
    areas: ['云溪片区'],
  },
  {
    id: '510803', name: '青岚区', lng: 103.99, lat: 30.712,
    streets: [['青岚街道', 103.992, 30.71], ['松雾街道', 103.965, 30.735]],
    areas: ['青岚片区'],
  },
  {
    id: '510804', name: '临江区', lng: 104.125, lat: 30.6,
    streets: [['临江街道', 104.12, 30.603], ['沙湾街道', 104.16, 30.585]],
    areas: ['临江片区'],
  },
  {
    id: '510805', name: '松台区', lng: 104.0, lat: 30.588,
    streets: [['松台街道', 104.002, 30.59], ['石桥街道', 103.97, 30.565]],
    areas: ['松台片区'],
  },
];

export interface DemoAccount {
  userid: string;
  name: string;
  role: Role;
  roleLabel: string;
  password: string;
}

const USERS: { userid: string; name: string; role: Role; area: string }[] = [
  { userid: 'zhangwei', name: '张伟', role: 'supervisor', area: '岫峰北片区' },
  { userid: 'lina', name: '李娜', role: 'supervisor', area: '云溪片区' },
  { userid: 'wangqiang', name: '王强', role: 'key_member', area: '岫峰北片区' },
  { userid: 'liuyang', name: '刘洋', role: 'key_member', area: '临江片区' },
  { userid: 'chenjing', name: '陈静', role: 'inspector', area: '岫峰南片区' },
  { userid: 'zhaolei', name: '赵磊', role: 'inspector', area: '松台片区' },
];

/** The accounts to print at start and list in the README. */
export const demoAccounts: readonly DemoAccount[] = USERS.map((u) => ({
  userid: u.userid,
  name: u.name,
  role: u.role,
  roleLabel: ROLE_LABELS[u.role],
  password: DEMO_PASSWORD,
}));

const TASKS: { userid: string; title: string; status: 'pending' | 'done'; created: string }[] = [
  { userid: 'zhangwei', title: '云岫中心小学教学楼 质量监督抽查', status: 'pending', created: '2024-05-06 09:12:00' },
  { userid: 'zhangwei', title: '锦屏花园二期 安全隐患整改复查', status: 'pending', created: '2024-05-07 14:30:00' },
  { userid: 'zhangwei', title: '望岫路市政管网 竣工验收监督', status: 'pending', created: '2024-05-08 10:05:00' },
  { userid: 'zhangwei', title: '岫峰体育馆 基础验收', status: 'done', created: '2024-04-28 16:20:00' },
  { userid: 'lina', title: '云溪科创园 主体结构验收监督', status: 'pending', created: '2024-05-08 08:45:00' },
  { userid: 'chenjing', title: '文庙街道老旧小区改造 巡查整改', status: 'pending', created: '2024-05-05 11:00:00' },
  { userid: 'chenjing', title: '南湖安置房 扬尘整治复查', status: 'pending', created: '2024-05-09 15:40:00' },
];

export function seed(db: Db): void {
  db.prepare(
    'INSERT INTO cities (id, name, province, west, south, east, north) VALUES (@id, @name, @province, @west, @south, @east, @north)',
  ).run(CITY);
  const district = db.prepare(
    'INSERT INTO districts (id, city_id, name, lng, lat, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const street = db.prepare('INSERT INTO streets (district_id, name, lng, lat) VALUES (?, ?, ?, ?)');
  const area = db.prepare('INSERT INTO areas (id, district_id, name, sort) VALUES (?, ?, ?, ?)');
  const areaIds = new Map<string, string>();
  let areaSort = 0;
  DISTRICTS.forEach((d, i) => {
    district.run(d.id, CITY.id, d.name, d.lng, d.lat, i + 1);
    for (const [name, lng, lat] of d.streets) street.run(d.id, name, lng, lat);
    for (const name of d.areas) {
      const id = seedGuid(`area:${name}`);
      areaIds.set(name, id);
      area.run(id, d.id, name, ++areaSort);
    }
  });

  const user = db.prepare(
    "INSERT INTO users (userid, name, role, usertype, password_digest, area_id) VALUES (?, ?, ?, '1', ?, ?)",
  );
  const digest = passwordDigest(DEMO_PASSWORD);
  for (const u of USERS) user.run(u.userid, u.name, u.role, digest, areaIds.get(u.area) ?? null);

  const task = db.prepare('INSERT INTO tasks (id, userid, title, status, created_at) VALUES (?, ?, ?, ?, ?)');
  TASKS.forEach((t, i) => task.run(seedGuid(`task:${i}`), t.userid, t.title, t.status, demoDate(t.created)));
}
