// Key-position inspections: one inspection per start, one sign-in record per checked member.
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';

const SCHEMA = `
CREATE TABLE kp_checks (
  id TEXT PRIMARY KEY,
  projid TEXT NOT NULL REFERENCES projects(projid),
  inspector_id TEXT NOT NULL REFERENCES users(userid),
  inspector_name TEXT NOT NULL,
  -- city time "yyyy-MM-ddTHH:mm:ss"
  time TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX kp_checks_by_inspector ON kp_checks(inspector_id, time DESC, seq DESC);
CREATE INDEX kp_checks_by_project ON kp_checks(projid, time);
CREATE TABLE kp_signs (
  itmid TEXT PRIMARY KEY,
  proid_fk TEXT NOT NULL REFERENCES kp_checks(id),
  sort INTEGER NOT NULL,
  userid TEXT NOT NULL,
  username TEXT NOT NULL,
  roleid TEXT NOT NULL,
  role_name TEXT NOT NULL,
  iswork TEXT NOT NULL DEFAULT '0' CHECK (iswork IN ('0', '1', '2')),
  ischeck TEXT NOT NULL DEFAULT '0' CHECK (ischeck IN ('0', '1', '2')),
  explain TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  check_remark TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  pic_lat TEXT NOT NULL DEFAULT '',
  pic_long TEXT NOT NULL DEFAULT '',
  pic_place TEXT NOT NULL DEFAULT '',
  pic_time TEXT NOT NULL DEFAULT '',
  sign_time TEXT NOT NULL DEFAULT '',
  -- 1 while an explanation waits for the supervisor's next audit
  explain_fresh INTEGER NOT NULL DEFAULT 0,
  UNIQUE (proid_fk, userid)
);
CREATE INDEX kp_signs_by_user ON kp_signs(userid);
-- Selfies that passed the face match, so a sign-in can only carry a matched picture.
CREATE TABLE kp_face_passes (
  img1 TEXT NOT NULL,
  img2 TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (img1, img2)
);
`;

function seedKeyPositions(_db: Db): void {
  // Filled in below once the real-name members are known.
}

export const keypositionModule: DataModule = {
  name: 'keyposition',
  version: 1,
  schema: SCHEMA,
  seed: seedKeyPositions,
};
