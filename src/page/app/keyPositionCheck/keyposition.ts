// The rules of the key-position screens that do not touch a request: state texts and colours,
// members grouped by work type, the submission checks in their order and the bodies sent.
import { safeUrl } from '@/lib/camera/files';

export type Tone = 'red' | 'orange' | 'green' | 'blue';
export interface Label {
  text: string;
  tone: Tone;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A service time "yyyy-MM-ddTHH:mm:ss" as the screens show it: the first "T" becomes a blank. */
export function shownTime(v: unknown): string {
  return text(v).replace('T', ' ');
}

/** The member's own statement on the inspection detail. */
export function workLabel(iswork: unknown): Label | null {
  switch (text(iswork)) {
    case '0':
      return { text: '未操作', tone: 'red' };
    case '1':
      return { text: '到岗', tone: 'orange' };
    case '2':
      return { text: '未到岗', tone: 'red' };
    default:
      return null;
  }
}

/** The audit on the inspection detail: the result, or "核实" while a statement waits for it. */
export function auditLabel(ischeck: unknown, iswork: unknown): Label | null {
  const c = text(ischeck);
  if (c === '1') return { text: '已确认到岗', tone: 'green' };
  if (c === '2') return { text: '已确认未到岗', tone: 'red' };
  const wk = text(iswork);
  return wk === '1' || wk === '2' ? { text: '核实', tone: 'blue' } : null;
}

/** The state of a row of the member's sign-in task list. */
export function taskLabel(ischeck: unknown, iswork: unknown): Label | null {
  switch (text(ischeck)) {
    case '1':
      return { text: '已确认到岗', tone: 'green' };
    case '2':
      return { text: '已确认未到岗', tone: 'red' };
    case '0':
      return text(iswork) === '0' ? { text: '待签到', tone: 'orange' } : { text: '待核实', tone: 'blue' };
    default:
      return null;
  }
}

/** Only a row that still waits for the member's sign-in opens the sign screen; the others the detail. */
export function opensSignScreen(ischeck: unknown, iswork: unknown): boolean {
  return text(ischeck) === '0' && text(iswork) === '0';
}

/** The audit shown in the detail's read-only sections ("核查信息", "上次确认"). */
export function confirmLabel(ischeck: unknown): Label | null {
  const c = text(ischeck);
  if (c === '1') return { text: '确认到岗', tone: 'green' };
  if (c === '2') return { text: '确认未到岗', tone: 'red' };
  return null;
}

export function statementLabel(iswork: unknown): Label | null {
  const wk = text(iswork);
  if (wk === '1') return { text: '到岗', tone: 'green' };
  if (wk === '2') return { text: '未到岗', tone: 'red' };
  return null;
}

export interface WorkType {
  code: string;
  name: string;
}

export interface KeyMember {
  workercode: string;
  workername: string;
  worktypecode: string;
  worktypename: string;
}

export interface MemberGroup {
  type: WorkType;
  members: (KeyMember & { ticked: boolean })[];
}

/** A `Data` that holds a JSON text of an array (the real-name lists), or the array itself. */
export function jsonArray(data: unknown): Record<string, unknown>[] {
  let v = data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

export function readWorkTypes(data: unknown): WorkType[] {
  return jsonArray(data).map((r) => ({ code: text(r.code), name: text(r.name) }));
}

export function readMembers(data: unknown): KeyMember[] {
  return jsonArray(data).map((r) => ({
    workercode: text(r.workercode),
    workername: text(r.workername),
    worktypecode: text(r.worktypecode),
    worktypename: text(r.worktypename),
  }));
}

/** One group per work type, in order; each member joins the first group whose code matches ignoring case, ticked. */
export function groupMembers(types: WorkType[], members: KeyMember[]): MemberGroup[] {
  const groups = types.map((type) => ({ type, members: [] as MemberGroup['members'] }));
  for (const m of members) {
    const code = m.worktypecode.toLowerCase();
    const g = groups.find((x) => x.type.code.toLowerCase() === code);
    if (g) g.members.push({ ...m, ticked: true });
  }
  return groups;
}

/** The ticked members in screen order, as the start request sends them. */
export function pickedMembers(groups: MemberGroup[]): { userid: string; username: string; roleid: string; rolename: string }[] {
  return groups.flatMap((g) =>
    g.members
      .filter((m) => m.ticked)
      .map((m) => ({ userid: m.workercode, username: m.workername, roleid: m.worktypecode, rolename: m.worktypename })),
  );
}

export interface SignForm {
  itmid: string;
  selfie: string;
  lat: string;
  lng: string;
  address: string;
  time: string;
  iswork: string;
  remark: string;
}

/** The first failing check of the sign-in, or null. */
export function signCheck(f: Pick<SignForm, 'selfie' | 'lat' | 'lng' | 'iswork'>): string | null {
  if (!f.selfie) return '请自拍一张';
  if (f.lat.trim() === '' || f.lng.trim() === '') return '签到位置信息为空，请确认APP是否打开定位权限';
  if (f.iswork !== '1' && f.iswork !== '2') return '请选择是否到岗';
  return null;
}

/** The sign-in body, its members in the order the service reads them. */
export function signBody(f: SignForm, signTime: string) {
  return {
    itmid: f.itmid,
    pic_url: f.selfie,
    pic_long: f.lng,
    pic_lat: f.lat,
    address: f.address,
    pic_time: f.time,
    iswork: f.iswork,
    remark: f.remark,
    sign_time: signTime,
  };
}

export function auditCheck(ischeck: string, remarks: string): string | null {
  if (ischeck !== '1' && ischeck !== '2') return '请选择是否到岗';
  if (ischeck === '2' && remarks.trim() === '') return '未到岗请输入备注信息';
  return null;
}

export function explainCheck(explain: string): string | null {
  return explain.trim() === '' ? '请输入申辩信息' : null;
}

export interface SignRecord {
  iswork: string;
  ischeck: string;
  explain: string;
  userid: string;
  inspector_id: string;
  curuser: string;
}

/**
 * The one action the detail screen offers the current user. When the user is both the
 * inspection's supervisor and the member and both apply, the audit comes first.
 */
export function offeredAction(r: SignRecord): 'audit' | 'explain' | null {
  if (!r.curuser) return null;
  if (r.iswork === '1' && r.ischeck !== '1' && r.curuser === r.inspector_id) return 'audit';
  if (r.iswork === '1' && r.ischeck === '2' && r.explain === '' && r.curuser === r.userid) return 'explain';
  return null;
}

/** A registered photo: a full web address as it is, anything else under the platform web root (http(s) only). */
export function photoUrl(ptHost: string, photo: string): string {
  if (!photo) return '';
  return safeUrl(photo.startsWith('http') ? photo : ptHost + photo);
}
