// The worker registration's two services: the enterprise system (enterprise token, POST without a
// body, `Data` an array) and the real-name service signed with the project's own pair.
import type { Http } from '@/lib/http';
import { parseJson, statusIs } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert } from '@/lib/platform';

export interface ProjectPair {
  appid: string;
  appkey: string;
  /** The enterprise system's id of the project. */
  projectId: string;
}

export const REAL_NAME_JSON = 'application/json;charset=utf-8';

export type RealNameResult =
  | { kind: 'ok'; data: unknown; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable' }
  | { kind: 'no-reply' };

const messageOf = (reply: Record<string, unknown>) =>
  reply.Message === undefined || reply.Message === null ? '' : String(reply.Message);

/**
 * A list of the enterprise system: its rows on "0", null otherwise. A refusal shows its
 * `Message`; a transport failure shows nothing.
 */
export function enterpriseList<T>(http: Http, path: string): Promise<T[] | null> {
  return new Promise((resolve) => {
    http.gettoken_qy((token) => {
      let shown = false;
      http.ajax_qy({
        url: `${settings().qy_system_api}${path}`,
        type: 'POST',
        contentType: REAL_NAME_JSON,
        before: (req) => {
          req.setRequestHeader('token', token);
          if (!shown) {
            shown = true;
            http.showLoading('正在加载...');
          }
        },
        success: (text) => {
          const reply = parseJson(text) as Record<string, unknown> | undefined;
          if (!reply || typeof reply !== 'object') return resolve(null);
          if (!statusIs(reply, 0)) {
            void alert(messageOf(reply));
            return resolve(null);
          }
          resolve(Array.isArray(reply.Data) ? (reply.Data as T[]) : []);
        },
        error: () => resolve(null),
        complete: () => {
          if (shown) {
            shown = false;
            http.hideLoading();
          }
        },
      });
    });
  });
}

export interface RealNameOptions {
  title: string;
  body?: Record<string, unknown>;
  /** Headers made earlier, when the action started; made now otherwise. */
  headers?: Record<string, string>;
}

/** One real-name request signed with the project's pair. Never rejects; tells the user nothing. */
export function realName(
  http: Http,
  pair: ProjectPair,
  method: 'GET' | 'POST',
  path: string,
  opts: RealNameOptions,
): Promise<RealNameResult> {
  const headers = opts.headers ?? http.realNameHeaders(pair);
  return new Promise((resolve) => {
    let shown = false;
    http.ajax({
      url: `${settings().smz_api}${path}`,
      type: method,
      data: opts.body ?? '',
      contentType: REAL_NAME_JSON,
      headers,
      before: () => {
        shown = true;
        http.showLoading(opts.title);
      },
      success: (text) => {
        const reply = parseJson(text) as Record<string, unknown> | undefined;
        if (!reply || typeof reply !== 'object') return resolve({ kind: 'unreadable' });
        if (statusIs(reply, 0)) resolve({ kind: 'ok', data: reply.Data, message: messageOf(reply) });
        else resolve({ kind: 'refused', message: messageOf(reply) });
      },
      error: () => resolve({ kind: 'no-reply' }),
      complete: () => {
        if (shown) {
          shown = false;
          http.hideLoading();
        }
      },
    });
  });
}
