// The playback dialog's checks, in the order the user is told them.
import { format, parseDateText } from '../util/date';

export const MAX_PLAYBACK_MS = 60 * 60 * 1000;

/** The picker's value as the field shows it: the date parts joined by "/". */
export const fieldText = (d: Date) => format(d, 'yyyy/MM/dd HH:mm:ss');

export type PlaybackCheck = { ok: true; begin: Date; end: Date } | { ok: false; message: string };

/** Reads the two field texts (shown with "/") as times before comparing them. */
export function checkPlayback(startText: string, endText: string, now: Date): PlaybackCheck {
  const begin = startText.trim() ? parseDateText(startText) : null;
  const end = endText.trim() ? parseDateText(endText) : null;
  if (!begin || !end) return { ok: false, message: '开始结束时间不能为空' };
  if (end.getTime() > now.getTime()) return { ok: false, message: '结束时间不能大于当前时间' };
  if (end.getTime() <= begin.getTime()) return { ok: false, message: '结束时间必须大于开始时间' };
  if (end.getTime() - begin.getTime() > MAX_PLAYBACK_MS) return { ok: false, message: '不能大于一小时' };
  return { ok: true, begin, end };
}
