/*
 * Checks when a database file is kept and when it is seeded again, and that the seed matches the
 * list of demo accounts. The renamed user serves as a marker: 改名 after reopening means the file
 * was kept, 张伟 means it was reseeded. The file tests work in a temporary directory of their own,
 * and close one connection before opening the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, reset, type Db } from './index.ts';
import { demoAccounts, ROLE_LABELS } from './seed.ts';
import { listUsers } from './users.ts';
import { passwordDigest } from '../lib/digest.ts';
import { buildApp } from '../app.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sim-db-'));
  // The `nested` directory does not exist yet, so `openDatabase` has to create it; SQLite would
  // not.
  file = join(dir, 'nested', 'sim.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const renameZhangwei = (db: Db) => db.prepare("UPDATE users SET name = '改名' WHERE userid = 'zhangwei'").run();
const nameOfZhangwei = (db: Db) => db.prepare("SELECT name FROM users WHERE userid = 'zhangwei'").pluck().get();

describe('database file', () => {
  it('is created and seeded on first start, then kept', async () => {
    const app = await buildApp({ dbFile: file });
    renameZhangwei(app.sim.db);
    // Closing the app also closes its database, through the `onClose` hook.
    await app.close();
    const db = openDatabase(file);
    expect(nameOfZhangwei(db)).toBe('改名');
    db.close();
  });

  it('is reseeded by reset', () => {
    const db = openDatabase(file);
    renameZhangwei(db);
    db.prepare("INSERT INTO tokens (token, kind, userid, ts, expires_at) VALUES ('t', 'identity', 'zhangwei', '1', 9)").run();
    reset(db);
    expect(nameOfZhangwei(db)).toBe('张伟');
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
    db.close();
  });

  it('is reseeded when written by another schema version', () => {
    const db = openDatabase(file);
    renameZhangwei(db);
    // `user_version` is stored in the file and survives closing. Any value other than
    // `SCHEMA_VERSION` triggers the reseed, a higher one too.
    db.pragma('user_version = 999');
    db.close();
    const again = openDatabase(file);
    expect(nameOfZhangwei(again)).toBe('张伟');
    again.close();
  });
});

describe('seed', () => {
  it('holds every demo account with its role, user type and password digest', () => {
    const db = openDatabase(':memory:');
    const users = listUsers(db);
    // Comparing the full sorted lists catches extra accounts as well as missing ones.
    expect(users.map((u) => u.userid).sort()).toEqual(demoAccounts.map((a) => a.userid).sort());
    for (const a of demoAccounts) {
      const u = users.find((x) => x.userid === a.userid)!;
      expect(u).toMatchObject({ name: a.name, role: a.role, usertype: '1', password_digest: passwordDigest(a.password) });
      expect(a.userid).toBe(a.userid.toLowerCase());
      expect(u.area_id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    }
    // Works in both directions: each label needs a user, and no user may have a role without a
    // label.
    expect(new Set(users.map((u) => u.role))).toEqual(new Set(Object.keys(ROLE_LABELS)));
    expect(db.prepare('SELECT COUNT(*) FROM districts').pluck().get()).toBe(5);
    db.close();
  });
});
