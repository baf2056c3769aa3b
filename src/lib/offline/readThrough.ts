// A window's request client that reads through the reply cache: replies that succeed are kept,
// and when the network fails the last copy is served instead, with the time it was loaded.
import { computed, reactive, type ComputedRef } from 'vue';
import { refusalText, type Http, type StandardOptions, type StandardResult } from '@/lib/http';
import { alert as platformAlert } from '@/lib/platform';
import { Storage } from '@/lib/storage';
import { replyCache, type ReplyCache } from './cache';
import { isOffline } from './network';

export type Cacheable = (method: 'GET' | 'POST', url: string, data: unknown) => boolean;

export interface ReadThrough {
  /** The window's client with `request` reading through the cache; everything else is the window's own. */
  http: Http;
  /** The load time of the oldest copy on the screen, or null when everything shown is fresh. */
  shownAt: ComputedRef<number | null>;
}

export interface ReadThroughDeps {
  cache?: () => ReplyCache;
  user?: () => string | null;
  offline?: () => boolean;
  alert?: (m: string) => void;
}

export const cacheKey = (method: string, url: string, data: unknown) =>
  `${method} ${url} ${data === undefined || data === '' ? '' : typeof data === 'string' ? data : JSON.stringify(data)}`;

/** Requests the screen only reads with (every GET unless told otherwise). */
export const readsOnly: Cacheable = (method) => method === 'GET';

export function readThrough(base: Http, cacheable: Cacheable = readsOnly, deps: ReadThroughDeps = {}): ReadThrough {
  const cache = deps.cache ?? replyCache;
  const user = deps.user ?? (() => Storage.user.getuserid());
  const offline = deps.offline ?? isOffline;
  const say = deps.alert ?? ((m: string) => void platformAlert(m));
  const copies = reactive(new Map<string, number>());

  async function copyOf<T>(key: string): Promise<StandardResult<T> | null> {
    const who = user();
    const hit = who ? await cache().get(who, key) : null;
    if (!hit) return null;
    copies.set(key, hit.at);
    const data = hit.data as T;
    return { ok: true, data, reply: { StatusCode: '0', Success: true, Message: '', Data: data } };
  }

  async function request<T>(
    method: 'GET' | 'POST',
    url: string,
    opts: StandardOptions = {},
  ): Promise<StandardResult<T>> {
    if (!cacheable(method, url, opts.data)) return base.request<T>(method, url, opts);
    const key = cacheKey(method, url, opts.data);
    // Known to be offline: the copy at once, without a token request that cannot succeed.
    if (offline()) {
      const copy = await copyOf<T>(key);
      if (copy) return copy;
    }
    const res = await base.request<T>(method, url, { ...opts, quiet: true });
    if (res.ok) {
      copies.delete(key);
      const who = user();
      if (who) void cache().put(who, key, res.data);
      return res;
    }
    if (res.reason === 'no-reply' || res.reason === 'no-token') {
      const copy = await copyOf<T>(key);
      if (copy) return copy;
    }
    // What the request would have told had it not been asked to stay quiet.
    if (!opts.quiet) {
      if (res.reason === 'refused') say(refusalText(res.message, opts.submit));
      else if (res.reason === 'no-reply' || res.reason === 'unreadable') say('请求失败');
    }
    return res;
  }

  const http = new Proxy(base, {
    get(target, prop) {
      if (prop === 'request') return request;
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  });
  const shownAt = computed(() => (copies.size ? Math.min(...copies.values()) : null));
  return { http, shownAt };
}

/**
 * Keeps a copy of a GET the user has not opened yet (the application menu), so it opens after a
 * start without a network. Asks only when no copy is kept; shows nothing, tells nothing.
 */
export async function keepAhead(base: Http, urls: string[], deps: Pick<ReadThroughDeps, 'cache' | 'user'> = {}): Promise<void> {
  const cache = (deps.cache ?? replyCache)();
  const who = (deps.user ?? (() => Storage.user.getuserid()))();
  if (!who) return;
  for (const url of urls) {
    const key = cacheKey('GET', url, undefined);
    if (await cache.get(who, key)) continue;
    const res = await base.request('GET', url, { quiet: true, title: '' });
    if (!res.ok) return;
    await cache.put(who, key, res.data);
  }
}
