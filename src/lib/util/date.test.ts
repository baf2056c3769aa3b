import { describe, expect, it } from 'vitest';
import { format, formatDate, parseDateText } from './date';

// Every date is built in local time with new Date(y, m, d, ...), so the cases hold in any time zone.
const d = (y: number, mo: number, day: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, day, h, mi, s, ms);
const SAMPLE = d(2021, 3, 2, 15, 4, 5, 7); // 15:04:05.007 on 2 March 2021

describe('format (the date method)', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2021-03-02 15:04:05'],
    ['yyyy-MM-dd HH:mm:ss', '2021-03-02 15:04:05'],
    ['yyyyMMddHHmmss', '20210302150405'],
    ['yyyy-MM-dd', '2021-03-02'],
    ['yyyy年MM月dd日', '2021年03月02日'],
    ['yy', '21'],
    ['y', '1'],
    ['yyy', '021'],
    ['yyyy', '2021'],
    ['M/d h:m:s', '3/2 15:4:5'],
    ['H', '15'],
    ['q', '1'],
    ['qq', '01'],
    ['S', '7'],
    ['SSS', '7SS'], // S is a single letter; the rest is copied
    // first occurrence of each group only
    ['yyyy yyyy', '2021 yyyy'],
    ['MM-MM', '03-MM'],
    ['dd/dd', '02/dd'],
    // h and H are separate groups, both the 24-hour clock
    ['hh HH', '15 15'],
    ['hh hh', '15 hh'],
    // other characters copied unchanged
    ['[yyyy] at HH:mm!', '[2021] at 15:04!'],
    ['', ''],
    ['年 123 /:.', '年 123 /:.'],
    ['pattern letters in words: the h, s', 'pattern letter5 in wor2s: t15e h, s'],
  ])('%s → %s', (pattern, expected) => {
    expect(format(SAMPLE, pattern)).toBe(expected);
  });

  it.each([
    [d(2021, 1, 1), 'q', '1'],
    [d(2021, 3, 31), 'q', '1'],
    [d(2021, 4, 1), 'q', '2'],
    [d(2021, 6, 30), 'q', '2'],
    [d(2021, 7, 1), 'q', '3'],
    [d(2021, 10, 1), 'q', '4'],
    [d(2021, 12, 31), 'q', '4'],
    [d(2021, 12, 31, 23, 59, 59, 999), 'yyyy-MM-dd HH:mm:ss.S', '2021-12-31 23:59:59.999'],
    [d(2021, 1, 1, 0, 0, 0, 0), 'yyyy-MM-dd hh:mm:ss.S', '2021-01-01 00:00:00.0'],
    [d(2005, 7, 9), 'yy', '05'],
  ])('%s with %s → %s', (date, pattern, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });

  it('gives "" for an invalid date', () => {
    expect(format(new Date(NaN), 'yyyy-MM-dd')).toBe('');
  });
});

describe('formatDate', () => {
  it.each<[unknown, string | undefined, string]>([
    // empty and absent values
    ['', undefined, ''],
    [undefined, undefined, ''],
    [null, 'yyyy', ''],
    // the documented text cases
    ['2021/3/2 5:06:07', 'yyyy-MM-dd HH:mm', '2021-03-02 05:06'],
    ['2021/3/2 5:06:07', 'M/d H:m', '3/2 5:6'],
    ['2021/3/2 5:06:07', undefined, '2021-03-02'],
    // the default pattern
    ['2021/3/2', undefined, '2021-03-02'],
    // the first "-" becomes "/"; the rest may stay "-"
    ['2021-03-02', undefined, '2021-03-02'],
    ['2021-3-2 5:6', 'yyyy/MM/dd HH:mm:ss', '2021/03/02 05:06:00'],
    ['2021-03-02 15:04:05', 'yyyy-MM-dd HH:mm:ss', '2021-03-02 15:04:05'],
    ['2021/03/02 15:04', 'HH:mm:ss', '15:04:00'],
    // server texts with a "T" and fractional seconds (read as local time)
    ['2021-03-02T15:04:05', 'yyyy-MM-dd HH:mm:ss', '2021-03-02 15:04:05'],
    ['2021-03-02T15:04:05.123', 'ss', '05'],
    [' 2021/3/2 ', undefined, '2021-03-02'],
    // tokens: longest first; no two-digit year, no 12-hour clock; other characters copied
    ['2021/3/2 15:4:5', 'yy-hh', 'yy-hh'],
    ['2021/3/2 15:4:5', 'yyyyy', '2021y'],
    ['2021/3/2 15:4:5', 'MMM', '033'],
    ['2021/3/2 15:4:5', 'yyyy年M月d日 H时m分s秒', '2021年3月2日 15时4分5秒'],
    ['2021/12/31 23:59:59', 'yyyyMMddHHmmss', '20211231235959'],
    // texts that do not read as a date
    ['abc', undefined, ''],
    ['2021/13/01', undefined, ''],
    ['2021/2/30', undefined, ''],
    ['2021/2/29', undefined, ''],
    ['2020/2/29', undefined, '2020-02-29'],
    ['2021/3/2 24:00', undefined, ''],
    ['2021/3/2 12:60', undefined, ''],
    ['   ', undefined, ''],
    // other kinds of value
    [d(2021, 3, 2, 15, 4, 5), 'yyyy-MM-dd HH:mm:ss', '2021-03-02 15:04:05'],
    [d(2021, 3, 2, 15, 4, 5).getTime(), 'yyyy-MM-dd HH:mm:ss', '2021-03-02 15:04:05'],
    [0, 'yyyy', String(new Date(0).getFullYear())],
    [NaN, undefined, ''],
    [Infinity, undefined, ''],
    [new Date(NaN), undefined, ''],
    [true, undefined, ''],
    [{}, undefined, ''],
    [['2021/3/2'], undefined, ''],
  ])('%j with %s → %j', (value, pattern, expected) => {
    expect(pattern === undefined ? formatDate(value) : formatDate(value, pattern)).toBe(expected);
  });
});

describe('parseDateText', () => {
  it.each<[string, Date | null]>([
    ['2021/3/2', d(2021, 3, 2)],
    ['2021/3/2 5:6', d(2021, 3, 2, 5, 6)],
    ['2021/3/2 5:6:7', d(2021, 3, 2, 5, 6, 7)],
    ['2021/03-02 05:06:07', d(2021, 3, 2, 5, 6, 7)],
    ['2021/03/02T05:06:07.5', d(2021, 3, 2, 5, 6, 7, 500)],
    [
      '0099/1/1',
      (() => {
        const x = d(2000, 1, 1);
        x.setFullYear(99);
        return x;
      })(),
    ],
    ['2021/3/32', null],
    ['2021/0/1', null],
    ['', null],
    ['garbage', null],
  ])('%j reads as local time', (text, expected) => {
    const got = parseDateText(text);
    if (expected === null) expect(got).toBeNull();
    else expect(got?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2021/03-02T15:04:05Z', Date.UTC(2021, 2, 2, 15, 4, 5)],
    ['2021/03-02T15:04:05+08:00', Date.UTC(2021, 2, 2, 7, 4, 5)],
    ['2021/03-02 15:04:05-0130', Date.UTC(2021, 2, 2, 16, 34, 5)],
  ])('%j with a zone suffix is read in that zone', (text, epoch) => {
    expect(parseDateText(text)?.getTime()).toBe(epoch);
  });
});
