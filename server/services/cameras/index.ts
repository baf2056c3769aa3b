// Site cameras of the dust-and-video service (ycjk): the camera-cloud play token and the camera
// lists, a short HLS test stream served as a never-ending live stream for every online camera, and
// a stand-in for the camera cloud's web player (live view and playback pages).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { badRequest, notFound, ok } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { dustHeaderCheck } from '../../lib/signedHeaders.ts';
import { stmt } from '../../db/index.ts';
import { cameraById, cameraBySerial, camerasOfProject, type CameraRow } from '../../db/modules/cameras.ts';
import { clientHost } from '../config/index.ts';
import { PREFIX } from '../prefixes.ts';

import { PLAYER_PATH, STREAM_PATH } from './paths.ts';

export { PLAYER_PATH, STREAM_PATH };

/**
 * Applies to the stored expiry and to the ExpireTime sent to the client alike.
 */
export const TOKEN_LIFE_MS = 7 * 86_400_000;
export const SEGMENT_SECONDS = 2;
/**
 * Must match the numbered segment files in the stream folder. WINDOW is a separate choice, the
 * number of segments a playlist lists, and merely has the same value.
 */
const SEGMENTS = 3;
const WINDOW = 3;

const streamDir = join(import.meta.dirname, 'stream');
/**
 * Read once while the module loads, so a missing file stops the import instead of failing a later
 * request. The segments end in .m2t on disk and in .ts in the playlist.
 */
const files = {
  segments: Array.from({ length: SEGMENTS }, (_, i) => readFileSync(join(streamDir, `seg-${i}.m2t`))),
  still: readFileSync(join(streamDir, 'still.jpg')),
  hls: readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js')),
};

/**
 * The fields are all texts: isonline holds the Chinese word for the state, not a boolean, and
 * clients compare against that word.
 */
export interface CameraObject {
  id: string;
  name: string;
  isonline: string;
  channelPicUrl: string;
  hlsurl: string;
  deviceSerial: string;
  channelNo: string;
  liveurl: string;
  syscode: string;
}

/**
 * The root is scheme and host without a closing slash, since the stream path is appended directly.
 */
export function cameraObject(root: string, c: CameraRow): CameraObject {
  return {
    id: c.id,
    name: `${c.name} ${c.place}`,
    isonline: c.online ? '在线' : '离线',
    channelPicUrl: `${root}${STREAM_PATH}/still/${c.device_serial}.jpg`,
    hlsurl: `${root}${STREAM_PATH}/hls/${c.device_serial}/${c.channel_no}/index.m3u8`,
    deviceSerial: c.device_serial,
    channelNo: c.channel_no,
    liveurl: `ezopen://open.yunxiu-cloud.cn/${c.device_serial}/${c.channel_no}.rec`,
    syscode: c.syscode,
  };
}

/**
 * A live playlist over the test segments: segment n of the endless stream is file n mod 3, so the
 * window slides with the clock; a discontinuity marks every restart of the test picture.
 */
export function livePlaylist(now: number): string {
  // The newest segment is the one the current time falls in. At 20000 ms last is 10 and first is
  // 8, so files 2, 0 and 1 are listed. The picture restarted at segments 3 and 6 before the
  // window, hence a discontinuity sequence of 2.
  const last = Math.floor(now / (SEGMENT_SECONDS * 1000));
  // In the first seconds after time zero fewer than three segments exist, so the window starts at
  // 0 and is shorter.
  const first = Math.max(0, last - WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENTS)}`,
  ];
  for (let n = first; n <= last; n++) {
    // A restart on the first listed segment gets no mark, because the discontinuity sequence has
    // already counted it: with first at 3 that number is 1.
    if (n !== first && n % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg-${n % SEGMENTS}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

const rootOf = (request: FastifyRequest) => `http://${clientHost(request)}`;

/**
 * Clears expired rows on each issue, so the table holds no more than the tokens of the last seven
 * days plus what has expired since. Earlier tokens stay valid; a new one does not replace them.
 */
function issueToken(app: FastifyInstance): string {
  const now = app.sim.now();
  stmt(app.sim.db, 'DELETE FROM camera_tokens WHERE expires_at <= ?').run(now);
  const token = `at.${randomBytes(16).toString('hex')}`;
  stmt(app.sim.db, 'INSERT INTO camera_tokens (token, expires_at) VALUES (?, ?)').run(token, now + TOKEN_LIFE_MS);
  return token;
}

/**
 * Strictly later than now, the exact opposite of the delete condition above: a token at its expiry
 * time is refused even while its row still exists.
 */
function liveToken(app: FastifyInstance, token: string): boolean {
  return stmt(app.sim.db, 'SELECT 1 FROM camera_tokens WHERE token = ? AND expires_at > ?').pluck().get(token, app.sim.now()) === 1;
}

/** The camera ids of a GetCameraInfoByIdList body: a JSON array of texts (empty texts are skipped). */
function idList(body: unknown): string[] {
  // An empty array passes and gives an empty list. The limit of 50 counts the entries as sent,
  // before empty ones are dropped.
  if (!Array.isArray(body) || body.length > 50 || !body.every((v) => typeof v === 'string')) {
    throw badRequest('请求内容应为摄像头编号的 JSON 数组（文本，至多 50 个）');
  }
  return (body as string[]).map((v) => v.trim()).filter((v) => v !== '');
}

async function cameraRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Data carries JSON text, not an object, so clients parse it separately; the array holds a
  // single token.
  app.post('/api/Camera/GetHikToken', { preHandler: dustHeaderCheck }, async () => {
    const token = issueToken(app);
    return ok(JSON.stringify([{ AccessToken: token, ExpireTime: app.sim.now() + TOKEN_LIFE_MS }]));
  });

  // Signed with the app credentials only: the service cannot tell who asks, so it answers by project.
  app.post('/api/Camera/GetCameraInfoByProjid', { preHandler: dustHeaderCheck }, async (request) => {
    // A missing or blank projid is refused, while an unknown one is answered with an empty list.
    // Other query parameters are not read.
    const projid = (queryValue(request, 'projid') ?? '').trim();
    if (!projid) throw badRequest('缺少参数 projid');
    const root = rootOf(request);
    return ok(JSON.stringify(camerasOfProject(db, projid).map((c) => cameraObject(root, c))));
  });

  app.post('/api/Camera/GetCameraInfoByIdList', { preHandler: dustHeaderCheck }, async (request) => {
    const root = rootOf(request);
    // The whole body is checked before the first lookup. Mapping keeps the order asked, a repeated
    // id gives its camera twice, and unknown ids drop out without an error.
    const found = idList(request.body)
      .map((id) => cameraById(db, id))
      .filter((c): c is CameraRow => c !== undefined);
    return ok(JSON.stringify(found.map((c) => cameraObject(root, c))));
  });
}

/**
 * Covers both kinds of quote, so the result fits attribute values as well as text; a double quote
 * becomes &#34;.
 */
const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** "yyyyMMddHHmmss" as "yyyy-MM-dd HH:mm:ss"; anything else gives "". */
function timeText(v: string | undefined): string {
  // For example, 20240510093000 becomes 2024-05-10 09:30:00. The match checks digits and length,
  // not whether the date exists.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(v ?? '');
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : '';
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape what they put in
 * it. The policy allows scripts from this origin only, which is why the page script is a file of
 * its own; blob: is there for hls.js, which feeds the video through a blob address. Nothing is
 * stored, because the answer depends on the token and the camera state at that moment.
 */
function playerPage(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self' blob:; connect-src 'self'",
    )
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#eee;font:14px/1.5 sans-serif}
.player{position:relative;height:100%;display:flex;flex-direction:column}
video{flex:1;width:100%;min-height:0;background:#000;object-fit:contain}
.bar{padding:6px 10px;background:#1b1b1b;display:flex;justify-content:space-between;gap:8px}
.msg{margin:auto;padding:24px;text-align:center;color:#bbb}
</style></head><body>${body}</body></html>`);
}

function playerBody(camera: CameraRow, label: string): string {
  // The serial and channel are encoded for the path first and the whole is then escaped for the
  // attribute. The page script reads the address from data-src, as an inline script would be
  // blocked. The video starts muted because browsers commonly refuse to autoplay sound.
  const src = `${STREAM_PATH}/hls/${encodeURIComponent(camera.device_serial)}/${encodeURIComponent(camera.channel_no)}/index.m3u8`;
  return `<div class="player"><video id="v" data-src="${escapeHtml(src)}" muted autoplay playsinline controls poster="${STREAM_PATH}/still/${escapeHtml(camera.device_serial)}.jpg"></video>
<div class="bar"><span>${escapeHtml(`${camera.name} ${camera.place}`)}</span><span id="state">${escapeHtml(label)}</span></div></div>
<script src="${PLAYER_PATH}/player.js"></script>`;
}

/** The page script: plays the stream natively where the browser can, else through hls.js. */
const PLAYER_JS = `(function () {
  var v = document.getElementById('v');
  if (!v) return;
  var src = v.getAttribute('data-src');
  v.addEventListener('playing', function () { document.body.setAttribute('data-state', 'playing'); });
  if (v.canPlayType('application/vnd.apple.mpegurl')) { v.src = src; v.play().catch(function () {}); return; }
  var s = document.createElement('script');
  s.src = '${PLAYER_PATH}/hls.min.js';
  s.onload = function () {
    if (!window.Hls || !window.Hls.isSupported()) return;
    var h = new window.Hls({ enableWorker: false });
    h.loadSource(src);
    h.attachMedia(v);
    h.on(window.Hls.Events.MANIFEST_PARSED, function () { v.play().catch(function () {}); });
  };
  document.head.appendChild(s);
})();
`;

/**
 * No status is set, so a refusal is an ordinary 200 page with a message in place of the video.
 */
function refusal(reply: FastifyReply, message: string) {
  return playerPage(reply, '视频播放', `<div class="msg">${escapeHtml(message)}</div>`);
}

async function playerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  app.get('/ezopen/h5/live', async (request, reply) => {
    const token = queryValue(request, 'accessToken') ?? '';
    // Checked before the camera, so a bad or expired token gets this message whatever device is
    // named.
    if (!liveToken(app, token)) return refusal(reply, 'accessToken 无效或已过期');
    const camera = cameraBySerial(db, queryValue(request, 'deviceSerial') ?? '', queryValue(request, 'channelNo') ?? '');
    if (!camera) return refusal(reply, '设备不存在');
    if (!camera.online) return refusal(reply, '设备不在线');
    return playerPage(reply, `${camera.name} 实时预览`, playerBody(camera, '实时预览'));
  });

  app.get('/ezopen/h5/iframe_se', async (request, reply) => {
    const token = queryValue(request, 'accessToken') ?? '';
    if (!liveToken(app, token)) return refusal(reply, 'accessToken 无效或已过期');
    const m = /^ezopen:\/\/[^/]+\/([A-Za-z0-9]{1,32})\/(\d{1,3})\.(?:rec|live)$/.exec(queryValue(request, 'url') ?? '');
    const camera = m ? cameraBySerial(db, m[1], m[2]) : undefined;
    if (!camera) return refusal(reply, '设备不存在');
    const begin = timeText(queryValue(request, 'begin'));
    const end = timeText(queryValue(request, 'end'));
    // Both times must be readable for the range to show; with one missing or malformed the label
    // is the plain word.
    const label = begin && end ? `回放 ${begin} 至 ${end}` : '回放';
    return playerPage(reply, `${camera.name} 回放`, playerBody(camera, label));
  });

  // The script must be revalidated before reuse, while the much larger library below may be kept
  // for a day.
  app.get('/player.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(PLAYER_JS),
  );
  app.get('/hls.min.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(files.hls),
  );
}

async function streamRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;
  // Throws for an unknown or offline camera, so the handlers call it before sending anything and
  // may ignore the result. It runs for the playlist and for segments, so a stream stops being
  // served once its camera goes offline.
  const online = (request: FastifyRequest) => {
    const { serial, channel } = request.params as { serial: string; channel: string };
    const camera = cameraBySerial(db, serial, channel);
    if (!camera || !camera.online) throw notFound('设备不在线');
    return camera;
  };
  // Players on other origins (the app served by a dev server) read the stream too.
  const common = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*');

  // The window moves every two seconds, so a playlist reused from a cache would hold a player
  // back.
  app.get('/hls/:serial/:channel/index.m3u8', async (request, reply) => {
    online(request);
    return common(reply).type('application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(livePlaylist(app.sim.now()));
  });

  app.get('/hls/:serial/:channel/:segment', async (request, reply) => {
    online(request);
    const m = /^seg-(\d)\.ts$/.exec((request.params as { segment: string }).segment);
    // The pattern admits any single digit, but there are three files: seg-3.ts finds nothing and
    // ends in a 404.
    const bytes = m ? files.segments[Number(m[1])] : undefined;
    if (!bytes) throw notFound('文件不存在');
    return common(reply).type('video/mp2t').header('Cache-Control', 'public, max-age=3600').send(bytes);
  });

  app.get('/still/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9]{1,32})\.jpg$/.exec((request.params as { file: string }).file);
    // Looks up the serial alone, ignoring case, without a channel or an online check; the same
    // picture then serves each known camera.
    if (!m || !stmt(db, 'SELECT 1 FROM camera_details WHERE device_serial = ? COLLATE NOCASE').pluck().get(m[1])) throw notFound('文件不存在');
    return common(reply).type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(files.still);
  });
}

/**
 * The three groups are registered apart because they admit callers differently: the API routes
 * check signed headers, the player pages take a token from the query, and the stream asks for
 * neither, since a video element cannot add such headers.
 */
export default async function cameras(app: FastifyInstance): Promise<void> {
  await app.register(cameraRoutes, { prefix: PREFIX.ycjk });
  await app.register(playerRoutes, { prefix: PLAYER_PATH });
  await app.register(streamRoutes, { prefix: STREAM_PATH });
}
