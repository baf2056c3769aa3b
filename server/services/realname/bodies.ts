// Request bodies of the real-name statistics: the access project list, or the one-project filter.
import { badRequest } from '../../lib/envelope.ts';

/**
 * The project ids of a body that is a JSON array of records with `projid` (the access project list
 * [{projid, M_GCMC}] or the filter [{projid, jgid: ""}]); a JSON text of such an array is read too.
 */
export function projectIdsOf(body: unknown): string[] {
  let list = body;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      throw badRequest('请求内容应为工程列表');
    }
  }
  if (!Array.isArray(list)) throw badRequest('请求内容应为工程列表');
  const ids: string[] = [];
  for (const item of list) {
    const id = item && typeof item === 'object' ? (item as Record<string, unknown>).projid : undefined;
    if (typeof id !== 'string') throw badRequest('工程列表的每一项应有文本 projid');
    ids.push(id);
  }
  return ids;
}
