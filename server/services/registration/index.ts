// Registrations: the enterprise system's projects, open-API records and units; the real-name
// service's worker registration; the application service's special-equipment registration.
import type { FastifyInstance } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import enterprise from './enterprise.ts';
import member from './member.ts';
import special from './equipmentPersonnel.ts';
import { stmt } from '../../db/index.ts';

export default async function registration(app: FastifyInstance): Promise<void> {
  await app.register(enterprise, { prefix: PREFIX.qysystem });
  await app.register(member, { prefix: PREFIX.realname });
  await app.register(special, { prefix: PREFIX.appapi });
  if (app.sim.testMode) {
    // What the journeys check was stored.
    app.get(`${PREFIX.test}/registration/workers`, async () =>
      stmt(app.sim.db, 'SELECT projid, idnumber, name, record FROM rn_registrations ORDER BY id').all(),
    );
    app.get(`${PREFIX.test}/registration/special`, async () =>
      stmt(app.sim.db, 'SELECT zjhm, record FROM tzsb_registrations ORDER BY id').all(),
    );
  }
}
