// Camera channels the control handler accepts: the platform's channel ids (`syscode`).
import { stmt, type Db } from '../../db/index.ts';

export function knownChannel(db: Db, channelId: string): boolean {
  return stmt(db, 'SELECT 1 FROM camera_details WHERE syscode = ?').pluck().get(channelId) === 1;
}
