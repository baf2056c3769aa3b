// The worker registration's enterprise-system lists: `ajax_qy` with the enterprise token, POST
// without a body, `Data` an array. Real-name requests go through `realNameRequest` with the
// project's own pair and the charset-naming JSON type.
import type { AjaxOptions, Http } from '@/lib/http';
import { parseJson, refusalText, statusIs } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert } from '@/lib/platform';
import { jsonBody, type Body } from '@/lib/monitor';
import { jsonBlob } from './lwlr';

export interface ProjectPair {
  appid: string;
  appkey: string;
  /** The enterprise system's id of the project. */
  projectId: string;
}

export const REAL_NAME_JSON = 'application/json;charset=utf-8';

/** A real-name body: the record's JSON as a blob (pictures are never copied into one string). */
export const realNameBody = (value: Readonly<Record<string, string | Blob>>): Body =>
  jsonBody(jsonBlob(value), REAL_NAME_JSON);

/**
 * A list of the enterprise system: its rows on "0" (an empty array too), null otherwise. A
 * refusal shows its `Message`; a transport failure shows nothing; a refused enterprise token has
 * been told by the token request.
 */
export function enterpriseList<T>(http: Http, path: string): Promise<T[] | null> {
  return new Promise((resolve) => {
    http.gettoken_qy(
      (token) => {
        let shown = false;
        const options: AjaxOptions & { dropped: () => void } = {
          url: `${settings().qy_system_api}${path}`,
          type: 'POST',
          before: (req) => {
            req.setRequestHeader('token', token);
            shown = true;
            http.showLoading('正在加载...');
          },
          success: (text) => {
            const reply = parseJson(text) as Record<string, unknown> | undefined;
            if (!reply || typeof reply !== 'object') return resolve(null);
            if (!statusIs(reply, 0)) {
              void alert(refusalText(reply.Message));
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
          // Told by Http when a "401" ends in a sign-out.
          dropped: () => resolve(null),
        };
        http.ajax_qy(options);
      },
      () => resolve(null),
    );
  });
}
