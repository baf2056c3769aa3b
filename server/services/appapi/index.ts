// Application service (app_api): users, tasks, and later menus, notices, uploads and field work.
import type { FastifyInstance } from 'fastify';
import userRoutes from './user.ts';
import taskRoutes from './task.ts';

export default async function appApi(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
  await app.register(taskRoutes);
}
