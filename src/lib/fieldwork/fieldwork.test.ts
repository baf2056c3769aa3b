import { describe, expect, it } from 'vitest';
import {
  bindingRecord,
  detailMode,
  detailPictures,
  evaluationBody,
  firstPunchPicture,
  listThumbnails,
  NO_PLACE,
  plateItemId,
  punchBody,
  reportBody,
  reportProblem,
  stateLabel,
  type ReportInput,
} from './index';

describe('punch', () => {
  it('ends every selfie path with "@" in the order taken, and the detail shows the first', () => {
    const body = punchBody({
      paths: ['a/1.jpg', 'a/2.jpg'],
      time: 't',
      lat: '',
      lng: '',
      place: '',
      remark: ' x ',
      projid: '',
      projname: '',
    });
    expect(body).toMatchObject({ pic_url: 'a/1.jpg@a/2.jpg@', remark: ' x ', projid: '', projname: '' });
    expect(firstPunchPicture(body.pic_url)).toBe('a/1.jpg');
  });
});

describe('photo report', () => {
  const input: ReportInput = {
    types: ['质量隐患', '噪音污染'],
    name: ' 张伟 ',
    idNumber: 'x'.repeat(18),
    mobile: '13800138000',
    picture: 'p.jpg',
    description: ' 夜间施工 ',
  };

  it.each([
    [{ types: [] }, '举报类型不能为空'],
    [{ types: [], name: '' }, '举报类型不能为空'],
    [{ name: '   ' }, '姓名不能为空'],
    [{ idNumber: 'x'.repeat(17) }, '身份证号码格式不正确'],
    [{ idNumber: 'x'.repeat(19) }, '身份证号码格式不正确'],
    [{ idNumber: ` ${'x'.repeat(18)} ` }, null],
    [{ mobile: '1380013800' }, '手机号码格式不正确'],
    [{ picture: '' }, '请至少上传一张图片'],
    [{ description: ' ' }, '请输入问题描述'],
    [{}, null],
  ])('%o → %s', (over, message) => {
    expect(reportProblem({ ...input, ...over })).toBe(message);
  });

  it('sends texts untrimmed, the ticked types in screen order each with ",", the country as county', () => {
    const body = reportBody(input, {
      ...NO_PLACE,
      country: '中国',
      province: '西岭省',
      district: '岫峰区',
      address: '锦屏路',
    });
    expect(body).toMatchObject({
      jbrname: ' 张伟 ',
      jbwtyj: ' 夜间施工 ',
      wtlx: '噪音污染,质量隐患,',
      county: '中国',
      province: '西岭省',
      jbdz: '锦屏路',
      lat: '',
    });
  });

  it.each([
    [undefined, '等待回复结果', 'orange'],
    ['', '等待回复结果', 'orange'],
    ['null', '等待回复结果', 'orange'],
    ['0', '待评价', 'orange'],
    [1, '已评价', 'green'],
    ['2', '', ''],
  ])('state %s reads %s', (status, text, tone) => {
    expect(stateLabel(status)).toEqual({ text, tone });
  });

  it.each([
    [{ Status: null, openid: 'a', curopenid: 'a' }, 'no-reply'],
    [{ Status: '0', openid: 'a', curopenid: 'a' }, 'evaluate'],
    [{ Status: '0', openid: 'a', curopenid: 'b' }, 'reply-only'],
    [{ Status: '1', openid: 'a', curopenid: 'b' }, 'evaluated'],
    [{ Status: '7', openid: 'a', curopenid: 'a' }, 'reply-only'],
  ])('detail of %o offers %s', (report, mode) => {
    expect(detailMode(report)).toBe(mode);
  });

  it('shows three thumbnails of five in the list and all five on the detail', () => {
    const five = 'a|b|c|d|e';
    expect(listThumbnails(five)).toEqual(['a', 'b', 'c']);
    expect(detailPictures(five)).toHaveLength(5);
    expect(listThumbnails('|b')).toEqual(['', 'b']);
    expect(detailPictures('|b|')).toEqual(['b']);
  });

  it('leaves pjjg out when no result is chosen', () => {
    expect(evaluationBody('1', '', 'c')).toEqual({ itmid: '1', pjnr: 'c' });
    expect(evaluationBody('1', '满意', '')).toEqual({ itmid: '1', pjjg: '满意', pjnr: '' });
  });
});

describe('key parts', () => {
  it.each([
    ['YXZJ|ZDBW|ABC', 'ABC'],
    ['YXZJ|ZDBW|ABC|x', 'ABC'],
    ['YXZJ|ZDBW', ''],
    ['', ''],
  ])('code %s has item id %s', (code, id) => {
    expect(plateItemId(code)).toBe(id);
  });

  it('posts the project name without any white space', () => {
    const part = { itmid: 'k', projid: 'p', m_gcmc: ' 云岫 中心\t小学 ', m_gczch: 'Z1', bwmc: '深基坑', bwbh: 'JK-1' };
    expect(bindingRecord(part, 'plate')).toEqual({
      zdbw_itmid: 'k',
      projid: 'p',
      m_gcmc: '云岫中心小学',
      m_gczch: 'Z1',
      bwbh: 'JK-1',
      select_bwmc: '深基坑',
      itmid: 'plate',
    });
  });
});
