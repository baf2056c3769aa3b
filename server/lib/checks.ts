// Input checks shared by the services. Each failure throws a 400 refusal with a Chinese message.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope.ts';

/** Time stamps the client signs with may differ from the server clock by this much. */
export const FRESHNESS_MS = 10 * 60 * 1000;

/** A query parameter by name ignoring letter case, as the platform binds them; the last one wins. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const query = request.query;
  if (!query || typeof query !== 'object') return undefined;
  const wanted = name.toLowerCase();
  let found: string | undefined;
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    if (key.toLowerCase() !== wanted) continue;
    const v = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof v === 'string') found = v;
  }
  return found;
}

/** A single header value; repeated or absent headers count as missing. */
export function headerValue(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : undefined;
}

/** The body as a JSON object, or a refusal. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求内容应为 JSON 对象');
  return body as Record<string, unknown>;
}

/** A required text field (may be empty when `allowEmpty`). */
export function requireText(record: Record<string, unknown>, field: string, allowEmpty = false): string {
  const v = record[field];
  if (v === undefined || v === null) throw badRequest(`缺少字段 ${field}`);
  if (typeof v !== 'string') throw badRequest(`字段 ${field} 应为文本`);
  if (!allowEmpty && v.trim() === '') throw badRequest(`字段 ${field} 不能为空`);
  return v;
}

/** An optional text field: absent gives "", a non-text value is refused. */
export function optionalText(record: Record<string, unknown>, field: string): string {
  const v = record[field];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badRequest(`字段 ${field} 应为文本`);
  return v;
}

/** Milliseconds since the epoch written as decimal digits, or null. */
export function parseTimestamp(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

export function isFresh(ts: number, now: number): boolean {
  return Math.abs(now - ts) <= FRESHNESS_MS;
}

/** A decimal number in the given range, or null. */
export function parseDecimal(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(text.trim())) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}
