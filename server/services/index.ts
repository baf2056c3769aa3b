// Every service family under its prefix. A new family: a folder with a plugin, registered here.
import type { FastifyInstance } from 'fastify';
import { PREFIX } from './prefixes.ts';
import clientConfig from './config/index.ts';
import appApi from './appapi/index.ts';
import webSystem from './websystem/index.ts';
import qySystem from './qysystem/index.ts';
import geocoder from './geocoder/index.ts';
import testSwitches from './testmode/index.ts';
import platformFiles from './appapi/platformFiles.ts';
import pushFeed from './push/index.ts';
import uploads from './upload/index.ts';
import standards from './standards/index.ts';
import workflow from './workflow/index.ts';
import projects from './projects/index.ts';
import flowLists from './flowlists/index.ts';
import formData from './formdata/index.ts';
import baseMap from './basemap/index.ts';

export async function registerServices(app: FastifyInstance): Promise<void> {
  await app.register(clientConfig);
  await app.register(appApi, { prefix: PREFIX.appapi });
  await app.register(webSystem, { prefix: PREFIX.websystem });
  await app.register(qySystem, { prefix: PREFIX.qysystem });
  await app.register(geocoder, { prefix: PREFIX.geocoder });
  await app.register(uploads);
  await app.register(standards, { prefix: PREFIX.appapi });
  await app.register(workflow);
  await app.register(flowLists);
  await app.register(formData, { prefix: PREFIX.appapi });
  await app.register(projects);
  await app.register(platformFiles);
  await app.register(pushFeed);
  await app.register(baseMap, { prefix: PREFIX.basemap });
  if (app.sim.testMode) await app.register(testSwitches, { prefix: PREFIX.test });
}
