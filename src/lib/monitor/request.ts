// Promise-shaped requests of the monitoring and real-name services on the window's Http: which
// routine (ajax or ajax_yc), which header set, the body exactly as given, and how a refusal or a
// missing reply reaches the user. Paths are used exactly as the caller writes them.
import { JSON_TYPE, parseJson, refusalText, statusIs, type AjaxOptions, type Envelope, type Http, type TransportEvent } from '@/lib/http';
import type { YcConfig } from '@/lib/config';
import { alert } from '@/lib/platform';

export type Method = 'GET' | 'POST';

/** A request body: a value sent as JSON text ("application/json"), or a form text sent unchanged. */
export type Body = { json: unknown; contentType?: string } | { form: string };

/** The two-character JSON text `""`, with the content type "application/json". */
export const EMPTY_JSON: Body = Object.freeze({ json: '' });
/** An empty body with the form content type. */
export const EMPTY_FORM: Body = Object.freeze({ form: '' });
/** A value (a project list, an id array, a record) as its JSON text; the real-name bodies name their charset. */
export const jsonBody = (value: unknown, contentType: string = JSON_TYPE): Body => ({ json: value, contentType });

/** What a reply with a StatusCode other than "0" shows: its `Message`, or nothing. */
export type RefusalForm = 'alert' | 'silent';
/**
 * What a missing reply shows: `failureText` ("请求失败" unless given), the transport error as
 * JSON text, a short description of the failure, or nothing.
 */
export type FailureForm = 'alert' | 'json' | 'description' | 'silent';

export interface MonitorOptions {
  /** POST body; GET sends none. Default: an empty form body. */
  body?: Body;
  /** Waiting indicator title; "" shows none. Default "正在加载...". */
  title?: string;
  refusal?: RefusalForm;
  failure?: FailureForm;
  failureText?: string;
  /** Upload progress of the body (bytes sent, size). */
  progress?: (sent: number, total: number) => void;
  /** The platform took the request (a success reply), told also when it comes after the window closed. */
  delivered?: () => void;
  /** A submission: a refusal without `Message` reads "提交失败", and back asks before leaving while it waits. */
  submit?: boolean;
}

export interface RealNameOptions extends MonitorOptions {
  /** An app id and key pair other than `ycConfig` (a project's own pair). */
  pair?: YcConfig;
  /** Headers computed earlier by `http.realNameHeaders(pair)`, where a screen computes them once for several requests. */
  headers?: Record<string, string>;
}

export type MonitorResult<T> =
  | { ok: true; data: T; reply: Envelope<T> }
  | { ok: false; reason: 'refused'; message: string; reply: Envelope<T> }
  /** A reply that is not an envelope (an HTML error page). */
  | { ok: false; reason: 'unreadable'; text: string }
  | { ok: false; reason: 'no-reply'; error: TransportEvent }
  /** The routine signed the user out (a "401") or could not renew the identity; the user has been told. */
  | { ok: false; reason: 'signed-out' };

type Routine = 'ajax' | 'ajax_yc';

interface Plan extends MonitorOptions {
  routine: Routine;
  headers?: Record<string, string>;
  /** Sets headers just before the request is sent. */
  sign?: (req: Parameters<NonNullable<AjaxOptions['before']>>[0]) => void;
}

/** A short text for a missing reply. */
export function failureDescription(ev: TransportEvent): string {
  const name = ev.error && typeof ev.error === 'object' ? (ev.error as { name?: unknown }).name : undefined;
  return name === 'TimeoutError' ? '请求超时' : '网络连接失败';
}

/** The transport error as JSON text, without anything the error object may not serialise. */
export function failureJson(ev: TransportEvent): string {
  const e = ev.error;
  const error = e instanceof Error ? `${e.name}: ${e.message}` : e === undefined ? null : String(e);
  return JSON.stringify({ status: ev.status, statusText: 'error', error });
}

function tellFailure(opts: MonitorOptions, ev: TransportEvent): void {
  const form = opts.failure ?? 'alert';
  if (form === 'silent') return;
  const text = form === 'json' ? failureJson(ev) : form === 'description' ? failureDescription(ev) : (opts.failureText ?? '请求失败');
  void alert(text);
}

function send<T>(http: Http, method: Method, url: string, plan: Plan): Promise<MonitorResult<T>> {
  const body = plan.body ?? EMPTY_FORM;
  const title = plan.title ?? '正在加载...';
  // A renewed ajax attempt shows no indicator of its own, so only the attempt that showed it hides it.
  let shown = false;
  // The caller's own step: a fault in it must not leave the request unsettled.
  const delivered = () => {
    try {
      plan.delivered?.();
    } catch (e) {
      console.warn('delivered step failed', e);
    }
  };
  const outcome = new Promise<MonitorResult<T>>((resolve) => {
    const options: AjaxOptions & { dropped: () => void } = {
      url,
      type: method,
      ...('json' in body ? { data: body.json, contentType: body.contentType ?? JSON_TYPE } : { data: body.form }),
      headers: plan.headers ?? {},
      uploadProgress: plan.progress,
      before: (req) => {
        plan.sign?.(req);
        if (title) {
          shown = true;
          http.showLoading(title);
        }
      },
      success: (text) => {
        const reply = parseJson(text) as Envelope<T> | undefined;
        if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
          if (plan.failure !== 'silent') void alert('请求失败');
          resolve({ ok: false, reason: 'unreadable', text });
        } else if (statusIs(reply, 0)) {
          delivered();
          resolve({ ok: true, data: reply.Data, reply });
        } else {
          const message = reply.Message === undefined || reply.Message === null ? '' : String(reply.Message);
          if ((plan.refusal ?? 'alert') === 'alert') void alert(refusalText(message, plan.submit));
          resolve({ ok: false, reason: 'refused', message, reply });
        }
      },
      error: (ev) => {
        tellFailure(plan, ev);
        resolve({ ok: false, reason: 'no-reply', error: ev });
      },
      complete: () => {
        if (shown) {
          shown = false;
          http.hideLoading();
        }
      },
      // Told by Http when the request ends in a sign-out or without a renewed identity.
      dropped: () => resolve({ ok: false, reason: 'signed-out' }),
      ...(plan.delivered && { afterClose: (text: string) => statusIs(parseJson(text), 0) && delivered() }),
    };
    if (plan.routine === 'ajax_yc') http.ajax_yc(options);
    else http.ajax(options);
  });
  return plan.submit ? http.submission(outcome) : outcome;
}

/** `ajax_yc` with the dust-service headers: dust, video and lifting-machinery services, real-name statistics. */
export function dustRequest<T = unknown>(http: Http, method: Method, url: string, opts: MonitorOptions = {}): Promise<MonitorResult<T>> {
  return send<T>(http, method, url, { ...opts, routine: 'ajax_yc', sign: (req) => http.ycHeaders(req) });
}

/**
 * `ajax` (the system client, whose "401" renews the identity token and sends again) carrying the
 * dust-service headers, where a screen sends a dust-service request that way.
 */
export function dustViaAjax<T = unknown>(http: Http, method: Method, url: string, opts: MonitorOptions = {}): Promise<MonitorResult<T>> {
  return send<T>(http, method, url, { ...opts, routine: 'ajax', sign: (req) => http.ycHeaders(req) });
}

/** `ajax` with the real-name service headers (`appid`, `ts`, upper-case `token`) of `ycConfig` or of a given pair. */
export function realNameRequest<T = unknown>(http: Http, method: Method, url: string, opts: RealNameOptions = {}): Promise<MonitorResult<T>> {
  const headers = opts.headers ?? http.realNameHeaders(opts.pair);
  return send<T>(http, method, url, { ...opts, routine: 'ajax', headers: { ...headers } });
}

/** `token` and `ts` made as the real-name headers from `ycConfig` (or a given pair), without `appid`. */
export function identityPair(http: Http, pair?: YcConfig): { token: string; ts: string } {
  const { token, ts } = http.realNameHeaders(pair);
  return { token, ts };
}

/** `ajax` with the `token`/`ts` pair of `identityPair`, for the application service where no identity token exists. */
export function signedRequest<T = unknown>(http: Http, method: Method, url: string, opts: RealNameOptions = {}): Promise<MonitorResult<T>> {
  const headers = opts.headers ?? identityPair(http, opts.pair);
  return send<T>(http, method, url, { ...opts, routine: 'ajax', headers: { ...headers } });
}

/** `Data` of any envelope that arrived, for replies read without a status test. */
export function replyData<T>(res: MonitorResult<T>): T | undefined {
  return 'reply' in res ? (res.reply.Data as T) : undefined;
}

/** A `Data` that holds a JSON text, read a second time; a value that is not text is returned as it is. */
export function jsonText<T = unknown>(data: unknown): T | undefined {
  if (typeof data !== 'string') return (data ?? undefined) as T | undefined;
  return parseJson(data) as T | undefined;
}
