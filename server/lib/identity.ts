// Token checks for signed-in endpoints. Use as a route's preHandler, then read the user with currentUser().
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUser, type UserRecord } from '../db/users.ts';
import { ApiError, identityExpired } from './envelope.ts';
import { headerValue } from './checks.ts';
import { findLiveToken, type TokenKind } from './tokens.ts';

function check(request: FastifyRequest, kind: TokenKind): void {
  const { db, now } = request.server.sim;
  const token = headerValue(request, 'token');
  const live = token ? findLiveToken(db, kind, token, now()) : undefined;
  if (!live) throw identityExpired();
  // The identity ts header is the time stamp the token was issued for; a different one is a forged pair.
  if (kind === 'identity' && headerValue(request, 'ts') !== live.ts) throw identityExpired();
  const user = findUser(db, live.userid);
  if (!user) throw identityExpired();
  request.user = user;
}

/** Headers `token` and `ts` from CreateToken; refusal: HTTP 200, StatusCode "401". */
export async function identityCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  check(request, 'identity');
}

/** Header `token` from jwtLogin; refusal as the identity check, which the client answers by renewing. */
export async function enterpriseTokenCheck(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  check(request, 'enterprise');
}

/** The user the route's token check found. */
export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new ApiError(500, '500', '服务器内部错误');
  return request.user;
}
