// Notices: row-range pages of the list and the detail with its rich-text body and attachments.
import type { FastifyInstance } from 'fastify';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { identityCheck } from '../../lib/identity.ts';
import { queryValue } from '../../lib/checks.ts';
import { stmt } from '../../db/index.ts';

/** The most rows one list request may ask for. */
export const MAX_ROWS = 100;

function rowNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) throw badRequest(`参数 ${name} 应为正整数`);
  const n = Number(text);
  if (n < 1) throw badRequest(`参数 ${name} 应为正整数`);
  return n;
}

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // sindex and eindex: first and last row, 1-based and inclusive.
  app.get('/api/Notice/NoticeList', { preHandler: identityCheck }, async (request) => {
    const first = rowNumber(queryValue(request, 'sindex'), 'sindex');
    const last = rowNumber(queryValue(request, 'eindex'), 'eindex');
    if (last < first) throw badRequest('参数 eindex 不能小于 sindex');
    if (last - first + 1 > MAX_ROWS) throw badRequest(`一次最多查询 ${MAX_ROWS} 条`);
    const rows = stmt(
      db,
      `SELECT id AS Id, name AS NoticeName, sender AS NoticeSender, sending_time AS NoticeSendingTime
       FROM notices ORDER BY sending_time DESC, id LIMIT ? OFFSET ?`,
    ).all(last - first + 1, first - 1);
    return ok(rows);
  });

  app.get('/api/Notice/Detail', { preHandler: identityCheck }, async (request) => {
    const id = queryValue(request, 'id');
    if (!id) throw badRequest('缺少参数 id');
    const notice = stmt(
      db,
      `SELECT id AS Id, name AS NoticeName, sender AS NoticeSender, sending_time AS NoticeSendingTime,
              content AS NoticeContent, files AS NoticeFile
       FROM notices WHERE id = ?`,
    ).get(id);
    if (!notice) throw rejected('通知不存在或已删除');
    return ok([notice]);
  });
}
