import type { FastifyInstance } from 'fastify';
import { ok, rejected } from '../../lib/envelope.ts';
import { bodyRecord, requireText } from '../../lib/checks.ts';
import { sameText } from '../../lib/digest.ts';
import { findUser } from '../../db/users.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // Body {userid, password}: the account as the client lower-cased it and the password digest.
  app.post('/api/user/Login', async (request) => {
    const body = bodyRecord(request.body);
    const userid = requireText(body, 'userid');
    const password = requireText(body, 'password');
    const user = findUser(app.sim.db, userid);
    if (!user || !sameText(password, user.password_digest)) throw rejected('用户名或密码错误');
    return ok({ userName: user.name, userid: user.userid }, '登录成功');
  });
}
