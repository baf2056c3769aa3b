// GET /config.json: the client's settings, addressed at the host the client reached us by.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../../../src/lib/config.ts';
import { headerValue } from '../../lib/checks.ts';
import { PREFIX } from '../prefixes.ts';
import { PLAYER_PATH } from '../cameras/paths.ts';

const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]{2,45}\]$/;

/** The Host header when it is a host name or IP with an optional port; anything else is not echoed. */
export function clientHost(request: FastifyRequest): string {
  const fallback = `127.0.0.1:${request.server.sim.port}`;
  const host = headerValue(request, 'host');
  if (!host || host.length > 260) return fallback;
  const m = /^(.+?)(?::(\d{1,5}))?$/.exec(host);
  if (!m) return fallback;
  const [, name, port] = m;
  if (!(HOST_NAME.test(name) || IPV6.test(name))) return fallback;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return fallback;
  return host;
}

export function clientSettings(request: FastifyRequest): Settings {
  const s = request.server.sim.settings;
  const root = `http://${clientHost(request)}`;
  return {
    // The shipped application address doubles its slash; paths joined to it double again.
    app_api: `${root}/${PREFIX.appapi}/`,
    websystem_api: `${root}${PREFIX.websystem}/`,
    smz_api: `${root}${PREFIX.realname}/`,
    pt_host: `${root}/`,
    ycjk_api: `${root}${PREFIX.ycjk}/`,
    tdjx_api: `${root}${PREFIX.qzjx}/`,
    bgyz_http: `${root}${PREFIX.bgyz}/`,
    qy_system_api: `${root}${PREFIX.qysystem}/`,
    app_ios_code: s.appIosCode,
    app_android_code: s.appAndroidCode,
    ycConfig: { appid: s.ycAppId, appkey: s.ycAppKey },
    des_key: s.desKey,
    geocoder_url: `${root}${PREFIX.geocoder}/reverse`,
    // The simulator's own demo base map unless another tile server is set.
    tile_url: s.tileUrl || `${root}${PREFIX.basemap}/{z}/{x}/{y}.svg`,
    map_center: { ...s.mapCenter },
    map_center_t: { ...s.mapCenterT },
    // The simulator's own stand-in camera-cloud player unless another is set (g12s).
    camera_player_url: s.cameraPlayerUrl || `${root}${PLAYER_PATH}`,
    // The simulator's stand-in page unless another is set.
    device_page_url: s.devicePageUrl || `${root}${PREFIX.ycjk}/DeviceOperation.html`,
    support: { qq: s.supportQq, phone: s.supportPhone },
    // The simulator's own push feed unless another is set.
    push_feed_url: s.pushFeedUrl || `${root}${PREFIX.push}/feed`,
  };
}

export default async function clientConfig(app: FastifyInstance): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return clientSettings(request);
  });
}
