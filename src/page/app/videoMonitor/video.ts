// Figures and addresses of the video screens, kept apart from the screens so they can be tested.
import { format } from '@/lib/util/date';
import { recordsOf } from '@/lib/http';

/** An element of the camera install statistics: an area and how many of its projects have cameras. */
export interface InstallStat {
  jgid?: unknown;
  num?: unknown;
}

/** A supervision area of the area list. */
export interface Area {
  jgid?: unknown;
  county?: unknown;
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a).toLowerCase() === String(b).toLowerCase();

/** Projects with cameras: the sum of `num` over all install statistics. */
export function connectedCount(stats: readonly InstallStat[]): number {
  return stats.reduce((sum, s) => sum + count(s?.num), 0);
}

/** A share in per cent with exactly two decimals, "0.00%" when there is nothing to share. */
export function percentText(part: number, whole: number): string {
  if (!(whole > 0)) return '0.00%';
  return `${(Math.round((part / whole) * 10000) / 100).toFixed(2)}%`;
}

/** The ring: connected and not connected projects of the access list, and the centre text. */
export function ring(stats: readonly InstallStat[], total: number): { connected: number; rest: number; text: string } {
  const connected = connectedCount(stats);
  return { connected, rest: total - connected, text: percentText(connected, total) };
}

/**
 * One bar per area in the area list's order: the `num` of the last install entry whose `jgid`
 * equals the area's ignoring letter case, 0 when none does.
 */
export function areaBars(areas: readonly Area[], stats: readonly InstallStat[]): { names: string[]; values: number[] } {
  const names: string[] = [];
  const values: number[] = [];
  for (const a of areas) {
    names.push(a?.county === undefined || a?.county === null ? '' : String(a.county));
    let value = 0;
    for (const s of stats) if (sameId(s?.jgid, a?.jgid)) value = count(s.num);
    values.push(value);
  }
  return { names, values };
}

/** The zoom and focus buttons of the control screen with their direction codes. */
export const ZOOM_BUTTONS: readonly { label: string; direction: string }[] = [
  { label: '放大+', direction: '8' },
  { label: '缩小-', direction: '9' },
  { label: '变焦+', direction: '10' },
  { label: '变焦-', direction: '11' },
];

/** Path of the camera control handler under the platform web root. */
export const PTZ_PATH = '/nxvideo/ashx/HikCammeraData.ashx';

/** The form body of one zoom or focus command; the channel id is encoded so it stays one field. */
export function ptzBody(direction: string, channelId: string): string {
  return `method=HikYmPtzOperate&direction=${direction}&channelId=${encodeURIComponent(channelId)}&speed=1&mode=0`;
}

export const HOUR_MS = 60 * 60 * 1000;
const STAMP = 'yyyyMMddHHmmss';

const PLAYBACK_URL = '/ezopen/h5/iframe_se?url=';
const PLAYBACK_TAIL = /&autoplay=1&accessToken=[^&#]*$/;

/**
 * The playback address with its `url` value kept whole: a camera stream address holding "&", "#",
 * "+" or blanks would otherwise be cut or changed by the player's address reader.
 */
export function wholeStreamAddress(address: string): string {
  const start = address.indexOf(PLAYBACK_URL);
  const tail = PLAYBACK_TAIL.exec(address);
  if (start < 0 || !tail) return address;
  const from = start + PLAYBACK_URL.length;
  const value = address.slice(from, tail.index);
  if (!/[&#+\s]/.test(value)) return address;
  return address.slice(0, from) + encodeURIComponent(value) + address.slice(tail.index);
}

/** The playback address for the last hour before `now`, local times (the begin may fall on the day before). */
export function playbackAddress(playBackUrl: string, now: Date): string {
  const begin = new Date(now.getTime() - HOUR_MS);
  return `${wholeStreamAddress(playBackUrl)}&begin=${format(begin, STAMP)}&end=${format(now, STAMP)}`;
}

/** Camera rows of the video project list. */
export interface CameraProject {
  projid: string;
  projName: string;
}

/** The rows of a project list reply: a JSON text of an array (an array is taken as it is). */
export function readRows<T>(data: unknown): T[] | null {
  // Rows that are not records (null, a number) are left out.
  return recordsOf<T>(data);
}
