// Application service (app_api): users, tasks, and later menus, notices, uploads and field work.
import type { FastifyInstance } from 'fastify';
import userRoutes from './user.ts';
import taskRoutes from './task.ts';
import menuRoutes from './menu.ts';
import signCountRoutes from './signcount.ts';
import noticeRoutes from './notice.ts';
import passwordRoutes from './password.ts';
import versionRoutes from './version.ts';

export default async function appApi(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
  await app.register(taskRoutes);
  await app.register(menuRoutes);
  await app.register(signCountRoutes);
  await app.register(noticeRoutes);
  await app.register(passwordRoutes);
  await app.register(versionRoutes);
}
