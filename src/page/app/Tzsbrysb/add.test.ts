import { describe, expect, it } from 'vitest';
import { RECORD_MEMBERS, emptyRecord, recordPayload, saveCheck, withoutSpaces, type SpecialRecord } from './add';

describe('special-equipment record', () => {
  it.each([
    ['云岫 建工 集团', '云岫建工集团'],
    [' 塔式起重机司机\t', '塔式起重机司机'],
    ['云岫\u3000安装\n公司', '云岫安装公司'],
    [undefined, ''],
    [12, '12'],
  ])('cleans %j to %j', (given, expected) => {
    expect(withoutSpaces(given)).toBe(expected);
  });

  const complete = (): SpecialRecord => ({
    ...emptyRecord('2026-12-23'),
    sfz_zm: 'a.jpg',
    sfz_fm: 'b.jpg',
    zp: 'c.jpg',
    qyid: 'Q1',
    sjhm: '1',
    gz: '司索工',
    zsbh: 'T1',
    fzdw: '云岫市市场监督管理局',
    yxksrq: '2026-01-01',
    yxjsrq: '2030-01-01',
  });

  it.each<[string, Partial<SpecialRecord>, string | null]>([
    ['nothing done', emptyRecord('2026-12-23'), '请上传身份证正面照'],
    ['no back', { sfz_fm: '', zp: '' }, '请上传身份证反面照'],
    ['no selfie', { zp: '', qyid: '' }, '请上传自拍照片'],
    ['no enterprise', { qyid: '', sjhm: '' }, '企业不能为空'],
    ['no mobile number', { sjhm: '', gz: '' }, '手机号码不能为空'],
    ['no work type', { gz: '', zsbh: '' }, '工种不能为空'],
    ['no certificate number', { zsbh: '', fzdw: '' }, '证书编号不能为空'],
    ['no issuing body', { fzdw: '', yxksrq: '' }, '发证单位不能为空'],
    ['no start of validity', { yxksrq: '', yxjsrq: '' }, '有效开始日期不能为空'],
    ['only the end of validity missing', { yxjsrq: '' }, '有效结束日期不能为空'],
    ['a blank-only certificate number', { zsbh: '   ' }, null],
    ['a mobile number of any form', { sjhm: 'abc' }, null],
  ])('%s: %s', (_, change, expected) => {
    expect(saveCheck({ ...complete(), ...change })).toBe(expected);
  });

  it('keeps the opening date and the member order', () => {
    const r = { ...complete(), zjlx: '身份证' };
    const out = recordPayload(r);
    expect(Object.keys(out)).toEqual([...RECORD_MEMBERS]);
    expect(out.addtime).toBe('2026-12-23');
  });
});
