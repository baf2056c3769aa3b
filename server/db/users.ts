import { stmt, type Db } from './index.ts';
import type { Role } from './seed.ts';

export interface UserRecord {
  userid: string;
  name: string;
  role: Role;
  usertype: string;
  password_digest: string;
  area_id: string | null;
}

const COLUMNS = 'userid, name, role, usertype, password_digest, area_id';

export function findUser(db: Db, userid: string): UserRecord | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM users WHERE userid = ?`).get(userid) as UserRecord | undefined;
}

export function listUsers(db: Db): UserRecord[] {
  return stmt(db, `SELECT ${COLUMNS} FROM users ORDER BY userid`).all() as UserRecord[];
}
