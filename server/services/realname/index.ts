// The real-name service (smz_api): the member routes shared by the registration, special-equipment
// and key-position screens (crews, person categories, work types, key-position types and members,
// worker records, identity-card reading and face checks through the stand-ins), and the seeded
// worker photos under the platform web root. The statistics routes and the registration itself
// live with their screens' services and use the checks of ./headers.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, notFound, ok, rejected } from '../../lib/envelope.ts';
import { bodyRecord, queryValue } from '../../lib/checks.ts';
import { stmt } from '../../db/index.ts';
import { workerByIdNumber } from '../../db/modules/realname.ts';
import { DEMO_PHOTO_PATH, demoPortrait, detectFace, matchFaces, pictureFromText, readIdCard } from '../../lib/standins.ts';
import { PREFIX } from '../prefixes.ts';
import {
  dustOrRealNameHeaderCheck,
  projectPairHeaderCheck,
  realNameHeaderCheck,
  realNamePairHeaderCheck,
  signingProject,
} from './headers.ts';

/** A JSON text in Data, as the real-name service answers its lists and readings. */
const okText = (value: unknown, message = '') => ok(JSON.stringify(value), message);

function picture(body: Record<string, unknown>, field: string): Buffer {
  const bytes = pictureFromText(body[field]);
  if (!bytes || bytes.length === 0) throw badRequest(`字段 ${field} 应为图片的 Base64 文本`);
  return bytes;
}

function requiredQuery(request: FastifyRequest, name: string): string {
  const v = (queryValue(request, name) ?? '').trim();
  if (!v) throw badRequest(`缺少参数 ${name}`);
  return v;
}

async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Crews of the project whose own pair signed the request; another project's crews are not its to read.
  app.get('/api/member/GetTeamInfo', { preHandler: projectPairHeaderCheck }, async (request) => {
    const projid = requiredQuery(request, 'projid');
    const signer = signingProject(request);
    if (!signer || signer.rn_projid.toLowerCase() !== projid.toLowerCase()) throw rejected('无权查看该工程的班组');
    return okText(stmt(db, 'SELECT id, name FROM rn_teams WHERE projid = ? ORDER BY sort').all(signer.projid));
  });

  app.get('/api/member/GetWorkKind', { preHandler: realNamePairHeaderCheck }, async () =>
    okText(stmt(db, 'SELECT name FROM rn_work_kinds ORDER BY sort').all()),
  );

  app.get('/api/member/GetWorkType', { preHandler: realNamePairHeaderCheck }, async () =>
    okText(stmt(db, 'SELECT code, name FROM rn_work_types ORDER BY sort').all()),
  );

  // Read by the real-name statistics (dust-service headers) and the inspection start (real-name headers).
  app.get('/api/member/GetKeyPositionWorkType', { preHandler: dustOrRealNameHeaderCheck }, async () =>
    okText(stmt(db, 'SELECT code, name FROM rn_keypos_types ORDER BY sort').all()),
  );

  app.get('/api/member/GetKeyPositionMember', { preHandler: realNameHeaderCheck }, async (request) => {
    const projid = requiredQuery(request, 'projid');
    return okText(
      stmt(
        db,
        'SELECT workercode, workername, worktypecode, worktypename FROM rn_keypos_members WHERE projid = ? COLLATE NOCASE ORDER BY sort',
      ).all(projid),
    );
  });

  app.get('/api/worker/GetWorkerInfo', { preHandler: realNameHeaderCheck }, async (request) => {
    const idNumber = requiredQuery(request, 'idNumber');
    const w = workerByIdNumber(db, idNumber);
    if (!w) return okText([]);
    const team = w.team_id === null ? '' : ((stmt(db, 'SELECT name FROM rn_teams WHERE id = ?').pluck().get(w.team_id) as string) ?? '');
    return okText([
      {
        workercode: w.workercode,
        name: w.name,
        sex: w.sex,
        idnumber: w.idnumber,
        age: w.age,
        projid: w.projid,
        teamname: team,
        workkind: w.workkind,
        worktypecode: w.worktype_code,
        worktypename: w.worktype_name,
        photo: w.photo,
      },
    ]);
  });

  app.post('/api/member/ReadIDCard', { preHandler: realNamePairHeaderCheck }, async (request) => {
    const body = bodyRecord(request.body);
    const side = body.id_card_side;
    if (side !== 'front' && side !== 'back') throw badRequest('id_card_side 应为 front 或 back');
    const result = await readIdCard(picture(body, 'Img'), side, app.sim.now());
    if (!result.ok) throw rejected(result.message);
    return okText(result.value, result.message);
  });

  app.post('/api/member/isPeopleFace', { preHandler: realNamePairHeaderCheck }, async (request) => {
    const result = await detectFace(picture(bodyRecord(request.body), 'Img'));
    if (!result.ok) throw rejected(result.message);
    return ok(null, result.message);
  });

  app.post('/api/member/PeopleFaceMatch', { preHandler: realNamePairHeaderCheck }, async (request) => {
    const body = bodyRecord(request.body);
    const result = await matchFaces(picture(body, 'Img1'), picture(body, 'Img2'));
    if (!result.ok) throw rejected(result.message);
    return ok(null, result.message);
  });
}

export default async function realName(app: FastifyInstance): Promise<void> {
  await app.register(memberRoutes, { prefix: PREFIX.realname });

  // Seeded worker photos (stored paths DEMO_PHOTO_PATH + "photo-N.png"), drawn on demand.
  app.get(`/${DEMO_PHOTO_PATH}:file`, async (request, reply) => {
    const m = /^photo-(\d{1,4})\.png$/.exec((request.params as { file: string }).file);
    const n = m ? Number(m[1]) : 0;
    if (!n || !stmt(app.sim.db, 'SELECT 1 FROM rn_workers WHERE photo = ?').pluck().get(`${DEMO_PHOTO_PATH}photo-${n}.png`)) {
      throw notFound('文件不存在');
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(demoPortrait(n));
  });
}
