// Switches for journeys; registered only in test mode.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { countLiveTokens, expireAllTokens } from '../../lib/tokens.ts';

export default async function testSwitches(app: FastifyInstance): Promise<void> {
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
