// The standards catalogue (app_api): catalogues of a catalogue kind, a catalogue's tables, a table's
// items. Read without identity headers, as the article picker sends none.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ok } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { stmt } from '../../db/index.ts';

function required(request: FastifyRequest, name: string): string {
  const v = queryValue(request, name)?.trim();
  if (!v) throw badRequest(`缺少参数 ${name}`);
  if (v.length > 100) throw badRequest(`参数 ${name} 过长`);
  return v;
}

export default async function standardsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/Articles/Type', async (request) => {
    const kind = required(request, 'bzklx');
    return ok(
      stmt(app.sim.db, 'SELECT cdid, cdname FROM std_catalogues WHERE bzklx IS NULL OR bzklx = ? ORDER BY sort').all(kind),
    );
  });

  app.get('/api/Articles/name', async (request) => {
    const kind = required(request, 'bzklx');
    const cdid = required(request, 'cdid');
    return ok(
      stmt(
        app.sim.db,
        `SELECT t.table_code AS TableCode, t.table_name AS TableName
           FROM std_tables t JOIN std_catalogues c ON c.cdid = t.cdid
          WHERE t.cdid = ? AND (c.bzklx IS NULL OR c.bzklx = ?)
          ORDER BY t.sort`,
      ).all(cdid, kind),
    );
  });

  app.get('/api/Articles/content', async (request) => {
    const kind = required(request, 'bzklx');
    const code = required(request, 'tablename');
    return ok(
      stmt(
        app.sim.db,
        `SELECT i.id, i.resulttype, i.resultstring, i.ccyj
           FROM std_items i JOIN std_tables t ON t.table_code = i.table_code JOIN std_catalogues c ON c.cdid = t.cdid
          WHERE i.table_code = ? AND (c.bzklx IS NULL OR c.bzklx = ?)
          ORDER BY i.sort`,
      ).all(code, kind),
    );
  });
}
