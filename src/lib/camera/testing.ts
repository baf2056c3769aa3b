// For tests of the components: a request client on a fake transport that logs what was sent and
// what the user saw (waiting indicator, alerts).
import { Http, type TransportRequest } from '@/lib/http';
import { defaultSettings, type Settings } from '@/lib/config';

export type FakeReply = { status: number; text: string } | 'fail';

export const APP_API = 'http://h//APPAPI/';

export const testSettings: Settings = { ...defaultSettings, app_api: APP_API, pt_host: 'http://h/' };

export const jsonReply = (v: unknown, status = 200): FakeReply => ({ status, text: JSON.stringify(v) });

/** `seen` records alerts and the waiting indicator; a test may pass the log it already keeps. */
export function fakeHttp(route: (req: TransportRequest) => FakeReply | Promise<FakeReply>, seen: string[] = []) {
  const sent: TransportRequest[] = [];
  const http = new Http({
    transport: async (req) => {
      sent.push(req);
      const r = await route(req);
      if (r === 'fail') throw new Error('offline');
      return r;
    },
    now: () => Date.UTC(2024, 4, 10, 1),
    kv: { get: () => null, set: () => undefined, remove: () => undefined },
    session: { userid: () => 'zhangwei', password: async () => 'D' },
    settings: () => testSettings,
    alert: (m) => void seen.push(`alert:${m}`),
    waiting: { show: (t) => void seen.push(`show:${t}`), hide: () => void seen.push('hide') },
    signOut: () => undefined,
    ready: () => Promise.resolve(),
  });
  return { http, sent, seen };
}

/** Lets pending promise callbacks and zero timers run. */
export const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};
