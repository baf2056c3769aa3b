// Password change: pass1 is the password digest of the old password, pass2 the new password as typed.
import type { FastifyInstance } from 'fastify';
import { ok, rejected } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { bodyRecord, requireText } from '../../lib/checks.ts';
import { passwordDigest, sameText } from '../../lib/digest.ts';
import { stmt } from '../../db/index.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  app.post('/api/User/UpdatePassWord', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const body = bodyRecord(request.body);
    const old = requireText(body, 'pass1', true);
    const next = requireText(body, 'pass2', true);
    if (!sameText(old, user.password_digest)) throw rejected('旧密码不正确');
    if (next === '') throw rejected('新密码不能为空');
    if ([...next].length < PASSWORD_MIN || [...next].length > PASSWORD_MAX) {
      throw rejected(`新密码长度应为 ${PASSWORD_MIN}–${PASSWORD_MAX} 位`);
    }
    db.transaction(() => {
      stmt(db, 'UPDATE users SET password_digest = ? WHERE userid = ?').run(passwordDigest(next), user.userid);
      // Tokens issued for the old password end with it.
      stmt(db, 'DELETE FROM tokens WHERE userid = ?').run(user.userid);
    })();
    return ok(null, '密码修改成功');
  });
}
