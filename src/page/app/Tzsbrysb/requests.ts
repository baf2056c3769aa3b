// The special-equipment registration's requests. No identity token exists before login, so the
// application service gets `token` and `ts` signed with ycConfig (no `appid`), never the standard
// request; card readings carry the real-name headers of ycConfig.
import type { Http, TransportEvent } from '@/lib/http';
import { JSON_TYPE, parseJson, statusIs } from '@/lib/http';
import { settings } from '@/lib/config';
import { md5HexUpper } from '@/lib/crypto';

export type Result =
  | { kind: 'ok'; data: unknown; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable' }
  | { kind: 'no-reply'; error: TransportEvent };

const messageOf = (reply: Record<string, unknown>) =>
  reply.Message === undefined || reply.Message === null ? '' : String(reply.Message);

/** The alert for a request that got no reply: what the transport said went wrong. */
export function describeFailure(ev: TransportEvent): string {
  const e = ev.error;
  const what = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
  return what ? `请求失败：${what}` : '请求失败';
}

function send(
  http: Http,
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  title: string,
  body?: object,
): Promise<Result> {
  return new Promise((resolve) => {
    let shown = false;
    http.ajax({
      url,
      type: method,
      data: body ?? '',
      contentType: JSON_TYPE,
      headers,
      before: () => {
        shown = true;
        http.showLoading(title);
      },
      success: (text) => {
        const reply = parseJson(text) as Record<string, unknown> | undefined;
        if (!reply || typeof reply !== 'object') return resolve({ kind: 'unreadable' });
        if (statusIs(reply, 0)) resolve({ kind: 'ok', data: reply.Data, message: messageOf(reply) });
        else resolve({ kind: 'refused', message: messageOf(reply) });
      },
      error: (ev) => resolve({ kind: 'no-reply', error: ev }),
      complete: () => {
        if (shown) {
          shown = false;
          http.hideLoading();
        }
      },
    });
  });
}

/** `token` and `ts` made as the real-name headers are, without `appid`. */
export function tokenTs(now: number): Record<string, string> {
  const { appid, appkey } = settings().ycConfig;
  const ts = String(now);
  return { token: md5HexUpper(`${appid}${ts}${appkey}`), ts };
}

export function appService(
  http: Http,
  method: 'GET' | 'POST',
  path: string,
  opts: { title: string; body?: object },
): Promise<Result> {
  return send(http, `${settings().app_api}${path}`, method, tokenTs(Date.now()), opts.title, opts.body);
}

export function cardReading(http: Http, side: 'front' | 'back', base64: string): Promise<Result> {
  return send(http, `${settings().smz_api}/api/member/ReadIDCard`, 'POST', http.realNameHeaders(), '正在识别...', {
    id_card_side: side,
    Img: base64,
  });
}
