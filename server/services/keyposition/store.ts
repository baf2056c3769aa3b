// Reads and writes of the inspections and their sign-in records. Every query is a prepared
// statement; what a user may see or change is decided by the callers in index.ts.
import { stmt, type Db } from '../../db/index.ts';
import { PENDING_FOR_MEMBER, PENDING_FOR_SUPERVISOR, type SignState } from './states.ts';

export interface CheckRow {
  id: string;
  projid: string;
  projname: string;
  inspector_id: string;
  inspector_name: string;
  time: string;
}

export interface SignRow extends SignState {
  itmid: string;
  proid_fk: string;
  userid: string;
  username: string;
  roleid: string;
  role_name: string;
  remark: string;
  check_remark: string;
  pic_url: string;
  pic_lat: string;
  pic_long: string;
  pic_place: string;
  pic_time: string;
  sign_time: string;
  explain_fresh: number;
}

export interface NewMember {
  userid: string;
  username: string;
  roleid: string;
  rolename: string;
}

const CHECK_COLUMNS = `c.id, c.projid, p.name AS projname, c.inspector_id, c.inspector_name, c.time`;

export function findCheck(db: Db, id: string): CheckRow | undefined {
  return stmt(db, `SELECT ${CHECK_COLUMNS} FROM kp_checks c JOIN projects p ON p.projid = c.projid WHERE c.id = ?`).get(
    id,
  ) as CheckRow | undefined;
}

export function findSign(db: Db, itmid: string): SignRow | undefined {
  return stmt(db, 'SELECT * FROM kp_signs WHERE itmid = ?').get(itmid) as SignRow | undefined;
}

export function isMemberOfCheck(db: Db, checkid: string, userid: string): boolean {
  return stmt(db, 'SELECT 1 FROM kp_signs WHERE proid_fk = ? AND userid = ?').pluck().get(checkid, userid) === 1;
}

/** The supervisor's inspections, newest first; `keyword` filters the project name (plain text, no wildcards). */
export function checksOf(db: Db, inspector: string, keyword: string, onlyPending: boolean, limit: number, offset: number) {
  return stmt(
    db,
    `SELECT c.id, c.projid, p.name AS projname, c.inspector_name, c.time
     FROM kp_checks c JOIN projects p ON p.projid = c.projid
     WHERE c.inspector_id = ? AND instr(p.name, ?) > 0
       AND (? = 0 OR EXISTS (SELECT 1 FROM kp_signs s WHERE s.proid_fk = c.id AND ${PENDING_FOR_SUPERVISOR}))
     ORDER BY c.time DESC, c.seq DESC LIMIT ? OFFSET ?`,
  ).all(inspector, keyword, onlyPending ? 1 : 0, limit, offset);
}

export function signsOfCheck(db: Db, checkid: string) {
  return stmt(
    db,
    `SELECT itmid, userid, username, role_name, iswork, ischeck FROM kp_signs WHERE proid_fk = ? ORDER BY sort`,
  ).all(checkid);
}

/** Sign-ins whose audit waits for the supervisor, newest sign-in first. */
export function awaitingAudit(db: Db, inspector: string, limit: number, offset: number) {
  return stmt(
    db,
    `SELECT s.itmid, s.proid_fk, p.name AS projname, s.username, s.role_name, s.sign_time
     FROM kp_signs s JOIN kp_checks c ON c.id = s.proid_fk JOIN projects p ON p.projid = c.projid
     WHERE c.inspector_id = ? AND ${PENDING_FOR_SUPERVISOR}
     ORDER BY s.sign_time DESC, c.time DESC, s.sort LIMIT ? OFFSET ?`,
  ).all(inspector, limit, offset);
}

/** The member's own sign-ins, newest inspection first. */
export function signsOfMember(
  db: Db,
  userid: string,
  filter: { keyword: string; ischeck: string; onlyPending: boolean },
  limit: number,
  offset: number,
) {
  return stmt(
    db,
    `SELECT s.itmid, s.proid_fk, p.name AS projname, c.inspector_name, c.time AS checkTime, s.iswork, s.ischeck
     FROM kp_signs s JOIN kp_checks c ON c.id = s.proid_fk JOIN projects p ON p.projid = c.projid
     WHERE s.userid = ? AND instr(p.name, ?) > 0 AND (? = '' OR s.ischeck = ?)
       AND (? = 0 OR ${PENDING_FOR_MEMBER})
     ORDER BY c.time DESC, c.seq DESC, s.sort LIMIT ? OFFSET ?`,
  ).all(userid, filter.keyword, filter.ischeck, filter.ischeck, filter.onlyPending ? 1 : 0, limit, offset);
}

/** count1: the user's sign-ins and explanations to give; count2: the audits waiting for the user. */
export function signCounts(db: Db, userid: string): { count1: number; count2: number } {
  const count1 = stmt(db, `SELECT COUNT(*) FROM kp_signs s WHERE s.userid = ? AND ${PENDING_FOR_MEMBER}`)
    .pluck()
    .get(userid) as number;
  const count2 = stmt(
    db,
    `SELECT COUNT(*) FROM kp_signs s JOIN kp_checks c ON c.id = s.proid_fk
     WHERE c.inspector_id = ? AND ${PENDING_FOR_SUPERVISOR}`,
  )
    .pluck()
    .get(userid) as number;
  return { count1, count2 };
}

export function projectCheckCounts(db: Db, projid: string, year: string): { allCount: number; yearCount: number } {
  const allCount = stmt(db, 'SELECT COUNT(*) FROM kp_checks WHERE projid = ?').pluck().get(projid) as number;
  const yearCount = stmt(db, 'SELECT COUNT(*) FROM kp_checks WHERE projid = ? AND substr(time, 1, 4) = ?')
    .pluck()
    .get(projid, year) as number;
  return { allCount, yearCount };
}

export function insertCheck(
  db: Db,
  check: { id: string; projid: string; inspector_id: string; inspector_name: string; time: string },
  members: (NewMember & { itmid: string })[],
): void {
  db.transaction(() => {
    const seq = (stmt(db, 'SELECT COALESCE(MAX(seq), 0) FROM kp_checks').pluck().get() as number) + 1;
    stmt(
      db,
      'INSERT INTO kp_checks (id, projid, inspector_id, inspector_name, time, seq) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(check.id, check.projid, check.inspector_id, check.inspector_name, check.time, seq);
    const sign = stmt(
      db,
      'INSERT INTO kp_signs (itmid, proid_fk, sort, userid, username, roleid, role_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    members.forEach((m, i) => sign.run(m.itmid, check.id, i + 1, m.userid, m.username, m.roleid, m.rolename));
  })();
}

/** Each update re-checks the state it was allowed from, so two racing submissions cannot both land. */
export function recordSign(
  db: Db,
  itmid: string,
  v: Pick<SignRow, 'pic_url' | 'pic_lat' | 'pic_long' | 'pic_place' | 'pic_time' | 'iswork' | 'remark' | 'sign_time'>,
): boolean {
  return (
    stmt(
      db,
      `UPDATE kp_signs SET pic_url = ?, pic_lat = ?, pic_long = ?, pic_place = ?, pic_time = ?, iswork = ?, remark = ?,
         sign_time = ? WHERE itmid = ? AND iswork = '0'`,
    ).run(v.pic_url, v.pic_lat, v.pic_long, v.pic_place, v.pic_time, v.iswork, v.remark, v.sign_time, itmid).changes === 1
  );
}

export function recordAudit(db: Db, itmid: string, ischeck: string, remarks: string): boolean {
  return (
    stmt(
      db,
      `UPDATE kp_signs SET ischeck = ?, check_remark = ?, explain_fresh = 0 WHERE itmid = ? AND iswork = '1' AND ischeck <> '1'`,
    ).run(ischeck, remarks, itmid).changes === 1
  );
}

export function recordExplain(db: Db, itmid: string, explain: string): boolean {
  return (
    stmt(
      db,
      `UPDATE kp_signs SET explain = ?, explain_fresh = 1 WHERE itmid = ? AND iswork = '1' AND ischeck = '2' AND explain = ''`,
    ).run(explain, itmid).changes === 1
  );
}

export function recordFacePass(db: Db, img1: string, img2: string, at: number): void {
  stmt(db, 'INSERT OR REPLACE INTO kp_face_passes (img1, img2, at) VALUES (?, ?, ?)').run(img1, img2, at);
}

/** When the selfie passed the match against this registered photo, or null when it never did (or was used). */
export function facePassedAt(db: Db, img1: string, img2: string): number | null {
  return (stmt(db, 'SELECT at FROM kp_face_passes WHERE img1 = ? AND img2 = ?').pluck().get(img1, img2) as number | undefined) ?? null;
}

/** Records the sign-in and uses up the face match it carries: both or neither. */
export function recordSignWithPass(
  db: Db,
  itmid: string,
  pass: { img1: string; img2: string },
  v: Parameters<typeof recordSign>[2],
): boolean {
  const rollback = new Error('not recorded');
  try {
    db.transaction(() => {
      const used = stmt(db, 'DELETE FROM kp_face_passes WHERE img1 = ? AND img2 = ?').run(pass.img1, pass.img2).changes === 1;
      if (!used || !recordSign(db, itmid, v)) throw rollback;
    })();
    return true;
  } catch (err) {
    if (err === rollback) return false;
    throw err;
  }
}
