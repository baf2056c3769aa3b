// The project register across its services: system (register, positions of the map), application
// (districts, recorded locations), dust and lifting-machinery (device counts), and demo covers.
import type { FastifyInstance } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { notFound } from '../../lib/envelope.ts';
import registerRoutes from './register.ts';
import positionRoutes from './positions.ts';
import { craneCountRoutes, dustCountRoutes } from './devices.ts';
import { DEMO_COVER_PATH } from '../../db/modules/projects.ts';

const COVER_COLOURS = ['#5b8def', '#3fb27f', '#f0a23b', '#d9534f'];

/** A small picture standing in for a site photo of the seeded locations. */
function coverSvg(n: number): string {
  const colour = COVER_COLOURS[(n - 1) % COVER_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">
<rect width="300" height="200" fill="${colour}"/>
<path d="M40 160 L110 70 L160 130 L200 95 L260 160 Z" fill="#fff" fill-opacity="0.55"/>
<circle cx="230" cy="55" r="20" fill="#fff" fill-opacity="0.7"/>
</svg>`;
}

export default async function projects(app: FastifyInstance): Promise<void> {
  await app.register(registerRoutes, { prefix: PREFIX.websystem });
  await app.register(positionRoutes, { prefix: PREFIX.appapi });
  await app.register(dustCountRoutes, { prefix: PREFIX.ycjk });
  await app.register(craneCountRoutes, { prefix: PREFIX.qzjx });

  app.get(`/${DEMO_COVER_PATH}:file`, async (request, reply) => {
    const m = /^cover-([1-9])\.svg$/.exec((request.params as { file: string }).file);
    if (!m) throw notFound('文件不存在');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(coverSvg(Number(m[1])));
  });
}
