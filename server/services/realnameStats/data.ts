// What the real-name statistics read from the real-name service's data.
import { stmt, type Db } from '../../db/index.ts';
import { clockRecords as storedClockRecords, type ClockRecord } from '../../db/modules/realname.ts';
import type { ListedProject } from '../video/projectList.ts';

export type { ClockRecord };

/** The project's install status as stored ("1" connected, "0" not); a project without a row is not connected. */
export function installStatus(db: Db, projid: string): string {
  const v = stmt(db, 'SELECT is_install FROM rn_install WHERE projid = ?').pluck().get(projid) as string | undefined;
  return v ?? '0';
}

/** The area id as the real-name service writes it (small letters). */
export function installArea(db: Db, project: ListedProject): string {
  const v = stmt(db, 'SELECT jgid FROM rn_install WHERE projid = ?').pluck().get(project.projid) as string | undefined;
  return v ?? project.area_id.toLowerCase();
}

export function clockRecords(db: Db, now: number, projects: ListedProject[], from: string, to: string): ClockRecord[] {
  return storedClockRecords(
    db,
    now,
    projects.map((p) => p.projid),
    from,
    to,
  );
}

export interface WorkerInfo {
  workercode: string;
  projid: string;
  Name: string;
  sex: string;
  age: number | null;
  workkind: string;
  worktypecode: string;
  worktypename: string;
}

/** A project's workers, of one kind when given; key-position staff only when `keyPositions`. */
export function projectWorkers(db: Db, projid: string, kind: string, keyPositions: boolean): WorkerInfo[] {
  return stmt(
    db,
    `SELECT workercode, projid, name AS Name, sex, age, workkind, worktype_code AS worktypecode, worktype_name AS worktypename
       FROM rn_workers
      WHERE projid = @projid AND (@kind = '' OR workkind = @kind) AND (@keypos = 1 OR keypos_code IS NULL)
      ORDER BY sort`,
  ).all({ projid, kind, keypos: keyPositions ? 1 : 0 }) as WorkerInfo[];
}
