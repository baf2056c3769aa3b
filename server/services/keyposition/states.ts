// The sign-in record's state machine. Every action a screen offers is checked here again on the
// service, so a client that shows a button it should not cannot change a record either.

export interface SignState {
  iswork: string;
  ischeck: string;
  explain: string;
}

export type SignAction = 'sign' | 'audit' | 'explain';

/** Why the action is refused in this state, or null when the state allows it. */
export function stateRefusal(action: SignAction, s: SignState): string | null {
  switch (action) {
    case 'sign':
      return s.iswork === '0' ? null : '该签到已提交，不能重复签到';
    case 'audit':
      if (s.iswork !== '1') return s.iswork === '0' ? '该人员尚未签到，不能核查' : '未到岗的签到无需核查';
      return s.ischeck === '1' ? '该签到已确认到岗，不能再次核查' : null;
    case 'explain':
      if (s.iswork !== '1' || s.ischeck !== '2') return '该签到未被确认未到岗，无需申辩';
      return s.explain === '' ? null : '已提交过申辩信息';
  }
}

/**
 * SQL conditions (over a sign-in row aliased `s`) of the work waiting for someone: the member's
 * sign-in or explanation, and the supervisor's audit of a fresh sign-in or of an explanation
 * given after the last audit.
 */
export const PENDING_FOR_MEMBER = `(s.iswork = '0' OR (s.iswork = '1' AND s.ischeck = '2' AND s.explain = ''))`;
export const PENDING_FOR_SUPERVISOR =
  `(s.iswork = '1' AND (s.ischeck = '0' OR (s.ischeck = '2' AND s.explain_fresh = 1)))`;
