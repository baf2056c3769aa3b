// The built client, served with the app's Content-Security-Policy: the page's <meta> and every
// static file's header state the same policy, for the hosts of the settings this simulator serves.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { clientHost, clientSettings } from './index.ts';
import { inlineScriptHashes, originsOf, policy, settingAddresses, withMetaPolicy } from '../../lib/csp.ts';

export async function serveClient(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  const indexFile = join(root, 'index.html');
  let page: { mtime: number; html: string; hashes: string[] } | null = null;
  const index = async () => {
    const info = await stat(indexFile);
    if (!page || page.mtime !== info.mtimeMs) {
      const html = await readFile(indexFile, 'utf8');
      page = { mtime: info.mtimeMs, html, hashes: inlineScriptHashes(html) };
    }
    return page;
  };
  const policyFor = async (request: FastifyRequest) => {
    const self = `http://${clientHost(request)}`;
    const settings = clientSettings(request) as unknown as Record<string, unknown>;
    return policy((await index()).hashes, originsOf(settingAddresses(settings), self));
  };

  await app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply, payload) => {
      reply.header('Content-Security-Policy', await policyFor(request));
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      preCompressed: true,
      // Hashed build assets never change; everything else is checked on each load.
      setHeaders: (reply, path) =>
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
    // The page itself, its <meta> stating the header's policy.
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const { html } = await index();
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(withMetaPolicy(html, await policyFor(request)));
    };
    scope.get('/', sendPage);
    scope.get('/index.html', sendPage);
  });
}
