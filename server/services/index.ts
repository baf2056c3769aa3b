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
import fieldWork from './fieldwork/index.ts';
import realName from './realname/index.ts';
import cameras from './cameras/index.ts';
// Video monitoring and real-name statistics.
import video from './video/index.ts';
import realnameStats from './realnameStats/index.ts';
// registrations (i16)
import registration from './registration/index.ts';
// Key-position supervision
import keyPosition from './keyposition/index.ts';
// dust and noise monitoring
import dust from './dust/index.ts';
// Lifting machinery: tower cranes and lifters (tdjx_api).
import lifting from './lifting/index.ts';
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
  // Key-position supervision
  await app.register(keyPosition, { prefix: PREFIX.appapi });
  await app.register(projects);
  await app.register(fieldWork);
  await app.register(platformFiles);
  await app.register(pushFeed);
  await app.register(realName);
  await app.register(cameras);
  // Video monitoring and real-name statistics.
  await app.register(video);
  await app.register(realnameStats);
  // registrations (i16)
  await app.register(registration);
  // dust and noise monitoring
  await app.register(dust);
  // Lifting machinery: tower cranes and lifters (tdjx_api).
  await app.register(lifting);
  await app.register(baseMap, { prefix: PREFIX.basemap });
  if (app.sim.testMode) await app.register(testSwitches, { prefix: PREFIX.test });
}
