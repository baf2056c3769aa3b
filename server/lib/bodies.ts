// Body parsers. The client sends JSON text under several content types (text/plain when it sets none,
// and its default form content type for record bodies), so a body that looks like JSON is read as JSON.
import type { FastifyInstance } from 'fastify';
import formBody from '@fastify/formbody';
import { parse as parseQuery } from 'node:querystring';

function looksLikeJson(text: string): boolean {
  const first = text.trimStart()[0];
  return first === '{' || first === '[' || first === '"';
}

class ForbiddenKeyError extends SyntaxError {}

/** JSON.parse that refuses keys which could reach an object's prototype later on. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text, function (key, value) {
    if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)) {
      throw new ForbiddenKeyError('forbidden key');
    }
    return value;
  });
}

function withStatus(err: unknown): Error {
  const e = err instanceof Error ? err : new Error(String(err));
  (e as Error & { statusCode: number }).statusCode = 400;
  return e;
}

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (!looksLikeJson(text)) return done(null, text);
    try {
      done(null, parseJsonText(text));
    } catch (err) {
      done(withStatus(err), undefined);
    }
  });
  await app.register(formBody, {
    parser: (text: string) => {
      if (!looksLikeJson(text)) return parseQuery(text);
      try {
        // Any JSON value; handlers check the shape they need.
        return parseJsonText(text) as Record<string, unknown>;
      } catch (err) {
        throw withStatus(err);
      }
    },
  });
}
