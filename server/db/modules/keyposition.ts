// Key-position inspections: one inspection per start, one sign-in record per checked member.
import { seedNow } from '../demoDates.ts';
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';
import { seedGuid } from '../seed.ts';

const SCHEMA = `
CREATE TABLE kp_checks (
  id TEXT PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  inspector_id TEXT NOT NULL REFERENCES users(userid),
  inspector_name TEXT NOT NULL,
  -- city time "yyyy-MM-ddTHH:mm:ss"
  time TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX kp_checks_by_inspector ON kp_checks(inspector_id, time DESC, seq DESC);
CREATE INDEX kp_checks_by_project ON kp_checks(projid, time);
CREATE TABLE kp_signs (
  itmid TEXT PRIMARY KEY,
  proid_fk TEXT NOT NULL REFERENCES kp_checks(id),
  sort INTEGER NOT NULL,
  userid TEXT NOT NULL,
  username TEXT NOT NULL,
  roleid TEXT NOT NULL,
  role_name TEXT NOT NULL,
  iswork TEXT NOT NULL DEFAULT '0' CHECK (iswork IN ('0', '1', '2')),
  ischeck TEXT NOT NULL DEFAULT '0' CHECK (ischeck IN ('0', '1', '2')),
  explain TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  check_remark TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  pic_lat TEXT NOT NULL DEFAULT '',
  pic_long TEXT NOT NULL DEFAULT '',
  pic_place TEXT NOT NULL DEFAULT '',
  pic_time TEXT NOT NULL DEFAULT '',
  sign_time TEXT NOT NULL DEFAULT '',
  -- 1 while an explanation waits for the supervisor's next audit
  explain_fresh INTEGER NOT NULL DEFAULT 0,
  UNIQUE (proid_fk, userid)
);
CREATE INDEX kp_signs_by_user ON kp_signs(userid);
-- Selfies that passed the face match, so a sign-in can only carry a matched picture.
CREATE TABLE kp_face_passes (
  img1 TEXT NOT NULL,
  img2 TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (img1, img2)
);
`;

/** City time (UTC+8) "yyyy-MM-ddTHH:mm:ss" of a moment. */
function cityTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);
}

interface SeedMember {
  workercode: string;
  workername: string;
  worktypecode: string;
  worktypename: string;
  photo: string;
}

type SeedState = [iswork: string, ischeck: string, explain: string];
const OPEN: SeedState = ['0', '0', ''];
const PRESENT: SeedState = ['1', '1', ''];
const ABSENT: SeedState = ['2', '0', ''];
const WAITING: SeedState = ['1', '0', ''];
/** Confirmed absent, explained, and confirmed absent again after the explanation. */
const SETTLED_ABSENT: SeedState = ['1', '2', '当日在市住建局参加安全培训，已补交签到说明。'];

const HOUR = 3600_000;

/**
 * Demo inspections. zhangwei (岫峰北片区) has 31, newest first: the newest holds every state a
 * member can be in (wangqiang still to sign in), the second another open sign-in of wangqiang, the
 * rest are finished. lina (云溪片区) has three, the newest with a sign-in waiting for her audit.
 * So the counts start at: wangqiang 2 sign-ins, lina 1 verification, everyone else none.
 */
function seedKeyPositions(db: Db): void {
  const now = seedNow();
  const inspectors = [
    { userid: 'zhangwei', count: 31 },
    { userid: 'lina', count: 3 },
  ];
  const check = db.prepare('INSERT INTO kp_checks (id, projid, inspector_id, inspector_name, time, seq) VALUES (?, ?, ?, ?, ?, ?)');
  const sign = db.prepare(`INSERT INTO kp_signs (itmid, proid_fk, sort, userid, username, roleid, role_name, iswork, ischeck,
      explain, remark, check_remark, pic_url, pic_lat, pic_long, pic_place, pic_time, sign_time)
    VALUES (@itmid, @proid_fk, @sort, @userid, @username, @roleid, @role_name, @iswork, @ischeck, @explain, @remark,
      @check_remark, @pic_url, @pic_lat, @pic_long, @pic_place, @pic_time, @sign_time)`);
  const members = db.prepare(
    `SELECT m.workercode, m.workername, m.worktypecode, m.worktypename, w.photo
     FROM rn_keypos_members m JOIN rn_workers w ON w.workercode = m.workercode WHERE m.projid = ? ORDER BY m.sort`,
  );
  let seq = 0;
  for (const { userid, count } of inspectors) {
    const user = db.prepare('SELECT name, area_id FROM users WHERE userid = ?').get(userid) as { name: string; area_id: string };
    const projects = db
      .prepare(
        `SELECT p.projid, p.lat, p.lng, p.address FROM projects p
         WHERE p.area_id = ? AND EXISTS (SELECT 1 FROM rn_keypos_members m WHERE m.projid = p.projid) ORDER BY p.sort`,
      )
      .all(user.area_id) as { projid: string; lat: string | null; lng: string | null; address: string }[];
    // wangqiang's projects first, so the two newest inspections are his open sign-ins.
    const withWang = projects.filter((p) => members.all(p.projid).some((m) => (m as SeedMember).workercode === 'wangqiang'));
    const ordered = [...withWang, ...projects.filter((p) => !withWang.includes(p))];
    for (let k = 0; k < count; k++) {
      const p = ordered[k % ordered.length];
      const at = now - (k * 37 + 5) * HOUR;
      const id = seedGuid(`kp:check:${userid}:${k}`);
      check.run(id, p.projid, userid, user.name, cityTime(at), ++seq);
      (members.all(p.projid) as SeedMember[]).forEach((m, i) => {
        let state: SeedState;
        if (userid === 'lina') state = k === 0 && i === 0 ? WAITING : i % 2 ? ABSENT : PRESENT;
        else if (k === 0) state = m.workercode === 'wangqiang' ? OPEN : [PRESENT, ABSENT, OPEN, SETTLED_ABSENT, OPEN][i];
        else if (k === 1 && m.workercode === 'wangqiang') state = OPEN;
        else state = (k + i) % 4 === 0 ? ABSENT : PRESENT;
        const signed = state[0] !== '0';
        const signAt = at + (20 + i * 7) * 60_000;
        const lat = Number(p.lat ?? 30.657) + 0.0004 * (i + 1);
        const lng = Number(p.lng ?? 104.066) - 0.0003 * (i + 1);
        sign.run({
          itmid: seedGuid(`kp:sign:${userid}:${k}:${i}`),
          proid_fk: id,
          sort: i + 1,
          userid: m.workercode,
          username: m.workername,
          roleid: m.worktypecode,
          role_name: m.worktypename,
          iswork: state[0],
          ischeck: state[1],
          explain: state[2],
          remark: signed && state[0] === '2' ? '外出办理施工许可变更，已向项目部报备。' : '',
          check_remark: state[1] === '2' ? '现场核查时本人不在岗。' : '',
          pic_url: signed ? m.photo : '',
          pic_lat: signed ? lat.toFixed(6) : '',
          pic_long: signed ? lng.toFixed(6) : '',
          pic_place: signed ? p.address : '',
          pic_time: signed ? cityTime(signAt - 60_000).replace('T', ' ') : '',
          sign_time: signed ? cityTime(signAt) : '',
        });
      });
    }
  }
}

export const keypositionModule: DataModule = {
  name: 'keyposition',
  version: 1,
  schema: SCHEMA,
  seed: seedKeyPositions,
};
