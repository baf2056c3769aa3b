// Enterprise system (qy_system_api). Its login answers {statusCode, message}; its data endpoints the envelope.
import type { FastifyInstance } from 'fastify';
import { describeError } from '../../lib/errors.ts';
import { bodyRecord, optionalText, requireText } from '../../lib/checks.ts';
import { sameText } from '../../lib/digest.ts';
import { issueToken } from '../../lib/tokens.ts';
import { findUser } from '../../db/users.ts';

export interface EnterpriseReply {
  statusCode: number;
  message: string;
}

export default async function qySystem(app: FastifyInstance): Promise<void> {
  // Sent as JSON text without a content type; the text/plain parser has made it an object.
  app.post(
    '/system/jwtLogin',
    {
      errorHandler: (err, request, reply) => {
        const { httpStatus, message } = describeError(err);
        if (httpStatus >= 500) request.log.error({ err }, 'unexpected failure');
        reply.code(httpStatus).send({ statusCode: httpStatus, message } satisfies EnterpriseReply);
      },
    },
    async (request): Promise<EnterpriseReply> => {
      const body = bodyRecord(request.body);
      const userid = requireText(body, 'userNameId');
      const password = requireText(body, 'password');
      optionalText(body, 'code');
      optionalText(body, 'loginType');
      const { db, now } = app.sim;
      const user = findUser(db, userid);
      if (!user || !sameText(password, user.password_digest)) return { statusCode: 401, message: '用户名或密码错误' };
      const clock = now();
      return { statusCode: 200, message: issueToken(db, 'enterprise', user.userid, String(clock), clock) };
    },
  );
}
