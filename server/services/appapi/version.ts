// The current build for each system. The simulator serves the client built from this project, so
// its current version is the project's own version (read on each request: a rebuild with a new
// version is seen without a restart), and its package is the client's own address.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { badRequest, ok, rejected } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { clientHost } from '../config/index.ts';

const PACKAGE_JSON = new URL('../../../package.json', import.meta.url);

export function currentVersion(): string {
  try {
    const v = (JSON.parse(readFileSync(PACKAGE_JSON, 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  // No identity headers: the check runs before anything else.
  app.get('/api/App/build_version_number', async (request) => {
    const type = queryValue(request, 'type');
    const code = queryValue(request, 'code') ?? '';
    const { appIosCode, appAndroidCode } = app.sim.settings;
    const expected = type === 'app_ios_code' ? appIosCode : type === 'app_android_code' ? appAndroidCode : null;
    if (expected === null) throw badRequest('参数 type 应为 app_ios_code 或 app_android_code');
    // A build without a code asks for the current build of its system.
    if (code !== '' && code !== expected) throw rejected('未知的应用编码');
    return ok({ version: currentVersion(), wgtUrl: `http://${clientHost(request)}/` });
  });
}
