// Helpers for the simulator's tests: an app on a fresh in-memory database with a hand-driven clock.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { md5Hex, passwordDigest } from './lib/digest.ts';
import { DEMO_PASSWORD } from './db/seed.ts';

/** 2024-05-10 09:00:00 UTC+8. */
export const T0 = Date.UTC(2024, 4, 10, 1, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  clock: { now: () => number; advance: (ms: number) => void };
}

export async function testApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  let t = T0;
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  const app = await buildApp({ dbFile: ':memory:', now: clock.now, ...opts });
  return { app, clock };
}

export function ticketFor(userid: string, ts: number, password = DEMO_PASSWORD): string {
  return md5Hex(userid + passwordDigest(password) + String(ts));
}

/** Obtains an identity token the way the client does; returns the identity headers. */
export async function signIn(app: FastifyInstance, userid: string, ts = app.sim.now()): Promise<{ token: string; ts: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `/WebSystemAPI/api/JDToken/CreateToken?ticket=${ticketFor(userid, ts)}&ts=${ts}`,
  });
  const body = res.json();
  if (body.StatusCode !== '0') throw new Error(`sign-in failed: ${body.Message}`);
  return { token: body.Data.token, ts: String(ts) };
}
