// The app's Content-Security-Policy: one policy text, in index.html's <meta> and in the header of
// the simulator's static files. Scripts only from the app's own origin (the login shell's inline
// script by its hash), no plugins, no other base; pictures, media, frames and connections to the
// app's origin and the hosts its settings name. Styles allow inline rules: Vue and Vant bind
// style attributes and Leaflet positions with them.
import { createHash } from 'node:crypto';

/** sha256 sources of the page's inline scripts (those without src). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The distinct http(s) origins of the given addresses (URL templates allowed); others are left out. */
export function originsOf(addresses: readonly string[], self = ''): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    if (!a) continue;
    try {
      const u = new URL(a.replace(/\{[a-z]+\}/gi, '0'));
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== self) out.add(u.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out].sort();
}

/** The policy text for the inline-script hashes and the hosts the settings name. */
export function policy(hashes: readonly string[], origins: readonly string[]): string {
  const hosts = origins.length ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` ${hashes.join(' ')}` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${hosts}`,
    `media-src 'self' blob:${hosts}`,
    `connect-src 'self'${hosts}`,
    `frame-src 'self'${hosts}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
  ].join('; ');
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)("\s*\/?>)/i;

/** The policy the page's <meta> states, or null when it has none. */
export const metaPolicy = (html: string): string | null => META.exec(html)?.[2] ?? null;

/** The page with its <meta> policy replaced. */
export const withMetaPolicy = (html: string, text: string): string =>
  html.replace(META, (_m, a: string, _old: string, b: string) => `${a}${text}${b}`);

/** Every address a settings file names (the service bases and the settings with hosts). */
export function settingAddresses(s: Record<string, unknown>): string[] {
  return Object.values(s).filter((v): v is string => typeof v === 'string' && /^https?:\/\//i.test(v));
}
