// What key-position supervision reads from the real-name service's data: the project's
// key-position members, a member's registered photo and the stand-in face match.
import type { Db } from '../../db/index.ts';
import { stmt } from '../../db/index.ts';
import type { SimContext } from '../../lib/context.ts';
import { workerByIdNumber } from '../../db/modules/realname.ts';
import { loadStoredPicture, matchFaces } from '../../lib/standins.ts';

export interface KeyMember {
  workercode: string;
  workername: string;
  worktypecode: string;
  worktypename: string;
}

export function projectMembers(db: Db, projid: string): KeyMember[] {
  return stmt(
    db,
    'SELECT workercode, workername, worktypecode, worktypename FROM rn_keypos_members WHERE projid = ? ORDER BY sort',
  ).all(projid) as KeyMember[];
}

/** The registered photo of the worker filed under this identity number, as the service delivers it. */
export function registeredPhoto(db: Db, idNumber: string): string | null {
  return workerByIdNumber(db, idNumber)?.photo ?? null;
}

/** The selfie (a stored upload) against the registered photo (a stored path or its full address). */
export async function faceMatches(sim: SimContext, img1: string, img2: string): Promise<{ ok: boolean; message: string }> {
  const [a, b] = await Promise.all([loadStoredPicture(sim, img1), loadStoredPicture(sim, img2)]);
  if (!a) return { ok: false, message: '自拍照片不存在，请重新拍摄' };
  if (!b) return { ok: false, message: '注册照片不存在，人脸比对失败' };
  const r = await matchFaces(a, b);
  return { ok: r.ok, message: r.message };
}

/** A worker by worker code (members without an app account). */
export function workerByCode(db: Db, workercode: string): { idnumber: string; name: string } | undefined {
  return stmt(db, 'SELECT idnumber, name FROM rn_workers WHERE workercode = ?').get(workercode) as
    | { idnumber: string; name: string }
    | undefined;
}
