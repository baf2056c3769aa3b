// The camera requests of the video, crane and lifter screens and the player addresses built from
// a camera: the play token (K1), cameras by project (K2) and by id list, live view and playback.
import { refusalText, type Http } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert } from '@/lib/platform';
import { safeUrl } from '@/lib/camera/files';
import { dustRequest, dustViaAjax, EMPTY_JSON, jsonBody, jsonText, failureJson } from '@/lib/monitor';

/** A camera as the dust-and-video service describes it. */
export interface CameraInfo {
  name: string;
  isonline: string;
  channelPicUrl: string;
  hlsurl: string;
  deviceSerial: string;
  channelNo: string;
  liveurl: string;
  syscode: string;
  [more: string]: unknown;
}

export const OFFLINE = '离线';
export const CONTROL_SCREEN = '/page/app/videoMonitor/videoControl.html';
export const PLAYBACK_SCREEN = '/page/app/videoMonitor/videoPlayBack.html';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function cameraList(data: unknown): CameraInfo[] {
  const list = jsonText<unknown>(data);
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      ...c,
      name: text(c.name),
      isonline: text(c.isonline),
      channelPicUrl: text(c.channelPicUrl),
      hlsurl: text(c.hlsurl),
      deviceSerial: text(c.deviceSerial),
      channelNo: text(c.channelNo),
      liveurl: text(c.liveurl),
      syscode: text(c.syscode),
    }));
}

/**
 * K1: the camera cloud's play token. Accepted only on StatusCode "0" with Success true; an empty
 * token list shows "视频播放失败". Null when there is none (the user has been told).
 */
export async function loadPlayToken(http: Http): Promise<string | null> {
  const res = await dustRequest<unknown>(http, 'POST', `${settings().ycjk_api}/api/Camera/GetHikToken`, { body: EMPTY_JSON });
  if (!res.ok) return null;
  if (res.reply.Success !== true) {
    void alert(refusalText(res.reply.Message));
    return null;
  }
  const list = jsonText<unknown>(res.data);
  const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
  if (!first) {
    void alert('视频播放失败');
    return null;
  }
  return text(first.AccessToken);
}

/** K2: the cameras of a project (ajax with the dust-service headers); a refusal leaves the list empty silently. */
export async function loadProjectCameras(http: Http, projid: string): Promise<CameraInfo[] | null> {
  const url = `${settings().ycjk_api}/api/Camera/GetCameraInfoByProjid?projid=${projid}&xmid=`;
  const res = await dustViaAjax<unknown>(http, 'POST', url, { body: EMPTY_JSON, refusal: 'silent' });
  return res.ok ? cameraList(res.data) : null;
}

/** The cameras of a crane or lifter by their ids (ajax_yc); a refusal alerts Message, a transport failure its JSON text. */
export async function loadCamerasById(http: Http, ids: readonly string[]): Promise<CameraInfo[] | null> {
  const res = await dustRequest<unknown>(http, 'POST', `${settings().ycjk_api}/api/Camera/GetCameraInfoByIdList`, {
    body: jsonBody([...ids]),
    failure: 'json',
  });
  return res.ok ? cameraList(res.data) : null;
}

/** Live-view address, built as the camera cloud writes it; values inserted as delivered. */
export function liveViewAddress(camera: CameraInfo, token: string, player = settings().camera_player_url): string {
  return `${player}/ezopen/h5/live?autoplay=1&audio=1&accessToken=${token}&deviceSerial=${camera.deviceSerial}&channelNo=${camera.channelNo}`;
}

/** Playback address (the playback screen appends the hour it asks for). */
export function playbackAddress(camera: CameraInfo, token: string, player = settings().camera_player_url): string {
  return `${player}/ezopen/h5/iframe_se?url=${camera.liveurl}&autoplay=1&accessToken=${token}`;
}

/** Only http(s) or relative addresses reach an embedded view or a player; anything else gives "". */
export const safeAddress = safeUrl;

export { failureJson };
