// Camera channels the control handler accepts.
import { stmt, type Db } from '../../db/index.ts';

export function knownChannel(db: Db, channelId: string): boolean {
  return stmt(db, "SELECT 1 FROM project_devices WHERE kind = 'camera' AND (id = ? OR code = ?)").pluck().get(channelId, channelId) === 1;
}
