// The push feed: server-sent events for the signed-in user, each a record {msgTitle, msgContent}.
// Messages wait in the queue until one of the user's feeds is connected; a message goes to every
// feed of its user that is connected when it is sent.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { badRequest, ok } from '../../lib/envelope.ts';
import { bodyRecord, requireText } from '../../lib/checks.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { PREFIX } from '../prefixes.ts';
import { enqueue, markDelivered, pending, type PushRow } from './queue.ts';

/** How often the queue is read for messages that another process (the push command) added. */
export const POLL_MS = 1000;
/** A comment line this often keeps proxies from closing an idle feed. */
export const HEARTBEAT_MS = 25_000;

export default async function pushFeed(app: FastifyInstance): Promise<void> {
  const { db, now } = app.sim;
  const feeds = new Map<string, Set<ServerResponse>>();

  function send(row: PushRow): void {
    const open = feeds.get(row.userid);
    if (!open || open.size === 0) return;
    const data = JSON.stringify({ msgTitle: row.title, msgContent: row.content });
    for (const res of open) res.write(`id: ${row.id}\nevent: message\ndata: ${data}\n\n`);
    markDelivered(db, row.id, now());
  }

  const flush = (userid?: string) => {
    for (const row of pending(db, userid)) send(row);
  };

  const poll = setInterval(() => {
    if (feeds.size) flush();
  }, POLL_MS);
  const heartbeat = setInterval(() => {
    for (const set of feeds.values()) for (const res of set) res.write(': ping\n\n');
  }, HEARTBEAT_MS);
  poll.unref();
  heartbeat.unref();

  // Before the server closes: it waits for open connections, and a feed never ends by itself.
  app.addHook('preClose', async () => {
    clearInterval(poll);
    clearInterval(heartbeat);
    for (const set of feeds.values()) for (const res of set) res.end();
    feeds.clear();
  });

  // Identity headers as on every application request; a refusal is the usual "401" envelope.
  app.get(`${PREFIX.push}/feed`, { preHandler: identityCheck }, (request, reply) => {
    const { userid } = currentUser(request);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    let set = feeds.get(userid);
    if (!set) feeds.set(userid, (set = new Set()));
    set.add(res);
    request.raw.on('close', () => {
      set.delete(res);
      if (set.size === 0 && feeds.get(userid) === set) feeds.delete(userid);
    });
    flush(userid);
  });

  if (!app.sim.testMode) return;

  // Test switches: send a message now, and see whose feeds are connected.
  app.post(`${PREFIX.test}/push`, async (request) => {
    const body = bodyRecord(request.body);
    const id = enqueue(db, requireText(body, 'userid'), requireText(body, 'msgTitle', true), requireText(body, 'msgContent', true), now());
    if (typeof id === 'string') throw badRequest(id);
    flush();
    return ok({ id });
  });

  app.get(`${PREFIX.test}/push`, async () =>
    ok({ feeds: Object.fromEntries([...feeds].map(([userid, set]) => [userid, set.size])) }),
  );
}
