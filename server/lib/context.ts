// What every service reaches through `app.sim` / `request.server.sim`.
import type { Db } from '../db/index.ts';
import type { UserRecord } from '../db/users.ts';
import type { SimSettings } from '../settings.ts';

export interface TestState {
  lastTicket: string | null;
  lastTs: string | null;
}

export interface SimContext {
  db: Db;
  settings: SimSettings;
  now: () => number;
  testMode: boolean;
  /** Where uploaded files go (server-made names only); null when the app has no data folder. */
  uploadsDir: string | null;
  /** The port the client reaches the simulator on, for addresses when the Host header is unusable. */
  port: number;
  testState: TestState;
}

declare module 'fastify' {
  interface FastifyInstance {
    sim: SimContext;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the identity or enterprise token check. */
    user: UserRecord | null;
  }
}
