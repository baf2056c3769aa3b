// Which projects a user may see: those supervised by the user's own supervision area.
// Every project service answers only for these (the client hides nothing it could not fetch).
import { stmt, type Db } from '../../db/index.ts';
import type { UserRecord } from '../../db/users.ts';

/** The ids of the user's accessible projects, in register order. */
export function accessibleProjectIds(db: Db, user: UserRecord): string[] {
  if (!user.area_id) return [];
  return stmt(db, 'SELECT projid FROM projects WHERE area_id = ? ORDER BY sort').pluck().all(user.area_id) as string[];
}

export function canAccessProject(db: Db, user: UserRecord, projid: string): boolean {
  if (!user.area_id) return false;
  return stmt(db, 'SELECT 1 FROM projects WHERE projid = ? AND area_id = ?').pluck().get(projid, user.area_id) === 1;
}

export function projectExists(db: Db, projid: string): boolean {
  return stmt(db, 'SELECT 1 FROM projects WHERE projid = ?').pluck().get(projid) === 1;
}
