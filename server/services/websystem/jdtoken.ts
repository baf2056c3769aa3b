/*
 * Exchanges a ticket for an identity token. The ticket and timestamp come from the query, the
 * timestamp is checked for form and then for age, and the user list is searched for the one whose
 * digest equals the ticket. The token is issued for that user.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { isFresh, parseTimestamp, queryValue } from '../../lib/checks.ts';
import { md5Hex, sameText } from '../../lib/digest.ts';
import { issueToken } from '../../lib/tokens.ts';
import { listUsers } from '../../db/users.ts';

export default async function jdTokenRoutes(app: FastifyInstance): Promise<void> {
  // ticket = lower hex MD5(userid + password digest + ts); the ticket names no user, so each is tried.
  app.post('/api/JDToken/CreateToken', async (request) => {
    const { db, now, testState } = app.sim;
    const ticket = queryValue(request, 'ticket');
    const tsText = queryValue(request, 'ts');
    testState.lastTicket = ticket ?? null;
    testState.lastTs = tsText ?? null;
    if (!ticket) throw badRequest('缺少票据 ticket');
    const ts = parseTimestamp(tsText);
    if (ts === null || tsText === undefined) throw badRequest('时间戳 ts 无效');
    const clock = now();
    if (!isFresh(ts, clock)) throw rejected('时间戳已过期');
    // The digest takes the timestamp exactly as sent, so tsText must not be normalised or replaced
    // by the parsed ts.
    const user = listUsers(db).find((u) => sameText(ticket, md5Hex(u.userid + u.password_digest + tsText)));
    if (!user) throw rejected('票据无效');
    return ok({ token: issueToken(db, 'identity', user.userid, tsText, clock) });
  });
}
