// Header signatures of the monitoring and real-name services: appid, ts and token = MD5(appid + ts + appkey).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden } from './envelope.ts';
import { headerValue, isFresh, parseTimestamp } from './checks.ts';
import { md5Hex, sameText } from './digest.ts';

export interface ClientPair {
  appid: string;
  appkey: string;
}

export type DigestCase = 'lower' | 'upper';

/** Throws a 403 refusal unless the request's headers are signed with `pair` in the given hex case. */
export function verifySignedHeaders(request: FastifyRequest, pair: ClientPair, digestCase: DigestCase): void {
  const appid = headerValue(request, 'appid');
  const tsText = headerValue(request, 'ts');
  const token = headerValue(request, 'token');
  if (!appid || !sameText(appid, pair.appid)) throw forbidden('应用标识无效');
  const ts = parseTimestamp(tsText);
  if (ts === null) throw forbidden('时间戳无效');
  if (!isFresh(ts, request.server.sim.now())) throw forbidden('时间戳已过期');
  const digest = md5Hex(pair.appid + tsText + pair.appkey);
  const expected = digestCase === 'upper' ? digest.toUpperCase() : digest;
  if (!token || !sameText(token, expected)) throw forbidden('签名校验失败');
}

function configuredPair(request: FastifyRequest): ClientPair {
  const { ycAppId, ycAppKey } = request.server.sim.settings;
  return { appid: ycAppId, appkey: ycAppKey };
}

/** Dust-service headers (ycjk, qzjx, real-name statistics): lower-case digest. */
export async function dustHeaderCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  verifySignedHeaders(request, configuredPair(request), 'lower');
}

/** Real-name service headers: upper-case digest. */
export async function realNameHeaderCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  verifySignedHeaders(request, configuredPair(request), 'upper');
}
