// Body handling of the registration routes.
import type { FastifyInstance } from 'fastify';
import { parseJsonText } from '../../lib/bodies.ts';

/**
 * In this plugin only: a POST "without a body" may still name the JSON type; an empty JSON body
 * is then no body rather than a refusal.
 */
export function acceptEmptyBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJsonText(text));
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      (e as Error & { statusCode: number }).statusCode = 400;
      done(e, undefined);
    }
  });
}

/**
 * The worker registration carries four full-size photos as Base64 (a 12-megapixel JPEG of quality
 * 0.5 is up to about 5 MB, 6.7 MB as Base64): room for four of those and the record, on that route only.
 */
export const REGISTRATION_BODY_LIMIT = 32 * 1024 * 1024;
