// Addresses the shell builds from server data and scanned codes.
import { settings } from '@/lib/config';

/** Links and picture sources from server data: http(s) or relative, nothing else. */
export function isSafeAddress(address: string): boolean {
  if (address.trim() === '') return false;
  try {
    // Parsed by the browser's own rules, so "java\tscript:" and the like count as what they are.
    return ['http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    return true; // relative
  }
}

/** A stored file under the platform web root (pt_host + path, joined as plain text), or "" when unsafe. */
export function platformFile(path: string | null | undefined): string {
  if (!path) return '';
  const url = settings().pt_host + path;
  return isSafeAddress(url) ? url : '';
}

/** True when a menu address points to the query list's page (letter case ignored). */
export function isQueryList(url: string): boolean {
  return /app\/flowlist\/list\.html/i.test(url);
}

/**
 * The window extras of a query-list address: its query string split at every "&", each piece at
 * its first "=", the key lower-cased, the value as written ("" without "=").
 */
export function queryListExtras(url: string): Record<string, string> {
  const at = url.indexOf('?');
  const extras: Record<string, string> = {};
  if (at < 0) return extras;
  for (const piece of url.slice(at + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    extras[(eq < 0 ? piece : piece.slice(0, eq)).toLowerCase()] = eq < 0 ? '' : piece.slice(eq + 1);
  }
  return extras;
}

/** Scanned text enters an address percent-encoded as UTF-8. */
const enc = (text: string | undefined) => encodeURIComponent(text ?? '');

/** The read-only form address of a form code "flow|step|instance"; missing pieces stay empty. */
export function formAddress(code: string): string {
  const [flow, step, instance] = code.split('|');
  return `/page/app/flow/form.html?flowid=${enc(flow)}&stepid=${enc(step)}&instanceid=${enc(instance)}&isread=1`;
}

/** The report verification address of a report code, which is passed on whole. */
export function reportAddress(code: string): string {
  return `/page/app/Bgyz/index.html?scaninfo=${enc(code)}`;
}
