// The queue of push messages: the push command and the test switch add to it, the feed delivers
// from it. The command runs in a process of its own, so the queue lives in the database.
import type { Db } from '../../db/index.ts';

export interface PushRow {
  id: number;
  userid: string;
  title: string;
  content: string;
}

export const TITLE_MAX = 100;
export const CONTENT_MAX = 1000;

/** Adds a message for a user; returns its id, or an error text naming what is wrong. */
export function enqueue(db: Db, userid: string, title: string, content: string, now: number): number | string {
  if (!db.prepare('SELECT 1 FROM users WHERE userid = ?').get(userid)) return `没有用户 ${userid}`;
  if (title.trim() === '' && content.trim() === '') return '标题和内容不能都为空';
  if ([...title].length > TITLE_MAX) return `标题最长 ${TITLE_MAX} 个字`;
  if ([...content].length > CONTENT_MAX) return `内容最长 ${CONTENT_MAX} 个字`;
  return Number(
    db
      .prepare('INSERT INTO push_messages (userid, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userid, title, content, now).lastInsertRowid,
  );
}

/** Undelivered messages, oldest first; for one user or, without one, for everybody. */
export function pending(db: Db, userid?: string): PushRow[] {
  const sql =
    'SELECT id, userid, title, content FROM push_messages WHERE delivered_at IS NULL' +
    (userid === undefined ? '' : ' AND userid = ?') +
    ' ORDER BY id';
  const s = db.prepare(sql);
  return (userid === undefined ? s.all() : s.all(userid)) as PushRow[];
}

export function markDelivered(db: Db, id: number, now: number): void {
  db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?').run(now, id);
}
