// Field work's rules that do not need a screen: punch and report bodies, the report checks and
// states, key-part codes and records, and the report-verification address.
import { settings } from '@/lib/config';
import { storedFileUrl } from '@/lib/projects/text';

/** A date-time text of the platform with its first "T" as a blank. */
export const spacedTime = (t: unknown) => (t === null || t === undefined ? '' : String(t).replace('T', ' '));

export const fieldOf = (r: Record<string, unknown> | undefined, key: string): string => {
  const v = r?.[key];
  return v === null || v === undefined ? '' : String(v);
};

/** A stored path under `pt_host`, or "" for none or an unsafe address. */
export const platformPicture = (path: string) => storedFileUrl(settings().pt_host, path);

// ---- punches

export interface PunchScreen {
  paths: string[];
  time: string;
  lat: string;
  lng: string;
  place: string;
  remark: string;
  projid: string;
  projname: string;
}

/** The punch record; every selfie path is followed by "@", in the order taken. */
export function punchBody(s: PunchScreen): Record<string, string> {
  return {
    pic_url: s.paths.map((p) => `${p}@`).join(''),
    pic_long: s.lng,
    pic_lat: s.lat,
    pic_time: s.time,
    remark: s.remark,
    pic_place: s.place,
    projid: s.projid,
    projname: s.projname,
  };
}

/** The first picture of a punch's `pic_url`. */
export const firstPunchPicture = (picUrl: string) => picUrl.split('@')[0] ?? '';

/** Rows whose text holds the typed text stay visible; the empty text shows them all. */
export const matchesSearch = (text: string, typed: string) => text.includes(typed);

// ---- photo reports

export const REPORT_TYPES = ['噪音污染', '环境污染', '施工垃圾', '安全问题', '质量隐患', '其他问题'] as const;
export const EVALUATION_RESULTS = ['非常满意', '满意', '一般', '不满意'] as const;

export interface ReportInput {
  types: string[];
  name: string;
  idNumber: string;
  mobile: string;
  picture: string;
  description: string;
}

/** The first check that fails, in the screen's order, or null. */
export function reportProblem(r: ReportInput): string | null {
  if (!r.types.length) return '举报类型不能为空';
  if (!r.name.trim()) return '姓名不能为空';
  if (r.idNumber.trim().length !== 18) return '身份证号码格式不正确';
  if (r.mobile.trim().length !== 11) return '手机号码格式不正确';
  if (!r.picture) return '请至少上传一张图片';
  if (!r.description.trim()) return '请输入问题描述';
  return null;
}

export interface Place {
  address: string;
  country: string;
  province: string;
  city: string;
  district: string;
  lat: string;
  lng: string;
}

export const NO_PLACE: Place = { address: '', country: '', province: '', city: '', district: '', lat: '', lng: '' };

/** The new report's body: texts as typed; `county` carries the country component. */
export function reportBody(r: ReportInput, place: Place): Record<string, string> {
  const ticked = REPORT_TYPES.filter((t) => r.types.includes(t));
  return {
    jbrname: r.name,
    jbrsfzbh: r.idNumber,
    jbrdh: r.mobile,
    jbtporspurl: r.picture,
    jbwtyj: r.description,
    province: place.province,
    city: place.city,
    county: place.country,
    district: place.district,
    jbdz: place.address,
    lng: place.lng,
    lat: place.lat,
    wtlx: ticked.map((t) => `${t},`).join(''),
  };
}

export type ReportState = 'waiting' | 'replied' | 'evaluated' | 'other';

export function reportState(status: unknown): ReportState {
  if (status === undefined || status === null || status === '' || status === 'null') return 'waiting';
  if (String(status) === '0') return 'replied';
  if (String(status) === '1') return 'evaluated';
  return 'other';
}

/** The list's state label and its colour. */
export function stateLabel(status: unknown): { text: string; tone: 'orange' | 'green' | '' } {
  switch (reportState(status)) {
    case 'waiting':
      return { text: '等待回复结果', tone: 'orange' };
    case 'replied':
      return { text: '待评价', tone: 'orange' };
    case 'evaluated':
      return { text: '已评价', tone: 'green' };
    default:
      return { text: '', tone: '' };
  }
}

/** What the detail screen offers, by state and by who looks at it. */
export function detailMode(report: Record<string, unknown>): 'no-reply' | 'evaluate' | 'evaluated' | 'reply-only' {
  const state = reportState(report.Status);
  if (state === 'waiting') return 'no-reply';
  if (state === 'replied' && fieldOf(report, 'openid') === fieldOf(report, 'curopenid')) return 'evaluate';
  if (state === 'evaluated') return 'evaluated';
  return 'reply-only';
}

/** The list's thumbnails: the first three parts at "|", empty parts as empty pictures. */
export const listThumbnails = (paths: string) => (paths ?? '').split('|').slice(0, 3);

/** The detail's pictures: every non-empty part. */
export const detailPictures = (paths: string) => (paths ?? '').split('|').filter((p) => p !== '');

/** The evaluation body: `pjjg` only when a result is chosen. */
export function evaluationBody(itmid: string, result: string, comment: string): Record<string, string> {
  return result ? { itmid, pjjg: result, pjnr: comment } : { itmid, pjnr: comment };
}

// ---- key parts

/** The item id of a key-part code: its third part at "|", "" when it has fewer parts. */
export const plateItemId = (code: string) => code.split('|')[2] ?? '';

export const noWhiteSpace = (text: string) => text.replace(/\s+/g, '');

export interface KeyPart {
  itmid: string;
  projid: string;
  m_gcmc: string;
  m_gczch: string;
  bwmc: string;
  bwbh: string;
}

export function bindingRecord(part: KeyPart, plate: string): Record<string, string> {
  return {
    zdbw_itmid: part.itmid,
    projid: part.projid,
    m_gcmc: noWhiteSpace(part.m_gcmc),
    m_gczch: part.m_gczch,
    bwbh: part.bwbh,
    select_bwmc: part.bwmc,
    itmid: plate,
  };
}

// ---- report verification

/** The verification page of a scanned code, which arrives already encoded in the screen's address. */
export const verificationAddress = (scaninfo: string) =>
  `${settings().bgyz_http}/ReportCheck/ReportCheck/Restore?scaninfo=${scaninfo}`;
