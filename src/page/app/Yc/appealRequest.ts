// The dust appeal, sent for real: what the user is told comes from the reply, never assumed.
import type { Http } from '@/lib/http';
import { JSON_TYPE } from '@/lib/http';
import { settings } from '@/lib/config';

export interface Appeal {
  WorkstationID: string;
  reason: string;
  content: string;
}

/** ok, or the text to tell the user (null: the client has told them already, e.g. signed out). */
export type AppealResult = { ok: true; message: string } | { ok: false; message: string | null };

export async function sendAppeal(http: Http, appeal: Appeal): Promise<AppealResult> {
  const res = await http.request<unknown>('POST', `${settings().app_api}/api/Dust/Appeal`, {
    data: appeal,
    contentType: JSON_TYPE,
    title: '正在提交...',
    quiet: true,
  });
  if (res.ok) return { ok: true, message: '申诉成功' };
  if (res.reason === 'refused') return { ok: false, message: res.message || '提交失败' };
  if (res.reason === 'no-reply' || res.reason === 'unreadable') return { ok: false, message: '请求失败' };
  return { ok: false, message: null };
}
