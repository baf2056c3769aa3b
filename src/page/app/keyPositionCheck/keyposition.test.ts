import { describe, expect, it } from 'vitest';
import {
  auditCheck,
  auditLabel,
  confirmLabel,
  explainCheck,
  groupMembers,
  offeredAction,
  opensSignScreen,
  photoUrl,
  pickedMembers,
  readMembers,
  readWorkTypes,
  shownTime,
  signBody,
  signCheck,
  statementLabel,
  taskLabel,
  workLabel,
} from './keyposition';

describe('state texts and colours', () => {
  it.each([
    ['0', '0', '未操作', 'red', null, null],
    ['1', '0', '到岗', 'orange', '核实', 'blue'],
    ['2', '0', '未到岗', 'red', '核实', 'blue'],
    ['1', '1', '到岗', 'orange', '已确认到岗', 'green'],
    ['1', '2', '到岗', 'orange', '已确认未到岗', 'red'],
    ['0', '', '未操作', 'red', null, null],
    ['9', '', null, null, null, null],
    [undefined, undefined, null, null, null, null],
  ])('inspection detail: iswork %s, ischeck %s', (iswork, ischeck, work, workTone, audit, auditTone) => {
    expect(workLabel(iswork)).toEqual(work ? { text: work, tone: workTone } : null);
    expect(auditLabel(ischeck, iswork)).toEqual(audit ? { text: audit, tone: auditTone } : null);
  });

  it.each([
    ['1', '1', '已确认到岗', 'green', false],
    ['2', '1', '已确认未到岗', 'red', false],
    ['0', '0', '待签到', 'orange', true],
    ['0', '1', '待核实', 'blue', false],
    ['0', '2', '待核实', 'blue', false],
    ['', '0', null, null, false],
  ])('sign-in task list: ischeck %s, iswork %s', (ischeck, iswork, label, tone, opensSign) => {
    expect(taskLabel(ischeck, iswork)).toEqual(label ? { text: label, tone } : null);
    expect(opensSignScreen(ischeck, iswork)).toBe(opensSign);
  });

  it.each([
    ['1', '确认到岗', 'green', '到岗', 'green'],
    ['2', '确认未到岗', 'red', '未到岗', 'red'],
    ['0', null, null, null, null],
  ])('sign-in detail: value %s', (v, confirm, cTone, statement, sTone) => {
    expect(confirmLabel(v)).toEqual(confirm ? { text: confirm, tone: cTone } : null);
    expect(statementLabel(v)).toEqual(statement ? { text: statement, tone: sTone } : null);
  });

  it('shows service times with the first "T" replaced', () => {
    expect(shownTime('2024-05-10T09:00:00')).toBe('2024-05-10 09:00:00');
    expect(shownTime('aTbT')).toBe('a bT');
    expect(shownTime(null)).toBe('');
  });
});

describe('members by work type', () => {
  const types = readWorkTypes(JSON.stringify([
    { code: 'XMJL', name: '项目经理' },
    { code: 'aqy', name: '安全员' },
    { code: 'zj', name: '总监' },
  ]));
  const members = readMembers(JSON.stringify([
    { workercode: 'wangqiang', workername: '王强', worktypecode: 'xmjl', worktypename: '项目经理' },
    { workercode: 'x1', workername: '无名', worktypecode: 'nope', worktypename: '未知' },
    { workercode: 'liuyang', workername: '刘洋', worktypecode: 'AQY', worktypename: '安全员' },
    { workercode: 'zhao', workername: '赵六', worktypecode: 'XMJL', worktypename: '项目经理' },
  ]));

  it('joins members by code ignoring case, in delivered order, ticked; unknown types are dropped', () => {
    const groups = groupMembers(types, members);
    expect(groups.map((g) => [g.type.name, g.members.map((m) => m.workername)])).toEqual([
      ['项目经理', ['王强', '赵六']],
      ['安全员', ['刘洋']],
      ['总监', []],
    ]);
    expect(groups.flatMap((g) => g.members).every((m) => m.ticked)).toBe(true);
  });

  it('sends the ticked members in screen order with the delivered codes', () => {
    const groups = groupMembers(types, members);
    groups[0].members[0].ticked = false;
    expect(pickedMembers(groups)).toEqual([
      { userid: 'zhao', username: '赵六', roleid: 'XMJL', rolename: '项目经理' },
      { userid: 'liuyang', username: '刘洋', roleid: 'AQY', rolename: '安全员' },
    ]);
    for (const g of groups) for (const m of g.members) m.ticked = false;
    expect(pickedMembers(groups)).toEqual([]);
  });

  it.each([['not json'], [null], [{ a: 1 }], ['[1, null]']])('reads %j as no rows', (data) => {
    expect(readWorkTypes(data)).toEqual([]);
  });
});

describe('checks, in their order', () => {
  const full = { selfie: 'UploadFiles/a.jpg', lat: '30.6', lng: '104.0', iswork: '1' };
  it.each([
    [{ ...full, selfie: '' , lat: '' }, '请自拍一张'],
    [{ ...full, lat: '', iswork: '' }, '签到位置信息为空，请确认APP是否打开定位权限'],
    [{ ...full, lng: ' ' }, '签到位置信息为空，请确认APP是否打开定位权限'],
    [{ ...full, iswork: '' }, '请选择是否到岗'],
    [full, null],
    [{ ...full, iswork: '2' }, null],
  ])('sign-in %j', (f, message) => {
    expect(signCheck(f)).toBe(message);
  });

  it.each([
    ['', 'x', '请选择是否到岗'],
    ['2', '   ', '未到岗请输入备注信息'],
    ['2', '', '未到岗请输入备注信息'],
    ['2', '未见人员', null],
    ['1', '', null],
  ])('audit %s with remark %j', (ischeck, remark, message) => {
    expect(auditCheck(ischeck, remark)).toBe(message);
  });

  it.each([['', '请输入申辩信息'], ['   ', '请输入申辩信息'], ['在开会', null]])('explanation %j', (t, message) => {
    expect(explainCheck(t)).toBe(message);
  });

  it('builds the sign-in body with its members in order, address under "address"', () => {
    const body = signBody(
      { itmid: 'S1', selfie: 'p.jpg', lat: '30.6', lng: '104.0', address: '锦屏街道', time: '2024-05-10 09:00:00', iswork: '2', remark: '' },
      '2024-05-10 09:01:02',
    );
    expect(Object.keys(body)).toEqual(['itmid', 'pic_url', 'pic_long', 'pic_lat', 'address', 'pic_time', 'iswork', 'remark', 'sign_time']);
    expect(body).toMatchObject({ pic_long: '104.0', pic_lat: '30.6', address: '锦屏街道', sign_time: '2024-05-10 09:01:02' });
  });
});

describe('the action offered on the sign-in detail', () => {
  const base = { iswork: '1', ischeck: '0', explain: '', userid: 'm', inspector_id: 's', curuser: 's' };
  it.each([
    ['supervisor, not audited', base, 'audit'],
    ['supervisor, confirmed absent', { ...base, ischeck: '2' }, 'audit'],
    ['supervisor, confirmed present', { ...base, ischeck: '1' }, null],
    ['supervisor, not on duty', { ...base, iswork: '2' }, null],
    ['member, confirmed absent', { ...base, ischeck: '2', curuser: 'm' }, 'explain'],
    ['member, explained', { ...base, ischeck: '2', explain: '有事', curuser: 'm' }, null],
    ['member, not audited', { ...base, curuser: 'm' }, null],
    ['member, not on duty', { ...base, iswork: '2', ischeck: '2', curuser: 'm' }, null],
    ['someone else', { ...base, curuser: 'x' }, null],
    ['no current user', { ...base, curuser: '', inspector_id: '' }, null],
    ['both roles, both apply: the audit first', { ...base, ischeck: '2', userid: 's' }, 'audit'],
  ])('%s', (_name, record, action) => {
    expect(offeredAction(record)).toBe(action);
  });
});

describe('registered photo address', () => {
  it.each([
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['UploadFiles/Image/a.jpg', 'http://pt/UploadFiles/Image/a.jpg'],
    ['', ''],
  ])('%j', (photo, url) => {
    expect(photoUrl('http://pt/', photo)).toBe(url);
  });

  it('never lets a script address through', () => {
    expect(photoUrl('javascript:', 'alert(1)')).toBe('');
  });
});
