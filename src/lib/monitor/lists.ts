// The lists every monitoring screen starts from, each loaded through one function: the user's
// access project list, the districts and the supervision areas; and the newest-request-wins guard
// of screens whose buttons re-run a chain of requests.
import type { Http, StandardResult } from '@/lib/http';
import { JSON_TYPE, refusalText } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert } from '@/lib/platform';
import { EMPTY_FORM, failureDescription, jsonText, type Body, type FailureForm, type RefusalForm } from './request';

/** One project of the access list; passed on unchanged as the body of the monitoring requests. */
export type AccessProject = Record<string, unknown> & { projid?: unknown; M_GCMC?: unknown };

export interface District {
  ID: string;
  Name: string;
}

export interface Area {
  /** Area id; compare it with `sameArea`, the services differ in letter case. */
  jgid: string;
  /** Area name, shown on the charts. */
  county: string;
}

export interface ListOptions {
  /** Default: an empty form body. */
  body?: Body;
  /** Waiting indicator title; "" shows none. Default "正在加载...". */
  title?: string;
  /** A StatusCode other than "0": nothing (default) or its `Message`. */
  refusal?: RefusalForm;
  /** A missing or unreadable reply: "请求失败" (or `failureText`) by default. "json" reads as "alert" here. */
  failure?: FailureForm;
  failureText?: string;
}

export const ACCESS_PROJECTS_PATH = '/api/project/GetAccessProjectList';
export const DISTRICTS_PATH = '/api/Project/Getselectqx';
/** The area path as most screens write it; the video statistics write it without the leading "/". */
export const AREAS_PATH = '/api/Area/GetAreaInfo';
export const AREAS_PATH_BARE = 'api/Area/GetAreaInfo';

/** A standard request whose refusal and failure are told as the options say. */
async function standard<T>(http: Http, method: 'GET' | 'POST', url: string, opts: ListOptions): Promise<T | undefined> {
  const body = opts.body ?? EMPTY_FORM;
  const res: StandardResult<T> = await http.request<T>(method, url, {
    ...('json' in body ? { data: body.json, contentType: JSON_TYPE } : { data: body.form }),
    title: opts.title,
    quiet: true,
  });
  if (res.ok) return res.data;
  if (res.reason === 'refused') {
    if (opts.refusal === 'alert') void alert(refusalText(res.message));
  } else if (res.reason === 'no-reply' || res.reason === 'unreadable') {
    tell(opts);
  }
  // 'no-token' and 'signed-out' have been told by the client.
  return undefined;
}

function tell(opts: ListOptions): void {
  const form = opts.failure ?? 'alert';
  if (form === 'silent') return;
  void alert(form === 'description' ? failureDescription({ status: 0 }) : (opts.failureText ?? '请求失败'));
}

/** An array from `Data`, which holds it as a JSON text or as the array itself; null for anything else. */
function arrayOf(data: unknown): unknown[] | null {
  const v = jsonText<unknown>(data);
  return Array.isArray(v) ? v : null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * POST `websystem_api` + "/api/project/GetAccessProjectList": the user's accessible projects, the
 * array exactly as sent (same elements, same order). Null when the chain should end.
 */
export async function loadAccessProjects(http: Http, opts: ListOptions = {}): Promise<AccessProject[] | null> {
  const data = await standard<unknown>(http, 'POST', `${settings().websystem_api}${ACCESS_PROJECTS_PATH}`, opts);
  if (data === undefined) return null;
  const list = arrayOf(data);
  if (!list) tell(opts);
  return list as AccessProject[] | null;
}

/** The projects of an access list whose `projid` is the given one (a screen opened for one project). */
export function restrictTo(list: readonly AccessProject[], projid: string): AccessProject[] {
  return list.filter((p) => text(p.projid) === projid);
}

/** GET `app_api` + "/api/Project/Getselectqx": the districts, offered after "全部". Null on failure. */
export async function loadDistricts(http: Http, opts: Omit<ListOptions, 'body'> = {}): Promise<District[] | null> {
  const data = await standard<unknown>(http, 'GET', `${settings().app_api}${DISTRICTS_PATH}`, opts);
  if (data === undefined) return null;
  const list = arrayOf(data);
  if (!list) {
    tell(opts);
    return null;
  }
  return list
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
    .map((d) => ({ ID: text(d.ID), Name: text(d.Name) }));
}

/** POST `websystem_api` + the area path: the supervision areas in the service's order. Null on failure. */
export async function loadAreas(
  http: Http,
  opts: ListOptions & { path?: typeof AREAS_PATH | typeof AREAS_PATH_BARE } = {},
): Promise<Area[] | null> {
  const data = await standard<unknown>(http, 'POST', `${settings().websystem_api}${opts.path ?? AREAS_PATH}`, opts);
  if (data === undefined) return null;
  const list = arrayOf(data);
  if (!list) {
    tell(opts);
    return null;
  }
  return list
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .map((a) => ({ jgid: text(a.jgid), county: text(a.county) }));
}

/** Area ids compared ignoring letter case. */
export function sameArea(a: unknown, b: unknown): boolean {
  return text(a).toLowerCase() === text(b).toLowerCase();
}

/** For each area in order, the first row of its `jgid` (or undefined), so a series stays aligned with the area names. */
export function rowsByArea<R extends { jgid?: unknown }>(areas: readonly Area[], rows: readonly R[]): (R | undefined)[] {
  return areas.map((a) => rows.find((r) => sameArea(r.jgid, a.jgid)));
}

export interface Ticket {
  /** True while no newer request of the same guard has started. */
  current(): boolean;
}

export interface NewestWins {
  /** Starts a request (or chain): earlier tickets stop being current. */
  start(): Ticket;
  /** Makes every ticket stale (the screen's window closed). */
  drop(): void;
  /** Runs one request; resolves with its value, or `SUPERSEDED` when a newer one started meanwhile. */
  run<T>(request: () => Promise<T>): Promise<T | typeof SUPERSEDED>;
}

export const SUPERSEDED: unique symbol = Symbol('superseded');

/** One guard per screen chain (filter, period, quantity): a reply superseded by a newer request is dropped. */
export function newestWins(): NewestWins {
  let seq = 0;
  const start = (): Ticket => {
    const mine = ++seq;
    return { current: () => mine === seq };
  };
  return {
    start,
    drop: () => void (seq += 1),
    async run<T>(request: () => Promise<T>): Promise<T | typeof SUPERSEDED> {
      const t = start();
      const value = await request();
      return t.current() ? value : SUPERSEDED;
    },
  };
}
