// Worker registration: the registration record, its save checks, the card-reading rules and the
// identity-number cipher. Kept apart from the screen so each rule is tested on its own.
import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { bytesToBase64 } from '@/lib/crypto';

/** The registration record in the member order the real-name service receives it. */
export const REGISTRATION_MEMBERS = [
  'projid',
  'projectname',
  'unitcode',
  'unitname',
  'corpcode',
  'teamname',
  'idcardtype',
  'idnumber',
  'name',
  'sex',
  'age',
  'workkind',
  'worktype',
  'worktypename',
  'photo',
  'birthdate',
  'idfront',
  'idopposite',
  'address',
  'idstartdate',
  'idenddate',
  'issuingorgan',
  'phonenumber',
  'entrydate',
  'province',
  'payrollbankname',
  'payrollbankcardnumber',
  'nation',
  'education',
  'politicalstatus',
  'photo1',
] as const;

export type RegistrationMember = (typeof REGISTRATION_MEMBERS)[number];
export const PICTURE_MEMBERS = ['photo', 'idfront', 'idopposite', 'photo1'] as const;
type PictureMember = (typeof PICTURE_MEMBERS)[number];
/** A picture text: plain Base64 held in a blob, '' until the photo is accepted. */
export type PictureText = Blob;
export type Registration = Record<Exclude<RegistrationMember, PictureMember>, string> &
  Record<PictureMember, PictureText | ''>;

export function emptyRegistration(): Registration {
  const r = {} as Record<RegistrationMember, string>;
  for (const m of REGISTRATION_MEMBERS) r[m] = '';
  r.idcardtype = '01';
  return r as Registration;
}

/**
 * The JSON text of a record as a blob, members in order. Picture texts are Base64 (no character
 * needs escaping), so they go in as blob parts between quotes: the photos are never copied into
 * one long string on the screen's thread.
 */
export function jsonBlob(record: Readonly<Record<string, string | Blob>>): Blob {
  const parts: BlobPart[] = ['{'];
  Object.entries(record).forEach(([key, value], i) => {
    parts.push(`${i ? ',' : ''}${JSON.stringify(key)}:`);
    if (value instanceof Blob) parts.push('"', value, '"');
    else parts.push(JSON.stringify(value));
  });
  parts.push('}');
  return new Blob(parts, { type: 'application/json' });
}

export const EDUCATION_OPTIONS = ['小学', '初中', '高中/中专', '大专', '本科', '研究生', '博士', '博士后'];
export const POLITICAL_OPTIONS = ['群众', '少先队员', '共青团员', '共产党员'];
export const UNCHOSEN = '==请选择==';

/** "yyyyMMdd" becomes "yyyy-MM-dd"; any text of another length is taken as it is. */
export function birthDate(text: string): string {
  return text.length === 8 ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}` : text;
}

/** Eleven decimal digits beginning with "1". */
export function isMobileNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}

/** The first failed save check's alert, or null when the record may be sent. */
export function saveCheck(r: Registration): string | null {
  if (!isMobileNumber(r.phonenumber)) return '请输入正确手机号码';
  if (!r.idfront) return '请上传身份证正面照';
  if (!r.idopposite) return '请上传身份证反面照';
  if (!r.photo) return '请上传考勤头像';
  if (!r.photo1) return '请上传自拍照片';
  if (!r.projid) return '工程名称不能为空';
  if (!r.unitcode) return '企业名称不能为空';
  return null;
}

export class CipherKeyError extends Error {}

export const KEY_LENGTH_MESSAGE = '工程密钥长度不对（应为 16、24 或 32 字节），无法加密身份证号，请联系管理员';

/**
 * The identity-number cipher: AES-CBC with PKCS#7 padding, key = the UTF-8 bytes of the whole
 * app key, IV = the UTF-8 bytes of its first 16 characters; standard Base64 of the cipher bytes.
 * A key of any other length is refused rather than padded or cut, which would encipher under a
 * key the service does not hold.
 */
export function AESEncrypt(appkey: string, plain: string): string {
  const key = utf8ToBytes(appkey);
  const iv = utf8ToBytes(appkey.slice(0, 16));
  if (![16, 24, 32].includes(key.length) || iv.length !== 16) throw new CipherKeyError(KEY_LENGTH_MESSAGE);
  return bytesToBase64(cbc(key, iv).encrypt(utf8ToBytes(plain)));
}

/** What a front-side card reading gives. */
export interface FrontReading {
  Name?: unknown;
  Sex?: unknown;
  Age?: unknown;
  Address?: unknown;
  Province?: unknown;
  Nation?: unknown;
  IDNumber?: unknown;
  BirthDate?: unknown;
}

export interface BackReading {
  IDStartDate?: unknown;
  IDEndDate?: unknown;
  IssuingOrgan?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Stores a front-side reading in the record; returns the name and number for the screen's fields. */
export function applyFront(
  r: Registration,
  reading: FrontReading,
  picture: PictureText,
): { name: string; idnumber: string } {
  r.idfront = picture;
  r.name = text(reading.Name);
  r.sex = text(reading.Sex);
  r.age = text(reading.Age);
  r.address = text(reading.Address);
  r.province = text(reading.Province);
  r.nation = text(reading.Nation);
  r.idnumber = text(reading.IDNumber);
  r.birthdate = birthDate(text(reading.BirthDate));
  return { name: r.name, idnumber: r.idnumber };
}

export function applyBack(r: Registration, reading: BackReading, picture: PictureText): void {
  r.idopposite = picture;
  r.idstartdate = text(reading.IDStartDate);
  r.idenddate = text(reading.IDEndDate);
  r.issuingorgan = text(reading.IssuingOrgan);
}

/** The reading in a reply's `Data`, which the service sends as JSON text; null when unreadable. */
export function parseDataText<T>(data: unknown): T | null {
  if (typeof data !== 'string') return data && typeof data === 'object' ? (data as T) : null;
  try {
    const v = JSON.parse(data) as unknown;
    return v && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}

/** Which face check a new photo of the pair gets: detection alone, or a match against the other. */
export function faceCheckFor(
  picture: PictureText,
  other: PictureText | '',
): { path: string; body: Record<string, PictureText> } {
  return other
    ? { path: '/api/member/PeopleFaceMatch', body: { Img1: picture, Img2: other } }
    : { path: '/api/member/isPeopleFace', body: { Img: picture } };
}

/** The body the service receives: the record with the cipher of the typed identity number. */
export function registrationPayload(
  r: Registration,
  typedIdNumber: string,
  appkey: string,
): Record<RegistrationMember, string | Blob> {
  const out = {} as Record<RegistrationMember, string | Blob>;
  for (const m of REGISTRATION_MEMBERS) out[m] = r[m];
  out.idnumber = AESEncrypt(appkey, typedIdNumber.trim());
  return out;
}

/** What a request without a reply says: a time-out as such, any other failure "服务器错误". */
export function noReplyText(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return name === 'TimeoutError' ? '请求超时' : '服务器错误';
}
