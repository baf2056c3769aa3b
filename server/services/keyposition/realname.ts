// What key-position supervision reads from the real-name service's data: the project's
// key-position members, a worker's registered photo and the stand-in face rules.
import type { Db } from '../../db/index.ts';

export interface KeyMember {
  workercode: string;
  workername: string;
  worktypecode: string;
  worktypename: string;
}

export function projectMembers(_db: Db, _projid: string): KeyMember[] {
  return [];
}

/** The registered photo of the worker filed under this identity number, as the service delivers it. */
export function registeredPhoto(_db: Db, _idNumber: string): string | null {
  return null;
}

export function faceMatches(_db: Db, _img1: string, _img2: string): { ok: boolean; message: string } {
  return { ok: false, message: '人脸比对不通过' };
}
