// The header sets the real-name service's routes accept, one check per kind of route; every
// refusal is a 403 envelope naming what was wrong (never 401, which would sign the user out).
//
//   dustHeaderCheck             appid/ts/token of ycConfig, lower-case digest (statistics routes)
//   realNameHeaderCheck         appid/ts/token of ycConfig, upper-case digest
//   projectPairHeaderCheck      appid/ts/token of a project's open-API pair, looked up by appid
//   realNamePairHeaderCheck     either of the two above (routes used with both)
//   dustOrRealNameHeaderCheck   ycConfig pair in either digest case (a route used by both families)
//   tokenTsHeaderCheck          token/ts without appid, made from ycConfig, upper-case digest
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden } from '../../lib/envelope.ts';
import { headerValue, isFresh, parseTimestamp } from '../../lib/checks.ts';
import { md5Hex, sameText } from '../../lib/digest.ts';
import { dustHeaderCheck, realNameHeaderCheck, verifySignedHeaders, type ClientPair } from '../../lib/signedHeaders.ts';
import { openApiByAppId, type OpenApiRecord } from '../../db/modules/realname.ts';

export { dustHeaderCheck, realNameHeaderCheck };

const signedBy = new WeakMap<FastifyRequest, OpenApiRecord>();

function ycPair(request: FastifyRequest): ClientPair {
  const { ycAppId, ycAppKey } = request.server.sim.settings;
  return { appid: ycAppId, appkey: ycAppKey };
}

function projectPair(request: FastifyRequest): OpenApiRecord {
  const appid = headerValue(request, 'appid');
  const record = appid ? openApiByAppId(request.server.sim.db, appid) : undefined;
  if (!record) throw forbidden('应用标识无效：不是已接入工程的应用');
  verifySignedHeaders(request, record, 'upper');
  signedBy.set(request, record);
  return record;
}

/** Real-name headers signed with a project's own open-API pair (worker registration). */
export async function projectPairHeaderCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  projectPair(request);
}

/** Real-name headers signed with ycConfig or with a project's own pair. */
export async function realNamePairHeaderCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const appid = headerValue(request, 'appid');
  if (appid !== undefined && sameText(appid, ycPair(request).appid)) verifySignedHeaders(request, ycPair(request), 'upper');
  else projectPair(request);
}

/** The ycConfig pair signed in either digest case: the dust-service and the real-name headers. */
export async function dustOrRealNameHeaderCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = headerValue(request, 'token') ?? '';
  verifySignedHeaders(request, ycPair(request), /[A-F]/.test(token) ? 'upper' : 'lower');
}

/** `token` and `ts` without `appid`: the upper-case digest of ycConfig's appid + ts + appkey. */
export async function tokenTsHeaderCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const tsText = headerValue(request, 'ts');
  const token = headerValue(request, 'token');
  const ts = parseTimestamp(tsText);
  if (ts === null) throw forbidden('时间戳无效');
  if (!isFresh(ts, request.server.sim.now())) throw forbidden('时间戳已过期');
  const { appid, appkey } = ycPair(request);
  if (!token || !sameText(token, md5Hex(appid + tsText + appkey).toUpperCase())) throw forbidden('签名校验失败');
}

/** The open-API record whose pair signed the request (after projectPair/realNamePair checks), or null for ycConfig. */
export function signingProject(request: FastifyRequest): OpenApiRecord | null {
  return signedBy.get(request) ?? null;
}
