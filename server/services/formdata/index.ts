// Data sources of the form controls (app_api): option markup of radio and checkbox groups and
// drop-downs, from a dictionary or from a stored query, and the selection dialogs' pages and records.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { identityCheck } from '../../lib/identity.ts';
import { bodyRecord, queryValue } from '../../lib/checks.ts';
import { stmt, type Db } from '../../db/index.ts';
import { QUALITY_FORM, RECTIFY_FORM } from '../workflow/definitions.ts';
import { decipher, GRID_QUERIES, gridData, gridPage, matchOptionQuery, runOptionQuery } from './queries.ts';

type Kind = 'radio' | 'checkbox' | 'select';

const param = (request: FastifyRequest, name: string) => queryValue(request, name) ?? '';
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Field ids are "table.column"; anything else could not name a posting key. */
function fieldId(request: FastifyRequest): string {
  const id = param(request, 'id').trim();
  if (!/^[A-Za-z_][\w]*\.[A-Za-z_][\w]*$/.test(id)) throw badRequest('字段标识不正确');
  return id;
}

/** Detail tables of the stored definitions: their groups post with the row markers. */
function isDetailTable(db: Db, table: string): boolean {
  return stmt(db, "SELECT 1 FROM wf_tables WHERE kind = 'detail' AND name = ? COLLATE NOCASE").get(table) !== undefined;
}

/**
 * One input per choice, its caption in the element just before it (as the options format has it),
 * and the field's name as `ch_name`, so that a required choice names its field.
 */
export function optionMarkup(kind: Kind, options: [string, string][], id = '', row = false, chName = ''): string {
  if (kind === 'select') return options.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('');
  const marker = row ? `issubflow="1" type1="subflow_${kind}"` : `isflow="1" type1="flow_${kind}"`;
  const named = chName ? ` ch_name="${esc(chName)}"` : '';
  return options
    .map(([v, l]) => `<label class="flow-option"><span>${esc(l)}</span><input type="${kind}" name="${esc(id)}" value="${esc(v)}" ${marker}${named}></label>`)
    .join('');
}

/** The caption of a field of the stored forms ("jd_jcjl.jcnr" → "检查内容"); "" when unknown. */
function fieldLabel(id: string): string {
  const [table, col] = id.toLowerCase().split('.');
  for (const spec of [QUALITY_FORM, RECTIFY_FORM]) {
    for (const g of spec.groups) for (const f of g.fields) if ((f.table ?? spec.table) === table && f.col === col) return f.label;
    for (const st of spec.subTables) for (const f of st.fields) if (st.table === table && f.col === col) return f.label;
  }
  return '';
}

function markup(db: Db, request: FastifyRequest, kind: Kind, options: [string, string][]): string {
  if (kind === 'select') return optionMarkup(kind, options);
  const id = fieldId(request);
  return optionMarkup(kind, options, id, isDetailTable(db, id.split('.')[0]), fieldLabel(id));
}

function dictionary(db: Db, dictid: string): [string, string][] {
  const rows = stmt(db, 'SELECT code, name FROM fd_dicts WHERE dictid = ? ORDER BY sort').all(dictid) as { code: string; name: string }[];
  if (rows.length === 0) throw rejected('字典不存在');
  return rows.map((r) => [r.code, r.name]);
}

function gridQuery(request: FastifyRequest) {
  const q = GRID_QUERIES[param(request, 'sqlid')];
  if (!q || q.conn !== param(request, 'conn')) throw rejected('查询不存在');
  return q;
}

/** The body is the parameters object; the demo queries take no parameters but it must be one. */
function parameters(body: unknown): Record<string, unknown> {
  return body === undefined || body === null || body === '' ? {} : bodyRecord(body);
}

export default async function formData(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  const routes: [string, Kind][] = [
    ['FormRadio', 'radio'],
    ['FormCheckbox', 'checkbox'],
    ['FormSelectOption', 'select'],
  ];
  for (const [family, kind] of routes) {
    app.get(`/api/${family}/DicData`, async (request) => ok(markup(db, request, kind, dictionary(db, param(request, 'dictid').trim()))));
    app.get(`/api/${family}/SqlData`, { preHandler: identityCheck }, async (request) => {
      const sql = decipher(param(request, 'ment'), app.sim.settings.desKey);
      const stored = sql === null ? null : matchOptionQuery(db, param(request, 'conn'), sql);
      // Only the queries of the stored definitions run; a client's own text never does.
      if (stored === null) throw rejected('查询未登记');
      return ok(markup(db, request, kind, runOptionQuery(db, stored)));
    });
  }

  app.post('/api/FormGridSelect/List', { preHandler: identityCheck }, async (request) => {
    const q = gridQuery(request);
    parameters(request.body);
    const page = Number(param(request, 'page') || '1');
    if (!Number.isInteger(page) || page < 1 || page > 10_000) throw badRequest('页码不正确');
    return ok(gridPage(db, q, page, param(request, 's').trim().slice(0, 100)));
  });

  app.post('/api/FormGridSelect/Data', { preHandler: identityCheck }, async (request) => {
    const q = gridQuery(request);
    parameters(request.body);
    return ok(gridData(db, q, param(request, 'val')));
  });
}
