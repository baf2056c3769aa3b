// Special-equipment personnel registration: the record, its save checks and the text cleaning.
import { birthDate } from '@/page/app/smz/lwlr';

export { birthDate };

/** The record in the member order the application service receives it. */
export const RECORD_MEMBERS = [
  'qymc',
  'qyid',
  'gz',
  'xm',
  'xb',
  'zp',
  'zjlx',
  'zjhm',
  'csrq',
  'xl',
  'zsbh',
  'fzdw',
  'fzrq',
  'yxksrq',
  'yxjsrq',
  'sfz_zm',
  'sfz_fm',
  'sjhm',
  'addtime',
] as const;

export type RecordMember = (typeof RECORD_MEMBERS)[number];
export type SpecialRecord = Record<RecordMember, string>;

export const EDUCATION_OPTIONS = ['博士', '硕士', '本科', '大专', '中专', '高中', '初中及以下学历'];

/** An empty record registered on `openedOn` ("yyyy-MM-dd", the day the screen opened). */
export function emptyRecord(openedOn: string): SpecialRecord {
  const r = {} as SpecialRecord;
  for (const m of RECORD_MEMBERS) r[m] = '';
  r.addtime = openedOn;
  return r;
}

/** Removes every white-space character, inside the text too. */
export function withoutSpaces(text: unknown): string {
  return (text === undefined || text === null ? '' : String(text)).replace(/\s/g, '');
}

/** The first failed save check's alert, or null. Only the text without any character is empty. */
export function saveCheck(r: SpecialRecord): string | null {
  const checks: [RecordMember, string][] = [
    ['sfz_zm', '请上传身份证正面照'],
    ['sfz_fm', '请上传身份证反面照'],
    ['zp', '请上传自拍照片'],
    ['qyid', '企业不能为空'],
    ['sjhm', '手机号码不能为空'],
    ['gz', '工种不能为空'],
    ['zsbh', '证书编号不能为空'],
    ['fzdw', '发证单位不能为空'],
    ['yxksrq', '有效开始日期不能为空'],
    ['yxjsrq', '有效结束日期不能为空'],
  ];
  for (const [member, message] of checks) if (r[member] === '') return message;
  return null;
}

/** The record as sent: every member in order. */
export function recordPayload(r: SpecialRecord): SpecialRecord {
  const out = {} as SpecialRecord;
  for (const m of RECORD_MEMBERS) out[m] = r[m];
  return out;
}
