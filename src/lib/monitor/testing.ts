// A window's Http on a fake platform for the monitoring tests: a fixed clock, a store, a transport
// answering by route, and a log of what the user saw.
import { vi } from 'vitest';
import { Http, type HttpEnv, type TransportRequest } from '@/lib/http';
import { applySettings, defaultSettings, type Settings } from '@/lib/config';

export const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
export const YC = { appid: 'A1B2C3D4-0000-1111-2222-333344445555', appkey: '0123456789abcdef0123456789abcdef' };

export type Reply = { status: number; text: string } | 'fail' | 'timeout' | Promise<{ status: number; text: string }>;
export type Route = (req: TransportRequest) => Reply;

export const json = (v: unknown, status = 200): Reply => ({ status, text: JSON.stringify(v) });
export const envelope = (Data: unknown, StatusCode = '0', Message = ''): Reply =>
  json({ StatusCode, Success: StatusCode === '0', Message, Data });

export const SETTINGS: Partial<Settings> = {
  app_api: 'http://h//APPAPI/',
  websystem_api: 'http://h/WebSystemAPI/',
  ycjk_api: 'http://h/ycjk/',
  tdjx_api: 'http://h/qzjx/',
  smz_api: 'http://h:8086/RealNameAPI/',
  ycConfig: YC,
};

export function fakePlatform(route: Route) {
  applySettings({ ...defaultSettings, ...SETTINGS });
  let now = T0;
  const store = new Map<string, string>();
  const sent: TransportRequest[] = [];
  const seen: string[] = [];
  const signOut = vi.fn(() => store.clear());
  let tokens = 0;
  const env: HttpEnv = {
    transport: (req) => {
      sent.push(req);
      if (req.url.includes('CreateToken')) {
        const text = JSON.stringify({ StatusCode: '0', Success: true, Message: '', Data: { token: `tok${++tokens}` } });
        return Promise.resolve({ status: 200, text });
      }
      const r = route(req);
      if (r === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      if (r === 'timeout') return Promise.reject(Object.assign(new Error('timed out'), { name: 'TimeoutError' }));
      return Promise.resolve(r);
    },
    now: () => now,
    kv: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    session: { userid: () => 'zhangwei', password: async () => 'E10ADC3949BA59ABBE56E057F20F883E' },
    settings: () => ({ ...defaultSettings, ...SETTINGS }) as Settings,
    alert: (m) => void seen.push(`alert:${m}`),
    waiting: { show: (t) => void seen.push(`show:${t}`), hide: () => void seen.push('hide') },
    signOut,
    ready: () => Promise.resolve(),
  };
  return {
    http: new Http(env),
    sent,
    seen,
    signOut,
    advance: (ms: number) => (now += ms),
    /** The window closes: its replies are dropped from here on. */
    close: () => void (env.gone = () => true),
    /** Requests other than the identity token's. */
    calls: () => sent.filter((r) => !r.url.includes('CreateToken')),
  };
}
