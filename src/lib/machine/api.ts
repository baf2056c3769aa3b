// The lifting-machinery requests of the six machinery screens (paths exactly as the service has them).
import type { Http } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert } from '@/lib/platform';
import { dustRequest, EMPTY_JSON, jsonBody, jsonText, loadAccessProjects } from '@/lib/monitor';
import { queryText } from '@/lib/projects/text';
import { pageFrom, QUIET, rowsInPageNo, type PageResult } from '@/lib/paging';
import { stamp, type MachineRecord, type RecordRange } from './player';

export type MachineKind = 'crane' | 'lifter';

export interface ProjectRow {
  projid: string;
  projName: string;
}

export interface DeviceRow {
  Deviceid: string;
  DevName: string;
  projName: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const records = (v: unknown): Record<string, unknown>[] | null =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : null;

/** The platform writes the project list with a line break; its first CR and first LF go before parsing. */
export function projectListText(data: unknown): ProjectRow[] | null {
  if (typeof data !== 'string') return null;
  const rows = records(jsonText(data.replace('\r', '').replace('\n', '')));
  return rows && rows.map((r) => ({ projid: text(r.projid), projName: text(r.projName) }));
}

/**
 * One page of the project list (rows in `pageNo`/`pageSize`): the access list fetched anew, then
 * the projects with machines of the kind. The paged list tells refusals (their `Message`) and
 * missing replies (the transport error as JSON text); the access list tells its own.
 */
export async function projectPage(
  http: Http,
  kind: MachineKind,
  district: string,
  keyword: string,
  page: number,
): Promise<PageResult<ProjectRow>> {
  const access = await loadAccessProjects(http, { title: '' });
  if (!access) return { ok: false, reason: 'told' };
  const { pageNo, pageSize } = rowsInPageNo(page);
  const url =
    `${settings().tdjx_api}/api/CraneV1/GetCraneProjByProjList?jgid=${queryText(district)}` +
    `&devType=${kind === 'crane' ? 1 : 2}&projName=${queryText(keyword)}&pageNo=${pageNo}&pageSize=${pageSize}`;
  const res = await dustRequest<unknown>(http, 'POST', url, { body: jsonBody(access), title: '', ...QUIET });
  return pageFrom(res, projectListText);
}

/** The machines of one project; a refusal leaves the list empty without a message. */
export async function deviceRows(http: Http, kind: MachineKind, projid: string): Promise<DeviceRow[] | null> {
  const path = kind === 'crane' ? 'api/Tower/GetTowerInfoByProjid?projid=' : 'api/Lifter/GetLifterInfoByProjid?projid=';
  const res = await dustRequest<unknown>(http, 'POST', `${settings().tdjx_api}${path}${queryText(projid)}`, {
    body: EMPTY_JSON,
    refusal: 'silent',
  });
  if (!res.ok) return null;
  const rows = records(jsonText(res.data));
  if (!rows) {
    void alert('请求失败');
    return null;
  }
  return rows.map((r) => ({ Deviceid: text(r.Deviceid), DevName: text(r.DevName), projName: text(r.projName) }));
}

/**
 * A machine's registration data (the first element of the reply); null when there is none. A
 * crane's refusal is told with its Message; a lifter's fills nothing and says nothing.
 */
export async function deviceInfo(
  http: Http,
  kind: MachineKind,
  devId: string,
): Promise<Record<string, unknown> | null> {
  const path = kind === 'crane' ? 'api/Tower/GetTowerInfoByDevid?Deviceid=' : 'api/Lifter/GetLifterInfoByDevid?devId=';
  const res = await dustRequest<unknown>(http, 'POST', `${settings().tdjx_api}${path}${queryText(devId)}`, {
    body: EMPTY_JSON,
    refusal: kind === 'crane' ? 'alert' : 'silent',
  });
  if (!res.ok) return null;
  return records(jsonText(res.data))?.[0] ?? null;
}

/** The player's record request: no waiting indicator (it runs every second), failures silent. */
export async function machineRecords(
  http: Http,
  kind: MachineKind,
  devId: string,
  range: RecordRange,
): Promise<MachineRecord[] | null> {
  const path = kind === 'crane' ? '/api/Tower/GetTowerDataByDevID?devId=' : '/api/Lifter/GetLifterDataByDevID?devId=';
  const url =
    `${settings().tdjx_api}${path}${queryText(devId)}&pageSize=${range.count}&pageNo=1&orderby=DESC` +
    `&dateBegStr=${stamp(range.begin)}&dateEndStr=${stamp(range.end)}`;
  const res = await dustRequest<unknown>(http, 'POST', url, {
    body: EMPTY_JSON,
    title: '',
    refusal: 'silent',
    failure: 'silent',
  });
  if (!res.ok) return null;
  return records(jsonText(res.data));
}

/** The three camera ids of a machine, in order, each an empty text when missing. */
export function cameraIds(info: Record<string, unknown> | null): [string, string, string] {
  return [text(info?.shipingId1), text(info?.shipingId2), text(info?.shipingId3)];
}
