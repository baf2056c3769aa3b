// What the real-name statistics read: install status, key-position clock records and workers.
import { stmt, type Db } from '../../db/index.ts';
import type { ListedProject } from '../video/projectList.ts';

export interface ClockRow {
  projid: string;
  jgid: string;
  worktypecode: string;
  worktypename: string;
  Name: string;
  fDay: string;
  isClock: number;
}

/** "1" connected, "0" not connected; every fourth project of the register is not connected. */
export function installStatus(db: Db, projid: string): string {
  const sort = stmt(db, 'SELECT sort FROM projects WHERE projid = ?').pluck().get(projid) as number | undefined;
  if (sort === undefined) return '0';
  return sort % 4 === 0 ? '0' : '1';
}

export function clockRecords(_db: Db, _projects: ListedProject[], _from: string, _to: string): ClockRow[] {
  return [];
}

export function projectWorkers(_db: Db, _projid: string, _kind: string, _keyPositions: boolean): { age: number }[] {
  return [];
}
