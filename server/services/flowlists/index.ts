// Flow start, the user's started flows and the query lists. The flows a user may start follow the
// workflow engine's own rule, so a listed flow is one the engine lets the user send. Every query
// list checks that the user may use it; its records are only those the user may view.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { badRequest, ok } from '../../lib/envelope.ts';
import { currentUser, identityCheck } from '../../lib/identity.ts';
import { queryValue } from '../../lib/checks.ts';
import { stmt } from '../../db/index.ts';
import {
  columnsOf,
  dictionary,
  iso,
  listById,
  listByStep,
  listPage,
  mayAdd,
  mayStart,
  searchOf,
  usableList,
  type FlowInfo,
} from './records.ts';

/**
 * An absent parameter and a blank one both come back as an empty string, so callers cannot tell
 * them apart.
 */
const param = (request: FastifyRequest, name: string) => (queryValue(request, name) ?? '').trim();

/** A positive whole number of a query parameter, at most `max`; `fallback` when absent or empty. */
function whole(request: FastifyRequest, name: string, fallback: number, max: number): number {
  const text = param(request, name);
  if (text === '') return fallback;
  // The digit pattern runs before Number is trusted, which keeps out signs, decimals and forms
  // such as 1e3. Leading zeros pass, so 007 reads as 7.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max) throw badRequest(`${name} 应为 1 到 ${max} 的整数`);
  return Number(text);
}

/**
 * The ampersand must be replaced first; otherwise the & of an entity just written would be escaped
 * again, turning < into &amp;lt;. The result suits element text and double-quoted attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

async function appRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  // The check is attached route by route, so a new route has to pass auth itself before it can
  // rely on currentUser.
  const auth = { preHandler: identityCheck };

  app.get('/api/FlowForm/Start', auth, async (request) => {
    const user = currentUser(request);
    const flows = stmt(db, 'SELECT id, name, starter_roles FROM wf_flows ORDER BY sort, name').all() as FlowInfo[];
    // Roles are stored as a comma-separated text, so the filter runs in code through the same
    // mayStart that decides about adding.
    return ok(flows.filter((f) => mayStart(user, f)).map((f) => ({ ID: f.id, Name: f.name })));
  });

  app.get('/api/Task/MyStart', auth, async (request) => {
    const user = currentUser(request);
    const page = whole(request, 'page', 1, 100000);
    const size = whole(request, 'pagesize', 15, 100);
    // A longer keyword is cut to 100 characters, not refused.
    const keyword = param(request, 'flowName').slice(0, 100);
    // Both subqueries pick the task with the highest seq in the group, so the step id and name
    // describe the same task. The id breaks ties between equal creation times, which keeps rows
    // from moving between pages. An empty keyword turns the text filter off, and page 2 at size 15
    // skips 15 rows.
    const rows = stmt(
      db,
      `SELECT f.name AS FlowName, i.title AS Title, i.flow_id AS FlowID, i.id AS InstanceID, i.group_id AS GroupID, i.created_at,
         (SELECT t.step_id FROM wf_tasks t WHERE t.group_id = i.group_id ORDER BY t.seq DESC LIMIT 1) AS StepID,
         (SELECT s.name FROM wf_tasks t JOIN wf_steps s ON s.id = t.step_id WHERE t.group_id = i.group_id ORDER BY t.seq DESC LIMIT 1) AS StepName
       FROM wf_instances i JOIN wf_flows f ON f.id = i.flow_id
       WHERE i.starter = ? AND (? = '' OR instr(lower(f.name), lower(?)) > 0 OR instr(lower(i.title), lower(?)) > 0)
       ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    ).all(user.userid, keyword, keyword, keyword, size, (page - 1) * size) as (Record<string, string | null> & { created_at: string })[];
    // An instance whose group has no task yields null for the step, which is sent as an empty
    // string.
    return ok(
      rows.map(({ created_at, ...r }) => ({
        FlowName: r.FlowName,
        Title: r.Title,
        FlowID: r.FlowID,
        StepID: r.StepID ?? '',
        StepName: r.StepName ?? '',
        InstanceID: r.InstanceID,
        GroupID: r.GroupID,
        SenderTime: iso(created_at),
      })),
    );
  });

  app.get('/api/FlowList/ListHtml', auth, async (request) => {
    const user = currentUser(request);
    // The lookup may find nothing; usableList turns that into a refusal, so the code below has a
    // list the user may use.
    const list = usableList(db, user, listByStep(db, param(request, 'flowid'), param(request, 'stepid')));
    return ok({
      HeaderView: list.header_view,
      MainView: list.main_view,
      FooterView: list.footer_view + (mayAdd(db, user, list) ? list.add_footer : ''),
    });
  });
}

async function systemRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sim.db;
  const auth = { preHandler: identityCheck };
  // Lookup and role check sit together here, so each route below must take its list from this
  // helper before reading columns, records or search fields.
  const listOf = (request: FastifyRequest) => usableList(db, currentUser(request), listById(db, param(request, 'listid')));

  app.post('/api/QueryList/GetQueryFields', auth, async (request) => {
    const list = listOf(request);
    return ok(columnsOf(db, list.id).map((c) => ({ Name: c.name, Type: c.type, ShowFormat: c.show_format })));
  });

  app.post('/api/QueryList/GetList', auth, async (request) => {
    const user = currentUser(request);
    const list = listOf(request);
    // Both paging values are checked while the arguments are evaluated, so a bad page number is
    // refused before any record is loaded.
    const page = listPage(db, user, list, request.body, whole(request, 'pageNo', 1, 100000), whole(request, 'pagesize', 15, 100));
    return ok({ rows: page.rows, pages: page.pages, total: page.total, others: JSON.stringify({ HasAdd: mayAdd(db, user, list) ? '1' : '0' }) });
  });

  app.post('/api/QueryList/GetQuerySearch', auth, async (request) => {
    const list = listOf(request);
    // Only type 5 fields get options. The blank choice posts an empty value, which searchValues
    // drops, so it means no filter.
    return ok(
      searchOf(db, list.id).map((f) => ({
        CrlName: f.crl_name,
        ShowName: f.show_name,
        Type: f.type,
        Name: f.column_name,
        Source: f.source,
        SourceText:
          f.type === '5'
            ? '<option value="">全部</option>' + dictionary(db, f.source).map((o) => `<option value="${esc(o.code)}">${esc(o.title)}</option>`).join('')
            : '',
      })),
    );
  });
}

export default async function flowLists(app: FastifyInstance): Promise<void> {
  await app.register(appRoutes, { prefix: PREFIX.appapi });
  await app.register(systemRoutes, { prefix: PREFIX.websystem });
}
