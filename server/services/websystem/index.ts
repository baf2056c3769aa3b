// System service (websystem_api): identity tokens, and later the project register, workflows and query lists.
import type { FastifyInstance } from 'fastify';
import jdTokenRoutes from './jdtoken.ts';
import areaRoutes from './areas.ts';

export default async function webSystem(app: FastifyInstance): Promise<void> {
  await app.register(jdTokenRoutes);
  await app.register(areaRoutes);
}
