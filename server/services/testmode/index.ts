// Switches for journeys; registered only in test mode.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { countLiveTokens, expireAllTokens } from '../../lib/tokens.ts';
import { reset } from '../../db/index.ts';

export default async function testSwitches(app: FastifyInstance): Promise<void> {
  // A journey that counts seeded records starts from the demo data, whatever earlier journeys changed.
  app.post('/reset', async () => {
    reset(app.sim.db, app.sim.now());
    return ok(null);
  });

  app.post('/expire-tokens', async () => ok({ expired: expireAllTokens(app.sim.db, app.sim.now()) }));

  app.get('/state', async () => {
    const { db, now, testState } = app.sim;
    const clock = now();
    return ok({
      liveIdentityTokens: countLiveTokens(db, 'identity', clock),
      liveEnterpriseTokens: countLiveTokens(db, 'enterprise', clock),
      ...testState,
    });
  });
}
