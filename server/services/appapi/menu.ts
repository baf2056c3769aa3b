// The application menu: categories, the entries a user may use, and each user's common applications.
import type { FastifyInstance } from 'fastify';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { queryValue } from '../../lib/checks.ts';
import { stmt, type Db } from '../../db/index.ts';
import type { UserRecord } from '../../db/users.ts';

interface AppRow {
  itmid: string;
  name: string;
  url: string;
  Category: string;
  imgurl: string;
  imgurl2: string;
}

const APP_COLUMNS = 'm.itmid, m.name, m.url, m.category_id AS Category, m.imgurl, m.imgurl2';
// An entry without roles is for everyone; otherwise the user's role must be listed. An entry
// naming users is for those only. Parameters: the role, then the user id.
const MAY_USE =
  "(m.roles IS NULL OR instr(',' || m.roles || ',', ',' || ? || ',') > 0) AND (m.users IS NULL OR instr(',' || m.users || ',', ',' || ? || ',') > 0)";

export function appsFor(db: Db, user: UserRecord): AppRow[] {
  return stmt(db, `SELECT ${APP_COLUMNS} FROM app_menu m WHERE ${MAY_USE} ORDER BY m.sort`).all(user.role, user.userid) as AppRow[];
}

export function commonAppsOf(db: Db, user: UserRecord): AppRow[] {
  return stmt(
    db,
    `SELECT ${APP_COLUMNS} FROM common_apps c JOIN app_menu m ON m.itmid = c.itmid
     WHERE c.userid = ? AND ${MAY_USE} ORDER BY c.sort`,
  ).all(user.userid, user.role, user.userid) as AppRow[];
}

export default async function menuRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  app.get('/api/AppMenu/category', { preHandler: identityCheck }, async () =>
    ok(stmt(db, 'SELECT id AS ID, title AS Title FROM app_categories ORDER BY sort').all()),
  );

  app.get('/api/AppMenu', { preHandler: identityCheck }, async (request) => ok(appsFor(db, currentUser(request))));

  app.get('/api/AppMenu/commonUseApp/list', { preHandler: identityCheck }, async (request) =>
    ok(commonAppsOf(db, currentUser(request))),
  );

  app.get('/api/AppMenu/commonUseApp/add', { preHandler: identityCheck }, async (request) => {
    const user = currentUser(request);
    const appid = queryValue(request, 'appid');
    if (!appid) throw badRequest('缺少参数 appid');
    const entry = stmt(db, `SELECT m.itmid FROM app_menu m WHERE m.itmid = ? AND ${MAY_USE}`).get(appid, user.role, user.userid);
    if (!entry) throw rejected('该应用不存在或无权使用');
    const added = db.transaction(() => {
      const next = stmt(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM common_apps WHERE userid = ?').pluck().get(user.userid);
      return stmt(db, 'INSERT OR IGNORE INTO common_apps (userid, itmid, sort) VALUES (?, ?, ?)').run(user.userid, appid, next)
        .changes;
    })();
    if (!added) throw rejected('该应用已是常用应用');
    return ok(null, '设置成功');
  });
}
