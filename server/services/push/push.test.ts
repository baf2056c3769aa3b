import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { enqueue, pending } from './queue.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

/** Opens the feed on a listening app and collects its events. */
async function openFeed(headers: Record<string, string>) {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const abort = new AbortController();
  const res = await fetch(`${address}/push/feed`, { headers, signal: abort.signal });
  const events: unknown[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        for (const m of text.matchAll(/^data: (.*)$/gm)) events.push(JSON.parse(m[1]));
        text = text.slice(text.lastIndexOf('\n\n') + 2);
      }
    } catch {
      // aborted
    }
  })();
  return { res, events, close: () => abort.abort(), address };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('push queue', () => {
  it.each([
    ['nobody', '通知', '已审批', '没有用户 nobody'],
    ['zhangwei', ' ', '', '标题和内容不能都为空'],
    ['zhangwei', '通'.repeat(101), '', '标题最长 100 个字'],
  ])('refuses a message for %s titled "%s"', async (userid, title, content, message) => {
    ({ app } = await testApp());
    expect(enqueue(app.sim.db, userid, title, content, 0)).toBe(message);
    expect(pending(app.sim.db)).toEqual([]);
  });
});

describe('push feed', () => {
  it('delivers what waited, then what is sent, to the user it is for only', async () => {
    ({ app } = await testApp({ testMode: true }));
    enqueue(app.sim.db, 'zhangwei', '通知', '早先的消息', 0);
    enqueue(app.sim.db, 'lina', '通知', '给李娜', 0);
    const feed = await openFeed(await signIn(app, 'zhangwei'));
    expect(feed.res.headers.get('content-type')).toContain('text/event-stream');
    await until(() => feed.events.length === 1);
    const send = await fetch(`${feed.address}/__test__/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userid: 'zhangwei', msgTitle: '通知', msgContent: '已审批' }),
    });
    expect((await send.json()).StatusCode).toBe('0');
    await until(() => feed.events.length === 2);
    expect(feed.events).toEqual([
      { msgTitle: '通知', msgContent: '早先的消息' },
      { msgTitle: '通知', msgContent: '已审批' },
    ]);
    const state = await (await fetch(`${feed.address}/__test__/push`)).json();
    expect(state.Data.feeds).toEqual({ zhangwei: 1 });
    expect(pending(app.sim.db).map((r) => r.userid)).toEqual(['lina']);
    feed.close();
  });

  it('picks up messages that another process queued', async () => {
    ({ app } = await testApp());
    const feed = await openFeed(await signIn(app, 'lina'));
    await new Promise((r) => setTimeout(r, 50));
    enqueue(app.sim.db, 'lina', '提醒', '请及时处理', 0);
    await until(() => feed.events.length === 1);
    feed.close();
  });

  it('refuses a feed without a live identity token', async () => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'GET', url: '/push/feed', headers: { token: 'x', ts: '1' } });
    expect(res.json()).toMatchObject({ StatusCode: '401' });
  });

  it('has no send switch without test mode', async () => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'POST', url: '/__test__/push', payload: { userid: 'zhangwei', msgTitle: 'a', msgContent: 'b' } });
    expect(res.statusCode).toBe(404);
  });
});

describe('closing', () => {
  it('ends the open feeds instead of waiting for them', async () => {
    ({ app } = await testApp());
    const feed = await openFeed(await signIn(app, 'lina'));
    await new Promise((r) => setTimeout(r, 50));
    await app.close();
    feed.close();
  });
});
