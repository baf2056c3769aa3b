/*
 * Runs the camera service from signed request to played stream against a fresh app per test.
 * Helpers build the signed headers, post a request and pick seeded projects by camera state; the
 * tests then follow the returned tokens and addresses into the player pages and the HLS routes.
 * The database helpers read the shared app variable, so a test must assign it before calling them.
 * The playlist arithmetic is tested on its own, with plain times in place of a clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, T0 } from '../../testing.ts';
import { md5Hex } from '../../lib/digest.ts';
import { defaultSimSettings as s } from '../../settings.ts';
import { stmt } from '../../db/index.ts';
import { livePlaylist, TOKEN_LIFE_MS } from './index.ts';

let app: FastifyInstance;
let clock: { advance: (ms: number) => void };
afterEach(async () => app?.close());

/**
 * The token digests the app id, the time and the key joined in that order, so a different ts needs
 * a new token. Passing an older ts gives headers that are correctly signed but stale.
 */
const dust = (ts = T0) => ({ appid: s.ycAppId, ts: String(ts), token: md5Hex(`${s.ycAppId}${ts}${s.ycAppKey}`) });
/**
 * Differs from the dust headers by letter case alone, which is enough for these routes to refuse
 * it.
 */
const realName = (ts = T0) => ({ ...dust(ts), token: dust(ts).token.toUpperCase() });
/**
 * An address unlike the default one, so the tests can tell that returned links follow the host of
 * the request.
 */
const HOST = { host: '192.168.1.20:8081' };

/**
 * Data is JSON text inside the JSON envelope, so callers parse it a second time. The default
 * payload is a JSON empty string, not an empty body.
 */
async function post(url: string, headers: Record<string, string>, payload: unknown = '""') {
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...HOST, ...headers }, payload: payload as string });
  return { status: res.statusCode, body: res.json() as { StatusCode: string; Success: boolean; Message: string; Data: string } };
}

/**
 * Gives the first project, by sort order, with at least one camera in the wanted state. Its other
 * cameras may be in the other state, so a caller still has to pick the right one from the list.
 */
const projectWith = (online: 0 | 1) =>
  stmt(
    app.sim.db,
    `SELECT d.projid FROM project_devices d JOIN camera_details c ON c.device_id = d.id JOIN projects p ON p.projid = d.projid
      WHERE c.online = ? ORDER BY p.sort LIMIT 1`,
  )
    .pluck()
    .get(online) as string;

async function token(): Promise<string> {
  const res = await post('/ycjk/api/Camera/GetHikToken', dust());
  return JSON.parse(res.body.Data)[0].AccessToken;
}

describe('camera routes take the dust-service headers', () => {
  const routes: [string, string, unknown][] = [
    ['play token', '/ycjk/api/Camera/GetHikToken', '""'],
    ['cameras by project', '/ycjk/api/Camera/GetCameraInfoByProjid?projid=X&xmid=', '""'],
    ['cameras by ids', '/ycjk/api/Camera/GetCameraInfoByIdList', ['', '', '']],
  ];
  it.each(routes)('%s: accepts them', async (_, url, payload) => {
    ({ app } = await testApp());
    expect((await post(url, dust(), payload)).body).toMatchObject({ StatusCode: '0', Success: true });
  });
  // Crosses three routes with three header sets into nine cases. The stale set is 11 minutes
  // behind T0. Both the HTTP status and the envelope code must say 403.
  it.each(routes.flatMap(([name, url, payload]) => [
    [name, 'real-name headers', url, payload, realName()],
    [name, 'no headers', url, payload, {}],
    [name, 'a stale ts', url, payload, dust(T0 - 11 * 60_000)],
  ]))('%s: refuses %s', async (_, _set, url, payload, headers) => {
    ({ app } = await testApp());
    const res = await post(url as string, headers as Record<string, string>, payload);
    expect(res.status).toBe(403);
    expect(res.body.StatusCode).toBe('403');
  });
});

describe('cameras', () => {
  it('hands out a play token the player accepts for seven days', async () => {
    ({ app, clock } = await testApp());
    const data = JSON.parse((await post('/ycjk/api/Camera/GetHikToken', dust())).body.Data);
    expect(data).toHaveLength(1);
    expect(data[0].AccessToken).toMatch(/^at\.[0-9a-f]{32}$/);
    const cams = JSON.parse((await post(`/ycjk/api/Camera/GetCameraInfoByProjid?projid=${projectWith(1)}&xmid=`, dust())).body.Data);
    const cam = cams.find((c: { isonline: string }) => c.isonline === '在线');
    const live = `/camcloud/ezopen/h5/live?autoplay=1&audio=1&accessToken=${data[0].AccessToken}&deviceSerial=${cam.deviceSerial}&channelNo=${cam.channelNo}`;
    const page = await app.inject({ method: 'GET', url: live });
    expect(page.body).toContain('<video id="v"');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // Moves the clock exactly to the expiry time. A token must expire later than now to count, so
    // this boundary already refuses it, and the refusal arrives as a page.
    clock.advance(TOKEN_LIFE_MS);
    expect((await app.inject({ method: 'GET', url: live })).body).toContain('accessToken 无效或已过期');
  });

  it('lists a project\'s cameras with addresses at the host the client used', async () => {
    ({ app } = await testApp());
    // A project with an offline camera is chosen so that the offline text is sure to appear in the
    // list.
    const projid = projectWith(0);
    const cams = JSON.parse((await post(`/ycjk/api/Camera/GetCameraInfoByProjid?projid=${projid}&xmid=`, dust())).body.Data);
    const count = stmt(app.sim.db, "SELECT COUNT(*) FROM project_devices WHERE projid = ? AND kind = 'camera'").pluck().get(projid);
    expect(cams).toHaveLength(count as number);
    // Compares the full set of keys, so an added or dropped field fails here as well as a renamed
    // one.
    expect(Object.keys(cams[0]).sort()).toEqual(['channelNo', 'channelPicUrl', 'deviceSerial', 'hlsurl', 'id', 'isonline', 'liveurl', 'name', 'syscode']);
    expect(cams[0].hlsurl).toMatch(/^http:\/\/192\.168\.1\.20:8081\/CameraDemo\/hls\/F\d{9}\/1\/index\.m3u8$/);
    expect(cams[0].channelPicUrl).toMatch(/^http:\/\/192\.168\.1\.20:8081\/CameraDemo\/still\/F\d{9}\.jpg$/);
    // The playback test puts such an address unencoded into a query string, where any of these
    // characters would cut it short.
    expect(cams[0].liveurl).not.toMatch(/[?&#]/);
    expect(cams.map((c: { isonline: string }) => c.isonline)).toContain('离线');
  });

  // The project ids are functions because the table is built before any app or database exists;
  // the test calls them once the app is up.
  it.each([
    ['a project without cameras', () => stmt(app.sim.db, "SELECT projid FROM projects WHERE projid NOT IN (SELECT projid FROM project_devices WHERE kind = 'camera') LIMIT 1").pluck().get() as string],
    ['an unknown project', () => 'NO-SUCH-PROJECT'],
  ])('gives an empty list for %s', async (_, projid) => {
    ({ app } = await testApp());
    expect((await post(`/ycjk/api/Camera/GetCameraInfoByProjid?projid=${projid()}&xmid=`, dust())).body.Data).toBe('[]');
  });

  it('lists cameras by id in the order asked, skipping empty and unknown ids', async () => {
    ({ app } = await testApp());
    const ids = stmt(app.sim.db, 'SELECT device_id FROM camera_details ORDER BY device_id LIMIT 2').pluck().all() as string[];
    // Asks in reverse order with one id in lower case: the answer must keep the order asked and
    // give the stored spelling of the id.
    const res = await post('/ycjk/api/Camera/GetCameraInfoByIdList', dust(), [ids[1], '', 'NOPE', ids[0].toLowerCase()]);
    expect(JSON.parse(res.body.Data).map((c: { id: string }) => c.id)).toEqual([ids[1], ids[0]]);
  });

  // The limit is 50 ids, so 51 is the first length refused. The empty-text body is valid JSON but
  // a string, not an array.
  it.each([
    ['an object', { ids: [] }],
    ['numbers', [1, 2, 3]],
    ['the empty-text body', '""'],
    ['too many ids', Array.from({ length: 51 }, () => 'x')],
  ])('refuses an id list that is %s', async (_, payload) => {
    ({ app } = await testApp());
    const res = await post('/ycjk/api/Camera/GetCameraInfoByIdList', dust(), payload);
    expect(res.status).toBe(400);
    expect(res.body.Message).toContain('JSON 数组');
  });
});

describe('test stream', () => {
  // At 6500 ms the newest segment is 3 and the window is 1 to 3, which are files 1, 2 and 0 with a
  // break before 0. At 12000 ms it is 4 to 6, the same files, but the break before segment 3 has
  // left the window, so the discontinuity count becomes 1.
  it.each([
    [0, 0, 0, ['seg-0.ts']],
    [2_000, 0, 0, ['seg-0.ts', 'seg-1.ts']],
    [6_500, 1, 0, ['seg-1.ts', 'seg-2.ts', '#EXT-X-DISCONTINUITY', 'seg-0.ts']],
    [12_000, 4, 1, ['seg-1.ts', 'seg-2.ts', '#EXT-X-DISCONTINUITY', 'seg-0.ts']],
    [14_000, 5, 1, ['seg-2.ts', '#EXT-X-DISCONTINUITY', 'seg-0.ts', 'seg-1.ts']],
  ])('at %i ms the live window starts at %i (discontinuity %i)', (now, sequence, discontinuity, entries) => {
    const text = livePlaylist(now);
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}\n`);
    expect(text).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuity}\n`);
    expect(text.split('\n').filter((l) => l.startsWith('seg-') || l === '#EXT-X-DISCONTINUITY')).toEqual(entries);
    // An end marker would tell a player that the stream is complete, and it would stop asking for
    // new segments.
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });

  it('serves the playlist, segments and still of an online camera, and nothing of an offline one', async () => {
    ({ app } = await testApp());
    // Sorting by state puts an offline camera first and an online one last, which needs at least
    // one of each in the seed.
    const rows = stmt(app.sim.db, 'SELECT device_serial, online FROM camera_details ORDER BY online').all() as { device_serial: string; online: number }[];
    const off = rows[0];
    const on = rows[rows.length - 1];
    const get = (url: string) => app.inject({ method: 'GET', url });
    const list = await get(`/CameraDemo/hls/${on.device_serial}/1/index.m3u8`);
    expect(list.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const seg = await get(`/CameraDemo/hls/${on.device_serial}/1/seg-2.ts`);
    // 0x47 is the sync byte that begins each MPEG transport stream packet, so the body is checked
    // as well as its type.
    expect([seg.statusCode, seg.headers['content-type'], seg.rawPayload[0]]).toEqual([200, 'video/mp2t', 0x47]);
    expect((await get(`/CameraDemo/still/${on.device_serial}.jpg`)).headers['content-type']).toBe('image/jpeg');
    // The still is served for an offline camera too; its stream is what goes away.
    expect((await get(`/CameraDemo/still/${off.device_serial}.jpg`)).statusCode).toBe(200);
    // In turn: an offline camera, a segment past the last file (0 to 2), an unknown serial, and a
    // file name with an encoded slash that does not fit the serial pattern.
    for (const url of [`/CameraDemo/hls/${off.device_serial}/1/index.m3u8`, `/CameraDemo/hls/${on.device_serial}/1/seg-3.ts`, '/CameraDemo/hls/F000/1/index.m3u8', '/CameraDemo/still/..%2Fx.jpg']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('stand-in camera-cloud player', () => {
  // Each address is a function so that it can take a token issued by the running app; the first
  // case ignores it and sends a bad one. The last case also shows that markup in the url is not
  // echoed into the page.
  it.each([
    ['a bad token', () => `/camcloud/ezopen/h5/live?accessToken=at.0&deviceSerial=F1&channelNo=1`, 'accessToken 无效或已过期'],
    ['an unknown camera', (t: string) => `/camcloud/ezopen/h5/live?accessToken=${t}&deviceSerial=F1&channelNo=1`, '设备不存在'],
    ['a playback url that names no camera', (t: string) => `/camcloud/ezopen/h5/iframe_se?url=ezopen://x/<b>/1.rec&autoplay=1&accessToken=${t}`, '设备不存在'],
  ])('refuses %s', async (_, url, message) => {
    ({ app } = await testApp());
    const page = await app.inject({ method: 'GET', url: url(await token()) });
    expect(page.body).toContain(message);
    expect(page.body).not.toContain('<b>');
  });

  it('shows an offline camera as not online, and plays the recording range of a playback', async () => {
    ({ app } = await testApp());
    const t = await token();
    const off = stmt(app.sim.db, 'SELECT device_serial FROM camera_details WHERE online = 0 LIMIT 1').pluck().get();
    const on = stmt(app.sim.db, 'SELECT device_serial FROM camera_details WHERE online = 1 LIMIT 1').pluck().get();
    expect((await app.inject({ method: 'GET', url: `/camcloud/ezopen/h5/live?accessToken=${t}&deviceSerial=${off}&channelNo=1` })).body).toContain('设备不在线');
    const playback = await app.inject({
      method: 'GET',
      url: `/camcloud/ezopen/h5/iframe_se?url=ezopen://open.yunxiu-cloud.cn/${on}/1.rec&autoplay=1&accessToken=${t}&begin=20240510093000&end=20240510103000`,
    });
    // The 14-digit begin and end times come back formatted in the label. The source checked next
    // is the same test stream the live page plays, so the range changes the text and not the
    // video.
    expect(playback.body).toContain('回放 2024-05-10 09:30:00 至 2024-05-10 10:30:00');
    expect(playback.body).toContain(`data-src="/CameraDemo/hls/${on}/1/index.m3u8"`);
  });

  it('is the default camera-cloud player address of the client settings', async () => {
    ({ app } = await testApp());
    const config = (await app.inject({ method: 'GET', url: '/config.json', headers: HOST })).json();
    expect(config.camera_player_url).toBe('http://192.168.1.20:8081/camcloud');
  });
});
