// Video monitoring: the camera statistics of the dust-and-video service (ycjk) and the camera control
// handler under the platform web root. The statistics answer for exactly the projects the client
// lists (its access project list); they sign with the app credentials, not a user.
import type { FastifyInstance } from 'fastify';
import { PREFIX } from '../prefixes.ts';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { dustHeaderCheck } from '../../lib/signedHeaders.ts';
import { stmt, type Db } from '../../db/index.ts';
import { listedProjects, rowRange, type ListedProject } from './projectList.ts';
import { knownChannel } from './channels.ts';

const MAX_TEXT = 100;

function param(request: Parameters<typeof queryValue>[0], name: string): string {
  const v = (queryValue(request, name) ?? '').trim();
  if (v.length > MAX_TEXT) throw badRequest(`参数 ${name} 过长`);
  return v;
}

function withCameras(db: Db, projects: ListedProject[]): ListedProject[] {
  const has = stmt(db, "SELECT 1 FROM project_devices WHERE projid = ? AND kind = 'camera' LIMIT 1").pluck();
  return projects.filter((p) => has.get(p.projid) === 1);
}

export interface PtzCommand {
  time: number;
  channelId: string;
  direction: string;
  speed: string;
  mode: string;
}

/** Commands kept for the test switch; older ones are dropped. */
const KEPT_COMMANDS = 500;

async function statsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Projects with cameras per supervision area. The service writes area ids in small letters.
  app.post('/api/Camera/GetAreaInstallStatByProjList', { preHandler: dustHeaderCheck }, async (request) => {
    const jgid = param(request, 'jgid').toLowerCase();
    const counts = new Map<string, number>();
    for (const p of withCameras(db, listedProjects(db, request.body))) {
      const area = p.area_id.toLowerCase();
      if (jgid && area !== jgid) continue;
      counts.set(area, (counts.get(area) ?? 0) + 1);
    }
    return ok(JSON.stringify([...counts].map(([area, num]) => ({ jgid: area, num }))));
  });

  // The listed projects with cameras, by district (jgid) and a part of the name; rows pageNo to pageSize.
  app.post('/api/Camera/GetCameraProjByProjList', { preHandler: dustHeaderCheck }, async (request) => {
    const district = param(request, 'jgid').toLowerCase();
    const name = param(request, 'projName');
    const { offset, limit } = rowRange(['pageNo', queryValue(request, 'pageNo')], ['pageSize', queryValue(request, 'pageSize')]);
    const rows = withCameras(db, listedProjects(db, request.body))
      .filter((p) => (!district || p.district_id.toLowerCase() === district) && (!name || p.name.includes(name)))
      .slice(offset, offset + limit)
      .map((p) => ({ projid: p.projid, projName: p.name }));
    return ok(JSON.stringify(rows));
  });
}

const field = (body: Record<string, unknown>, name: string): string => {
  const v = body[name];
  return typeof v === 'string' ? v.trim() : '';
};

export default async function video(app: FastifyInstance): Promise<void> {
  await app.register(statsRoutes, { prefix: PREFIX.ycjk });
  const commands: PtzCommand[] = [];

  // Zoom and focus of one camera channel (the platform's own handler; the page sends no token).
  app.post('/nxvideo/ashx/HikCammeraData.ashx', async (request) => {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求内容应为表单');
    const form = body as Record<string, unknown>;
    if (field(form, 'method') !== 'HikYmPtzOperate') throw badRequest('不支持的操作');
    const direction = field(form, 'direction');
    const speed = field(form, 'speed');
    const mode = field(form, 'mode');
    const channelId = field(form, 'channelId');
    if (!/^(?:[0-9]|1[01])$/.test(direction)) throw badRequest('参数 direction 无效');
    if (!/^[1-7]$/.test(speed)) throw badRequest('参数 speed 无效');
    if (mode !== '0' && mode !== '1') throw badRequest('参数 mode 无效');
    if (!channelId || channelId.length > MAX_TEXT) throw badRequest('缺少参数 channelId');
    if (!knownChannel(app.sim.db, channelId)) throw rejected('通道不存在');
    commands.push({ time: app.sim.now(), channelId, direction, speed, mode });
    if (commands.length > KEPT_COMMANDS) commands.splice(0, commands.length - KEPT_COMMANDS);
    return ok(null, '操作成功');
  });

  if (app.sim.testMode) {
    app.get(`${PREFIX.test}/video/ptz`, async () => ok(commands));
    app.post(`${PREFIX.test}/video/ptz/clear`, async () => {
      commands.length = 0;
      return ok(null);
    });
  }
}
