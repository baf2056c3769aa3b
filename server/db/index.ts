import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SCHEMA, SCHEMA_VERSION as BASE_VERSION } from './schema.ts';
import { seed } from './seed.ts';
import { modules } from './modules/index.ts';
import { seedingAsOf } from './demoDates.ts';

/** Changes whenever the base schema or any module changes. */
export const SCHEMA_VERSION = modules.reduce((v, m) => v + m.version, BASE_VERSION);

export type Db = Database.Database;

/**
 * Opens the simulator's database. An empty file (or ':memory:') is created and seeded; a file
 * seeded by this schema version is kept as it is; a file of another version is reseeded.
 */
export function openDatabase(file: string, now: () => number = Date.now): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) reset(db, now());
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Drops every table and seeds the demo data afresh (`--reset`), dated as of `now`. */
export function reset(db: Db, now = Date.now()): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      // Names come from the file's own catalogue, never from a request.
      for (const name of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.exec(SCHEMA);
      for (const m of modules) db.exec(m.schema);
      seedingAsOf(now, () => {
        seed(db);
        for (const m of modules) m.seed(db);
      });
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) byText.set(sql, (s = db.prepare(sql)));
  return s;
}
