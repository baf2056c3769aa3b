// Identity tokens (from CreateToken) and enterprise tokens (from jwtLogin), kept in the database.
import { randomBytes } from 'node:crypto';
import { stmt, type Db } from '../db/index.ts';

export type TokenKind = 'identity' | 'enterprise';

/** Longer than the client's 30-minute cache, so a cached token is never refused for age. */
export const TOKEN_LIFETIME_MS = 40 * 60 * 1000;

export function issueToken(db: Db, kind: TokenKind, userid: string, ts: string, now: number): string {
  const token = randomBytes(24).toString('hex');
  stmt(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  stmt(db, 'INSERT INTO tokens (token, kind, userid, ts, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    token,
    kind,
    userid,
    ts,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

export interface LiveToken {
  userid: string;
  ts: string;
}

export function findLiveToken(db: Db, kind: TokenKind, token: string, now: number): LiveToken | undefined {
  return stmt(db, 'SELECT userid, ts FROM tokens WHERE token = ? AND kind = ? AND expires_at > ?').get(
    token,
    kind,
    now,
  ) as LiveToken | undefined;
}

/** Expires every live token (test switch); returns how many were live. */
export function expireAllTokens(db: Db, now: number): number {
  return stmt(db, 'UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now, now).changes;
}

export function countLiveTokens(db: Db, kind: TokenKind, now: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM tokens WHERE kind = ? AND expires_at > ?').pluck().get(kind, now) as number;
}
