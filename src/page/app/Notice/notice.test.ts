import { describe, expect, it } from 'vitest';
import { rowsInSindex } from '@/lib/paging/forms';
import { attachments, sendingTime } from './notice';

describe('notice rows', () => {
  it.each([
    [1, { sindex: 1, eindex: 15 }],
    [2, { sindex: 16, eindex: 30 }],
    [3, { sindex: 31, eindex: 45 }],
  ])('page %i asks for rows %j', (page, rows) => {
    expect(rowsInSindex(page)).toEqual(rows);
  });

  it.each([
    ['2021-05-06T08:09:10', '2021-05-06 08:09:10'],
    ['2021-05-06T08:09:10T', '2021-05-06 08:09:10T'],
    ['2021-05-06', '2021-05-06'],
    [null, ''],
  ])('the sending time %j shows as %j', (t, shown) => {
    expect(sendingTime(t)).toBe(shown);
  });
});

describe('attachments', () => {
  it.each([
    ['a/b/report.pdf|c/d.xls', [{ name: 'report.pdf', href: 'a/b/report.pdf' }, { name: 'd.xls', href: 'c/d.xls' }]],
    ['http://pt.test/Upload/通知.pdf', [{ name: '通知.pdf', href: 'http://pt.test/Upload/通知.pdf' }]],
    ['javascript:alert(1)//x.pdf', [{ name: 'x.pdf', href: null }]],
    ['', []],
    [null, []],
  ])('%j gives %j', (files, links) => {
    expect(attachments(files)).toEqual(links);
  });
});

// The body's sanitizing is tested in the browser (tests/e2e/shell.test.ts): happy-dom does not run
// DOMPurify faithfully.
