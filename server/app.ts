// The simulator app: one Fastify instance serving every platform service under its own prefix.
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/index.ts';
import { loadSimSettings, type SimSettings } from './settings.ts';
import { registerBodyParsers } from './lib/bodies.ts';
import { BODY_LIMIT, clientErrorHandler, errorHandler, frameworkErrors, notFoundHandler } from './lib/errors.ts';
import type { SimContext } from './lib/context.ts';
import { registerServices } from './services/index.ts';
import { serveClient } from './services/config/staticClient.ts';

export interface AppOptions {
  /** SQLite file; ':memory:' for a throwaway database. Created and seeded when empty. */
  dbFile: string;
  /** Adds the /__test__ switches. */
  testMode?: boolean;
  /** The built client (e.g. dist/), served at "/". */
  staticDir?: string;
  /** Uploaded files live under dataDir/uploads. */
  dataDir?: string;
  /** Clock in ms since the epoch; tests inject their own. */
  now?: () => number;
  logger?: boolean;
  /** Defaults to loadSimSettings(process.env). */
  settings?: SimSettings;
  /** The listening port, for addresses when a request's Host header is unusable. */
  port?: number;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = opts.settings ?? loadSimSettings();
  const app = Fastify({
    logger: opts.logger
      ? {
          level: process.env.SIM_LOG_LEVEL ?? 'warn',
          // Only method and path: query strings carry tickets, headers carry tokens.
          serializers: { req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }) },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Requests the parser or the router cannot read still get the platform's envelope.
    clientErrorHandler,
    frameworkErrors,
  });

  const db = openDatabase(opts.dbFile, opts.now);
  app.addHook('onClose', async () => db.close());

  let uploadsDir: string | null = null;
  if (opts.dataDir) {
    uploadsDir = join(resolve(opts.dataDir), 'uploads');
    mkdirSync(uploadsDir, { recursive: true });
  }

  const sim: SimContext = {
    db,
    settings,
    now: opts.now ?? Date.now,
    testMode: opts.testMode ?? false,
    uploadsDir,
    port: opts.port ?? 8081,
    testState: { lastTicket: null, lastTs: null },
  };
  app.decorate('sim', sim);
  app.decorateRequest('user', null);

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  try {
    await registerBodyParsers(app);
    await registerServices(app);
    if (opts.staticDir && existsSync(opts.staticDir)) await serveClient(app, opts.staticDir);
  } catch (err) {
    await app.close().catch(() => db.close());
    throw err;
  }
  return app;
}
