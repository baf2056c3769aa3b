// Bump SCHEMA_VERSION with every change below: a file of another version is reseeded at start.
export const SCHEMA_VERSION = 2;

export const SCHEMA = `
CREATE TABLE cities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  province TEXT NOT NULL,
  west REAL NOT NULL, south REAL NOT NULL, east REAL NOT NULL, north REAL NOT NULL
);
CREATE TABLE districts (
  id TEXT PRIMARY KEY,
  city_id TEXT NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  lng REAL NOT NULL, lat REAL NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE streets (
  id INTEGER PRIMARY KEY,
  district_id TEXT NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  lng REAL NOT NULL, lat REAL NOT NULL
);
CREATE TABLE areas (
  id TEXT PRIMARY KEY,
  district_id TEXT NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE users (
  userid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('supervisor', 'key_member', 'inspector')),
  usertype TEXT NOT NULL DEFAULT '1',
  password_digest TEXT NOT NULL,
  area_id TEXT REFERENCES areas(id)
);
CREATE TABLE tasks (
  id TEXT PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid),
  title TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
  created_at TEXT NOT NULL
);
CREATE INDEX tasks_by_user ON tasks(userid, status);
CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('identity', 'enterprise')),
  userid TEXT NOT NULL REFERENCES users(userid),
  ts TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;
