// The client's one way of talking to the platform: callback steps whose order and counts are part
// of the contract, identity-token caching and renewal, and the per-window loading counter.
import { md5Hex } from './crypto';
import { settings as currentSettings, type Settings } from './config';
import { LARGE_BODY_BYTES, bodySize, progressSend } from './uploadTransport';

export interface OutgoingRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  setRequestHeader(name: string, value: string): void;
}

/** What the transport reports with a reply or a failure. */
export interface TransportEvent {
  status: number;
  error?: unknown;
}

export interface AjaxOptions {
  url?: string;
  type?: string;
  data?: unknown;
  headers?: Record<string, string>;
  contentType?: string;
  before?: (req: OutgoingRequest) => void;
  success?: (text: string, ev: TransportEvent) => void;
  error?: (ev: TransportEvent) => void;
  complete?: () => void;
  requestCount?: number;
  /** Told as the body goes out: bytes sent and the body's size (large bodies). */
  uploadProgress?: (sent: number, total: number) => void;
  /** Sends this request instead of the window's transport (the same request, another thread). */
  transport?: Transport;
  /**
   * The reply's text when it comes after the window closed, where every other step is dropped: a
   * screen that must know its submission arrived (a draft to let go) reads it here.
   */
  afterClose?: (text: string) => void;
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A blob body (a large prepared body) is sent as it is, without a copy on the screen's thread. */
  body?: string | Blob;
  /** Asks for upload progress; the time-out then counts from the last progress. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface TransportReply {
  status: number;
  text: string;
}

/** Resolves with any reply, whatever its status; rejects only when no reply arrives. */
export type Transport = (req: TransportRequest) => Promise<TransportReply>;

export interface HttpEnv {
  transport: Transport;
  now(): number;
  kv: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
  session: { userid(): string | null; password(): Promise<string | null> };
  settings(): Readonly<Settings>;
  alert(message: string): void;
  /** The phone's waiting indicator of this window. */
  waiting: { show(title: string): void; hide(): void };
  /** Clears the whole store and opens the login screen. */
  signOut(): void;
  /** Resolves when the platform is ready on the window (its screen is mounted). */
  ready(): Promise<void>;
  /** True once the window is closed: its replies are dropped, none of its steps runs any more. */
  gone?(): boolean;
  /**
   * A client of no window (the outbox's sender): once its session has ended, what it asks for ends
   * at once as signed out (or as a failure) instead of staying unanswered, so its caller goes on.
   */
  settleWhenEnded?: boolean;
}

/** Reply envelope of the application, system, real-name and monitoring services. */
export interface Envelope<T = unknown> {
  StatusCode: string | number;
  Success?: boolean;
  Message?: string;
  Data: T;
}

export type StandardResult<T> =
  | { ok: true; data: T; reply: Envelope<T> }
  | { ok: false; reason: 'refused'; message: string; reply: Envelope<T> }
  | { ok: false; reason: 'unreadable' | 'no-reply' | 'no-token' | 'signed-out' };

export interface StandardOptions {
  data?: unknown;
  contentType?: string;
  /** Waiting indicator title; "" shows none. */
  title?: string;
  /** Refusals and failures are not shown to the user (the caller's screen says nothing). */
  quiet?: boolean;
  /** A submission: a refusal without `Message` reads "提交失败", and back asks before leaving while it waits. */
  submit?: boolean;
  /** Sends this request instead of the window's transport (the same request, another thread). */
  transport?: Transport;
}

export const TOKEN_KEY = 'NX.Http.gettoken.token';
export const TOKEN_TS_KEY = 'NX.Http.gettoken.ts';
export const QY_TOKEN_KEY = 'NX.Http.gettoken_qy.token';
export const QY_TOKEN_TS_KEY = 'NX.Http.gettoken_qy.ts';
export const TOKEN_LIFETIME_MS = 30 * 60 * 1000;
export const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

type Steps = Required<Omit<AjaxOptions, 'data' | 'transport' | 'uploadProgress' | 'afterClose'>> & {
  data: unknown;
  transport?: Transport;
  uploadProgress?: AjaxOptions['uploadProgress'];
  afterClose?: AjaxOptions['afterClose'];
};

/** Internal: told when a request is dropped without any of its steps reporting an outcome. */
interface Flow extends Steps {
  dropped?: () => void;
  /** The headers the last attempt carried, so a renewed attempt keeps the request's own. */
  carried?: Record<string, string>;
}

/** Loose comparison of a status code, as the services mix numbers and texts. */
export function statusIs(reply: unknown, code: number): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const s = (reply as { StatusCode?: unknown }).StatusCode;
  if (typeof s === 'number') return s === code;
  return typeof s === 'string' && s.trim() !== '' && Number(s) === code;
}

/**
 * What the user is told of a refusal: its `Message`, or the standard text where it has none
 * ("提交失败" for a submission, "请求失败" otherwise). Every refusal alert goes through here.
 */
export function refusalText(message: unknown, submission = false): string {
  const m = message === undefined || message === null ? '' : String(message).trim();
  return m || (submission ? '提交失败' : '请求失败');
}

/**
 * The rows of a reply list: an array, or a JSON text of one, with every element that is not a
 * record (null, a number, a text, a nested array) left out. Null when there is no list.
 */
export function recordsOf<T = Record<string, unknown>>(data: unknown): T[] | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  return value.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[];
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isBlank(v: string | null): boolean {
  return v === null || v.trim() === '';
}

function message(reply: unknown, key: 'Message' | 'message'): string {
  const m = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[key] : undefined;
  return m === undefined || m === null ? '' : String(m);
}

/** A step of the caller that throws must not break the steps after it. */
function guard(step: () => void): void {
  try {
    step();
  } catch (e) {
    console.error(e);
  }
}

// Sessions end by sign-out; a client belongs to the session it was made in. Windows of the ended
// session (their timers, reloads, renewals) start no request any more, while the login window opened
// after the sign-out, and every window the next login opens, get clients of the new one. What such a
// window asks for stays unanswered: answering would only make it ask again (a list reloading at once),
// and the login screen closes it.
let session = 0;

/** Ends the current session: no client made before this starts a request again. */
export function endSession(): void {
  session += 1;
}

export class Http {
  /** Loading counter of this window; not clamped at zero. */
  countWaiting = 0;
  /** Submissions of this window still waiting for their outcome. */
  submitting = 0;
  private readonly session = session;
  private ycLast = { text: '', token: '' };
  /** Identity tokens this client put into requests, to tell them from a service's own `token`. */
  private readonly issued: string[] = [];

  constructor(private readonly env: HttpEnv) {}

  /** False once the session this client was made in has ended. */
  get live(): boolean {
    return this.session === session;
  }

  extend<T extends object, S extends object>(target: T, source: S): T & S {
    for (const key of Object.keys(source)) {
      (target as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
    }
    return target as T & S;
  }

  showLoading(title: string): void {
    this.countWaiting += 1;
    this.env.waiting.show(title);
  }

  hideLoading(): void {
    this.countWaiting -= 1;
    if (this.countWaiting <= 0) this.env.waiting.hide();
  }

  ajax(options: AjaxOptions): void {
    this.dispatch(this.merge(1, options), 'app');
  }

  ajax_yc(options: AjaxOptions): void {
    this.dispatch(this.merge(1, options), 'yc');
  }

  ajax_qy(options: AjaxOptions): void {
    this.dispatch(this.merge(0, options), 'qy');
  }

  deletetoken(): void {
    this.env.kv.remove(TOKEN_KEY);
    this.env.kv.remove(TOKEN_TS_KEY);
  }

  deletetoken_qy(): void {
    this.env.kv.remove(QY_TOKEN_KEY);
    this.env.kv.remove(QY_TOKEN_TS_KEY);
  }

  gettoken(callback: (token: string, ts: string) => void): void {
    this.obtainToken(callback, () => undefined);
  }

  gettoken_yc(ts: number | string): string {
    const { appid, appkey } = this.env.settings().ycConfig;
    const text = `${appid}${ts}${appkey}`;
    // Requests started together share their millisecond, so they share the digest too.
    if (text !== this.ycLast.text) this.ycLast = { text, token: md5Hex(text) };
    return this.ycLast.token;
  }

  /** `failed` runs when no token comes (the user has been told), so a waiting caller can end. */
  gettoken_qy(callback: (token: string) => void, failed: () => void = () => undefined): void {
    this.obtainQyToken(callback, failed);
  }

  /** The dust-service headers, computed for the moment of sending. */
  ycHeaders(req: OutgoingRequest): void {
    const ts = String(this.env.now());
    req.setRequestHeader('appid', this.env.settings().ycConfig.appid);
    req.setRequestHeader('ts', ts);
    req.setRequestHeader('token', this.gettoken_yc(ts));
  }

  /** The real-name service headers for an app id and key pair (the configured one by default). */
  realNameHeaders(pair: { appid: string; appkey: string } = this.env.settings().ycConfig): Record<string, string> {
    const ts = String(this.env.now());
    return { appid: pair.appid, ts, token: md5Hex(`${pair.appid}${ts}${pair.appkey}`).toUpperCase() };
  }

  /**
   * The standard request: identity token, identity headers, waiting indicator, `Data` on "0",
   * the reply's `Message` otherwise and "请求失败" without a reply. Never rejects.
   */
  request<T = unknown>(method: 'GET' | 'POST', url: string, opts: StandardOptions = {}): Promise<StandardResult<T>> {
    const title = opts.title ?? '正在加载...';
    // Renewed attempts show no indicator of their own, so only the attempt that showed it hides it.
    let shown = false;
    const result = new Promise<StandardResult<T>>((resolve) => {
      if (!this.live) {
        if (this.env.settleWhenEnded) resolve({ ok: false, reason: 'signed-out' });
        return;
      }
      this.obtainToken(
        (token, ts) => {
          const flow = this.merge(1, {
            url,
            type: method,
            data: opts.data ?? '',
            contentType: opts.contentType ?? FORM_TYPE,
            transport: opts.transport,
            before: (req) => {
              req.setRequestHeader('token', token);
              req.setRequestHeader('ts', ts);
              if (title) {
                shown = true;
                this.showLoading(title);
              }
            },
            success: (text) => {
              const reply = parseJson(text) as Envelope<T> | undefined;
              if (!reply || typeof reply !== 'object') {
                if (!opts.quiet) this.env.alert('请求失败');
                resolve({ ok: false, reason: 'unreadable' });
              } else if (statusIs(reply, 0)) {
                resolve({ ok: true, data: reply.Data, reply });
              } else {
                const m = message(reply, 'Message');
                if (!opts.quiet) this.env.alert(refusalText(m, opts.submit));
                resolve({ ok: false, reason: 'refused', message: m, reply });
              }
            },
            error: () => {
              if (!opts.quiet) this.env.alert('请求失败');
              resolve({ ok: false, reason: 'no-reply' });
            },
            complete: () => {
              if (shown) {
                shown = false;
                this.hideLoading();
              }
            },
          });
          flow.dropped = () => resolve({ ok: false, reason: 'signed-out' });
          this.dispatch(flow, 'app');
        },
        () => resolve({ ok: false, reason: 'no-token' }),
      );
    });
    return opts.submit ? this.submission(result) : result;
  }

  /** Counts a submission as waiting until it has its outcome (back asks before leaving meanwhile). */
  submission<R>(outcome: Promise<R>): Promise<R> {
    this.submitting += 1;
    const done = () => {
      this.submitting -= 1;
    };
    outcome.then(done, done);
    return outcome;
  }

  private merge(requestCount: number, options: AjaxOptions): Flow {
    const defaults: Steps = {
      url: '',
      type: 'GET',
      data: '',
      headers: {},
      contentType: FORM_TYPE,
      before: () => undefined,
      success: () => undefined,
      error: () => undefined,
      complete: () => undefined,
      requestCount,
    };
    return this.extend(defaults, options) as Flow;
  }

  private dispatch(flow: Flow, family: 'app' | 'yc' | 'qy'): void {
    void this.env.ready().then(() =>
      this.send(flow, (text, ev) => {
        const reply = parseJson(text);
        if (!statusIs(reply, 401)) {
          guard(() => flow.success(text, ev));
          return;
        }
        // Another reply has ended the session already: it is told and ended once, and a late
        // refusal cannot end the next session.
        if (!this.live) {
          if (this.env.settleWhenEnded) this.ended(flow);
          else flow.dropped?.();
          return;
        }
        if (family === 'yc') {
          this.env.alert(message(reply, 'Message') || '身份信息过期，请重新登陆');
          this.finish(flow);
          return;
        }
        if (flow.requestCount >= 3) {
          this.env.alert('身份信息过期，请重新登陆');
          this.finish(flow);
          return;
        }
        this.retry(flow, family);
      }),
    );
  }

  private finish(flow: Flow): void {
    endSession();
    this.env.signOut();
    flow.dropped?.();
  }

  private retry(flow: Flow, family: 'app' | 'qy'): void {
    const next = this.extend({ ...flow }, { requestCount: flow.requestCount + 1 });
    const dropped = () => flow.dropped?.();
    if (family === 'app') {
      this.deletetoken();
      const carried = flow.carried ?? {};
      this.obtainToken((token, ts) => {
        // The request keeps its own headers (the dust-service or real-name ones); only identity ones are renewed.
        next.before = (req) => this.renewedHeaders(req, carried, token, ts);
        this.dispatch(next, family);
      }, dropped);
    } else {
      this.deletetoken_qy();
      this.obtainQyToken((token) => {
        next.before = (req) => req.setRequestHeader('token', token);
        this.dispatch(next, family);
      }, dropped);
    }
  }

  /**
   * The headers of a renewed `ajax` attempt: those the refused attempt carried, with the identity
   * `token`/`ts` replaced by the new ones. A dust-service set is computed again for the moment of
   * sending; any other service's `token` is the request's own and stays.
   */
  private renewedHeaders(req: OutgoingRequest, carried: Record<string, string>, token: string, ts: string): void {
    for (const [k, v] of Object.entries(carried)) if (k !== 'Content-Type') req.setRequestHeader(k, v);
    const own = carried.token;
    if (own !== undefined && !this.issued.includes(own)) {
      const { appid } = this.env.settings().ycConfig;
      if (carried.appid === appid && carried.ts !== undefined && own === this.gettoken_yc(carried.ts)) this.ycHeaders(req);
      return;
    }
    req.setRequestHeader('token', token);
    req.setRequestHeader('ts', ts);
  }

  /** Remembers an identity token handed to a caller (the last few are enough). */
  private handOut(token: string): string {
    if (!this.issued.includes(token)) {
      this.issued.push(token);
      if (this.issued.length > 8) this.issued.shift();
    }
    return token;
  }

  /** Opens, prepares and sends one attempt; `onReply` runs for any reply, then `complete`. */
  private send(flow: Flow, onReply: (text: string, ev: TransportEvent) => void): void {
    if (!this.live) {
      if (this.env.settleWhenEnded) this.ended(flow);
      return;
    }
    const method = String(flow.type ?? '')
      .trim()
      .toUpperCase();
    const headers: Record<string, string> = { 'Content-Type': flow.contentType };
    for (const [k, v] of Object.entries(flow.headers ?? {})) headers[k] = v;
    const req: OutgoingRequest = {
      method,
      url: flow.url,
      headers,
      setRequestHeader(name, value) {
        headers[name] = value;
      },
    };
    guard(() => flow.before(req));
    flow.carried = { ...headers };
    if (method !== 'GET' && method !== 'POST') return;

    let body: string | Blob | undefined;
    if (method === 'POST') {
      const data = flow.data === undefined ? '' : flow.data;
      if (data instanceof Blob) body = data;
      else body = flow.contentType !== JSON_TYPE && typeof data === 'string' ? data : JSON.stringify(data);
    }
    const onUploadProgress = flow.uploadProgress;
    const gone = () => this.env.gone?.() === true;
    (flow.transport ?? this.env.transport)({ method, url: flow.url, headers, body, onUploadProgress }).then(
      (reply) => {
        if (gone()) return void guard(() => flow.afterClose?.(reply.text));
        onReply(reply.text, { status: reply.status });
        guard(() => flow.complete());
      },
      (error: unknown) => {
        if (gone()) return;
        guard(() => flow.error({ status: 0, error }));
        guard(() => flow.complete());
      },
    );
  }

  /** A request of a client that settles when its session ended: told as dropped, or as failed. */
  private ended(flow: Flow): void {
    if (flow.dropped) return flow.dropped();
    guard(() => flow.error({ status: 0, error: new Error('session ended') }));
    guard(() => flow.complete());
  }

  private obtainToken(callback: (token: string, ts: string) => void, failed: () => void): void {
    if (!this.live) {
      if (this.env.settleWhenEnded) failed();
      return;
    }
    const { kv } = this.env;
    const token = kv.get(TOKEN_KEY);
    const stored = kv.get(TOKEN_TS_KEY);
    if (!isBlank(token) && !isBlank(stored) && Number(stored) + TOKEN_LIFETIME_MS > this.env.now()) {
      callback(this.handOut(token as string), stored as string);
      return;
    }
    const ts = this.env.now();
    void this.env.session
      .password()
      .catch(() => null)
      .then((digest) => {
        const ticket = md5Hex(`${this.env.session.userid() ?? ''}${digest ?? ''}${ts}`);
        const url = `${this.env.settings().websystem_api}/api/JDToken/CreateToken?ticket=${ticket}&ts=${ts}`;
        this.dispatchRaw(
          { url, type: 'POST' },
          (reply) => {
            if (reply === undefined) return failed();
            const data = (reply as Envelope<{ token?: unknown } | null>).Data;
            if (statusIs(reply, 0) && (reply as Envelope).Success === true && data && data.token) {
              kv.set(TOKEN_KEY, String(data.token));
              kv.set(TOKEN_TS_KEY, String(ts));
              callback(this.handOut(String(data.token)), String(ts));
            } else {
              this.env.alert(refusalText(message(reply, 'Message')));
              failed();
            }
          },
          failed,
        );
      });
  }

  private obtainQyToken(callback: (token: string) => void, failed: () => void): void {
    if (!this.live) {
      if (this.env.settleWhenEnded) failed();
      return;
    }
    const { kv } = this.env;
    const token = kv.get(QY_TOKEN_KEY);
    const stored = kv.get(QY_TOKEN_TS_KEY);
    if (!isBlank(token) && !isBlank(stored) && Number(stored) + TOKEN_LIFETIME_MS > this.env.now()) {
      callback(token as string);
      return;
    }
    const base = this.env.settings().qy_system_api;
    if (!base) {
      // No enterprise system in this deployment.
      this.env.alert('服务器错误');
      failed();
      return;
    }
    const ts = this.env.now();
    void this.env.session
      .password()
      .catch(() => null)
      .then((digest) => {
        const data = {
          userNameId: this.env.session.userid() ?? '',
          password: digest ?? '',
          code: '',
          loginType: 'app',
        };
        this.dispatchRaw(
          { url: `${base}system/jwtLogin`, type: 'POST', data },
          (reply) => {
            if (reply === undefined) return failed();
            const r = reply as { statusCode?: unknown; message?: unknown };
            if (Number(r.statusCode) === 200 && r.message) {
              kv.set(QY_TOKEN_KEY, String(r.message));
              kv.set(QY_TOKEN_TS_KEY, String(ts));
              callback(String(r.message));
            } else {
              this.env.alert(refusalText(message(reply, 'message')));
              failed();
            }
          },
          failed,
        );
      });
  }

  /** A token request: parsed reply (undefined when not JSON), "服务器错误" without a reply. */
  private dispatchRaw(options: AjaxOptions, onReply: (reply: unknown) => void, failed: () => void): void {
    const flow = this.merge(1, {
      ...options,
      success: (text) => onReply(parseJson(text)),
      error: () => {
        this.env.alert('服务器错误');
        failed();
      },
    });
    void this.env.ready().then(() => this.send(flow, (text, ev) => flow.success(text, ev)));
  }
}

/** The request time-out of the settings, in ms. */
export const settingsTimeoutMs = (): number => (currentSettings().request_timeout_s ?? 60) * 1000;

/**
 * The browser transport. A time-out keeps a dead connection from holding a waiting indicator open;
 * a large body (or one whose progress is asked for) is sent with upload progress, and its time-out
 * counts from the last progress, so a slow link that still moves is never cut off.
 */
export function fetchTransport(timeoutMs: number | (() => number) = settingsTimeoutMs): Transport {
  const limit = () => (typeof timeoutMs === 'number' ? timeoutMs : timeoutMs());
  return async (req) => {
    if (
      req.body !== undefined &&
      typeof XMLHttpRequest !== 'undefined' &&
      (req.onUploadProgress || bodySize(req.body) >= LARGE_BODY_BYTES)
    ) {
      return progressSend(req, limit());
    }
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: AbortSignal.timeout(limit()),
    });
    return { status: res.status, text: await res.text() };
  };
}
