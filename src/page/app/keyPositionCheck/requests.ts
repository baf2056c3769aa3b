// Every request of the key-position screens, with the path exactly as the services name it, its
// routine and headers, its body, and what its failures show:
//
// | request | method, base + path | routine, headers | failure shows |
// |---|---|---|---|
// | projects for a new inspection | POST websystem_api "/api/project/GetAccessProjectInfoList?gcName=&pageNo=&pageSize=15", no body fields | standard, identity | refusal: Message; no reply: its description |
// | inspection counts | GET app_api "/api/KeyPosition/ProjCheckCount?projid=" | standard, identity, no indicator | nothing (the line stays blank) |
// | work types | GET smz_api "api/member/GetKeyPositionWorkType", Data a JSON text | ajax, real-name (ycConfig, upper-case token) | refusal: nothing; no reply: its description |
// | members | GET smz_api "api/member/GetKeyPositionMember?projid=", Data a JSON text | as work types | as work types |
// | start | POST app_api "/api/KeyPosition/checkPost" {projid, userlist} | standard, identity | Message; no reply: its description |
// | inspection list | GET app_api "/api/KeyPosition/checklist?sindex=&eindex=&projname=&istask=false" | standard | Message; no reply: "请求失败" |
// | one inspection | GET app_api "/api/KeyPosition/checkInfo?checkid=" | standard | Message; no reply: its description |
// | sign-ins of an inspection | GET app_api "/api/KeyPosition/signUser?checkid=" | standard | Message; no reply: its description |
// | to verify | GET app_api "/api/KeyPosition/checksinglist?sindex=&eindex=" | standard | Message; no reply: "请求失败" |
// | sign-in tasks | GET app_api "/api/KeyPosition/signlist?sindex=&eindex=&projname=&istask=0&ischeck=" | standard | Message; no reply: "请求失败" |
// | worker record | GET smz_api "/api/worker/GetWorkerInfo?idNumber=", Data a JSON text | ajax, real-name | refusal: nothing; no reply: its description |
// | selfie upload | POST app_api "/api/UploadFile/Image" through the camera, camera only | no identity | no stored path: nothing |
// | face match | POST app_api "/api/userFace/match" {img1, img2} | ajax, no identity headers | Message always; no reply: its description |
// | sign in | POST app_api "/api/KeyPosition/userSign" sign-in body | standard | Message; no reply: its description |
// | one sign-in | GET app_api "/api/KeyPosition/signInfo?signid=" | standard | Message; no reply: its description |
// | project position | GET app_api "/api/Project/GpsInfo?projid=" | standard | Message; no reply: its description |
// | account | POST app_api "/api/User/info" {userID} | standard | Message; no reply: its description |
// | audit | POST app_api "/api/KeyPosition/postAudit" {signid, ischeck, remarks} | standard | Message; no reply: its description |
// | explanation | POST app_api "/api/KeyPosition/postExplain" {signid, explain} | standard | Message; no reply: its description |
//
// User text in an address (keywords) is percent-encoded as UTF-8; ids from the services go as they are.
import type { Http } from '@/lib/http';
import type { ScreenWindow } from '@/lib/webview';
import { JSON_TYPE, parseJson, refusalText, statusIs } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert } from '@/lib/platform';
import { failureDescription, jsonText, realNameRequest } from '@/lib/monitor';
import { queryText } from '@/lib/projects/text';

export { queryText };

/** What a missing reply shows: "请求失败" (the paged lists) or the failure's description (the rest). */
export type NoReply = 'request-failed' | 'description';

export type Outcome<T> = { ok: true; data: T; message: string } | { ok: false; refused: boolean };

interface AppOptions {
  data?: unknown;
  noReply?: NoReply;
  /** A refusal is told with its Message unless silent. */
  silent?: boolean;
  title?: string;
  /** A submission: back asks before leaving while it waits, and a bare refusal reads "提交失败". */
  submit?: boolean;
}

/** A standard request to the application or system service, its failures told as the screen's request says. */
export async function appRequest<T = unknown>(http: Http, method: 'GET' | 'POST', url: string, opts: AppOptions = {}): Promise<Outcome<T>> {
  const res = await http.request<T>(method, url, {
    ...(opts.data === undefined ? {} : { data: opts.data, contentType: JSON_TYPE }),
    title: opts.title,
    quiet: true,
    submit: opts.submit,
  });
  if (res.ok) return { ok: true, data: res.data, message: text(res.reply.Message) };
  if (res.reason === 'refused') {
    if (!opts.silent) void alert(refusalText(res.message, opts.submit));
    return { ok: false, refused: true };
  }
  if ((res.reason === 'no-reply' || res.reason === 'unreadable') && !opts.silent) {
    void alert(opts.noReply === 'request-failed' ? '请求失败' : failureDescription({ status: 0 }));
  }
  return { ok: false, refused: false };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A real-name GET whose `Data` holds a JSON text of an array: null after a failure (a refusal shows nothing). */
export async function realNameList(http: Http, url: string): Promise<Record<string, unknown>[] | null> {
  const res = await realNameRequest<unknown>(http, 'GET', url, { refusal: 'silent', failure: 'description' });
  if (!res.ok) return null;
  const v = jsonText<unknown>(res.data);
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

/** The worker records filed under an identity number; null when the service refused or did not answer. */
export function workerRecords(http: Http, idNumber: string) {
  return realNameList(http, `${settings().smz_api}/api/worker/GetWorkerInfo?idNumber=${queryText(idNumber)}`);
}

/** The first worker's `photo`, exactly as delivered; "" when there is none. */
export function firstPhoto(records: Record<string, unknown>[]): string {
  return records.length ? text(records[0].photo) : '';
}

/**
 * The face match: no identity headers, the waiting indicator, and its `Message` shown whatever
 * the outcome. True only for "0".
 */
export function faceMatch(http: Http, img1: string, img2: string): Promise<boolean> {
  return new Promise((resolve) => {
    http.ajax({
      url: `${settings().app_api}/api/userFace/match`,
      type: 'POST',
      contentType: JSON_TYPE,
      data: { img1, img2 },
      before: () => http.showLoading('正在加载...'),
      success: (t) => {
        const reply = parseJson(t);
        const passed = statusIs(reply, 0);
        const m = reply && typeof reply === 'object' ? text((reply as { Message?: unknown }).Message) : '';
        // A pass without a word shows nothing; a failure always says something.
        if (m || !passed) void alert(refusalText(m));
        resolve(passed);
      },
      error: (ev) => {
        void alert(failureDescription(ev));
        resolve(false);
      },
      complete: () => http.hideLoading(),
    });
  });
}

/** The first element of an array `Data`, or null. */
export function firstOf(data: unknown): Record<string, unknown> | null {
  return Array.isArray(data) && data[0] && typeof data[0] === 'object' ? (data[0] as Record<string, unknown>) : null;
}

export function field(r: Record<string, unknown> | null | undefined, name: string): string {
  return r ? text(r[name]) : '';
}

/** After a submission's success: its `Data` is told, the list that opened the screen reloads and the screen closes. */
export async function closeAfterSent(w: Pick<ScreenWindow, 'fire' | 'opener' | 'closeCurView'>, data: unknown): Promise<void> {
  await alert(text(data));
  w.fire(w.opener, 'listChange');
  setTimeout(() => w.closeCurView(), 500);
}
