import { describe, expect, it } from 'vitest';
import { $, loaded, ok } from '../testing';
import { chosenText, editableText, pickerKind, pickRequest, readonlyText } from './datetime';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('date texts', () => {
  it.each([
    ['2024-05-06 09:30:00', 'yyyy-MM-dd', '2024-05-06'],
    ['2024-5-6 9:30', 'yyyy年MM月dd日 HH:mm', '2024年05月06日 09:30'],
    ['2024-05-06 09:30:00', '', '2024-05-06 09:30:00'],
    ['2024-05-06', '  ', '2024-05-06'],
    ['待定', 'yyyy-MM-dd', '待定'],
    ['', 'yyyy-MM-dd', ''],
  ])('editable: %j with %j shows %j', (value, format, shown) => {
    expect(editableText(value, format)).toBe(shown);
  });

  it.each([
    ['2024-05-06T09:12:00', null, '2024-05-06'],
    ['2024-05-06T09:12:00', ' ', '2024-05-06'],
    ['2024-05-06 09:12:00', 'yyyy/MM/dd HH:mm', '2024/05/06 09:12'],
    ['', 'yyyy-MM-dd', ''],
    ['待定', null, '待定'],
  ])('read-only: %j with %j shows %j', (value, format, shown) => {
    expect(readonlyText(value, format)).toBe(shown);
  });

  it.each([
    ['yyyy - MM - dd', 'date'],
    [' yyyy - MM - dd ', 'date'],
    ['yyyy-MM-dd', 'datetime'],
    ['', 'datetime'],
    [null, 'datetime'],
  ] as const)('format %j asks for a %s picker', (format, kind) => {
    expect(pickerKind(format)).toBe(kind);
  });

  it.each([
    ['2020-05-01 08:30', '', '2020/05/01 08:30'],
    ['2020-05-01 08:30', 'yyyy-MM-dd', '2020-05-01'],
    ['2020-05-01', 'yyyy - MM - dd', '2020 - 05 - 01'],
    ['2020-05-01 08:30', 'yyyy年M月d日 H时', '2020年5月1日 8时'],
  ])('a choice %j with %j is stored as %j', (picked, format, stored) => {
    expect(chosenText(picked, format)).toBe(stored);
  });
});

describe('the picker request', () => {
  function field(attrs: Record<string, string>, value = '') {
    const el = document.createElement('input');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    el.value = value;
    return el;
  }

  it('spans 1900 to 2099 and presets the field text', () => {
    const r = pickRequest(field({ format: 'yyyy-MM-dd' }, '2024-05-06'));
    expect(r).toEqual({ kind: 'datetime', min: local(1900, 1, 1), max: new Date(2099, 11, 31, 23, 59, 59), value: local(2024, 5, 6) });
  });

  it('narrows the range to mindate and maxdate, to the hour, and keeps the preset within it', () => {
    const r = pickRequest(field({ mindate: '2024-05-01 08:45', maxdate: '2024/05/31 18:10' }, ''), local(2030, 1, 1));
    expect(r.min).toEqual(local(2024, 5, 1, 8));
    expect(r.max).toEqual(local(2024, 5, 31, 18));
    expect(r.value).toEqual(local(2024, 5, 31, 18));
  });
});

describe('date fields on the form', () => {
  it('opens the picker on a tap and stores the choice as the pattern says', async () => {
    const { root, host } = await loaded({
      '/api/FlowForm/FormData': ok({ fieldStatus: '{"jd_jcjl_rq":"0_2"}', initData: '{"jd_jcjl_rq":"2024-05-06 09:12:00","jd_jcjl_sl":"1"}' }),
    });
    const el = $(root, 'jd_jcjl.rq')!;
    expect([el.value, el.readOnly, el.getAttribute('validate')]).toEqual(['2024-05-06', true, 'empty']);
    host.pickDate.mockResolvedValueOnce('2020-05-01 08:30');
    el.click();
    await expect.poll(() => el.value).toBe('2020-05-01');
    expect(host.pickDate).toHaveBeenCalledWith(expect.objectContaining({ kind: 'datetime', value: local(2024, 5, 6) }));
    host.pickDate.mockResolvedValueOnce(null);
    el.click();
    await Promise.resolve();
    expect(el.value).toBe('2020-05-01');
  });

  it('does nothing on a tap when marked "isread"', async () => {
    const { root, host } = await loaded({
      '/api/FlowForm/FormContent': ok('<div><input id="t.d" name="t.d" isflow="1" type1="flow_datetime" isread="isread"></div>'),
    });
    $(root, 't.d')!.click();
    expect(host.pickDate).not.toHaveBeenCalled();
  });
});
