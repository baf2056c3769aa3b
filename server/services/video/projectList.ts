// The access project list that monitoring and real-name statistics take as their request body.
import { badRequest } from '../../lib/envelope.ts';
import { stmt, type Db } from '../../db/index.ts';

/** More entries than any user sees; a longer body is not a project list. */
export const MAX_PROJECT_LIST = 5000;

/** The project ids of a JSON array body, each once, in order. */
export function listedProjectIds(body: unknown): string[] {
  if (!Array.isArray(body)) throw badRequest('请求内容应为工程列表（JSON 数组）');
  if (body.length > MAX_PROJECT_LIST) throw badRequest('工程列表过长');
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const entry of body) {
    const id = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).projid : undefined;
    if (typeof id !== 'string') throw badRequest('工程列表的每一项都应有文本 projid');
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  }
  return ids;
}

export interface ListedProject {
  projid: string;
  name: string;
  area_id: string;
  district_id: string;
  sort: number;
}

/** The listed projects the register knows, in the list's order; unknown ids are left out. */
export function listedProjects(db: Db, body: unknown): ListedProject[] {
  const one = stmt(db, 'SELECT projid, name, area_id, district_id, sort FROM projects WHERE projid = ?');
  const out: ListedProject[] = [];
  for (const id of listedProjectIds(body)) {
    const row = one.get(id) as ListedProject | undefined;
    if (row) out.push(row);
  }
  return out;
}

/** A row range "first to last" (1-based, inclusive) from two query values. */
export function rowRange(
  first: [name: string, text: string | undefined],
  last: [name: string, text: string | undefined],
  maxRows = 100,
): { offset: number; limit: number } {
  const num = (t: string | undefined, name: string) => {
    if (t === undefined || !/^\d{1,7}$/.test(t.trim())) throw badRequest(`参数 ${name} 应为正整数`);
    return Number(t);
  };
  const from = num(first[1], first[0]);
  const to = num(last[1], last[0]);
  if (from < 1 || to < from) throw badRequest('行号范围无效');
  if (to - from + 1 > maxRows) throw badRequest(`一页最多 ${maxRows} 行`);
  return { offset: from - 1, limit: to - from + 1 };
}
