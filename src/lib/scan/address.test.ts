/*
 * Pins the address helpers used for files, query lists and scanned codes. The first group covers
 * which addresses are accepted and how platform files are joined to the `pt_host` setting. The
 * second recognises query list pages and reads their parameters, and the third turns scanned codes
 * into page addresses. Expected values are complete strings, so parameter order and encoding are
 * part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { applySettings } from '@/lib/config';
import { formAddress, isQueryList, isSafeAddress, platformFile, queryListExtras, reportAddress } from './address';

describe('safe addresses', () => {
  // Relative and protocol-relative addresses pass along with http and https. Letter case, a
  // leading space or a tab inside the scheme makes no difference to the outcome, and an empty
  // address is refused.
  it.each([
    ['http://a.test/x.png', true],
    ['HTTPS://a.test/x.pdf', true],
    ['/Upload/a.pdf', true],
    ['a/b/report.pdf', true],
    ['//cdn.test/x.png', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j is safe: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe);
  });

  it('joins platform files to pt_host as plain text', () => {
    applySettings({ pt_host: 'http://pt.test/' });
    expect(platformFile('Content/a.svg')).toBe('http://pt.test/Content/a.svg');
    // The join adds or removes no slash, so a root ending in "/" and a path starting with one give
    // "//".
    expect(platformFile('/Scripts/b.png')).toBe('http://pt.test//Scripts/b.png');
    expect(platformFile('')).toBe('');
    // Neither half is a script address by itself here; the result is empty because the joined text
    // is one.
    applySettings({ pt_host: 'javascript:' });
    expect(platformFile('alert(1)')).toBe('');
  });
});

describe('query list addresses', () => {
  it.each([
    ['app/flowlist/list.html?FormId=7&Title=a', true],
    ['APP/FlowList/List.HTML?x=1', true],
    ['/page/app/flowlist/list.html', true],
    ['app/flowlist/list?x=1', false],
    ['app/flow/form.html', false],
  ])('%s is a query list: %s', (url, yes) => {
    expect(isQueryList(url)).toBe(yes);
  });

  // Keys come back in lower case and the last duplicate wins, so "a=1&&A=2" gives a: "2". A value
  // runs from the first "=" and stays percent-encoded; a bare key gives "".
  it.each([
    ['app/flowlist/list.html?FormId=7&Title=a', { formid: '7', title: 'a' }],
    ['app/flowlist/list.html?FlowId=F&ListPar={"a":"b=c"}&Flag', { flowid: 'F', listpar: '{"a":"b=c"}', flag: '' }],
    ['app/flowlist/list.html?a=1&&A=2&title=%E5%8F%B0', { a: '2', title: '%E5%8F%B0' }],
    ['app/flowlist/list.html', {}],
  ])('%s gives the extras %j', (url, extras) => {
    expect(queryListExtras(url)).toEqual(extras);
  });
});

describe('scanned codes', () => {
  // The parts fill flowid, stepid and instanceid in that order. Missing ones stay as empty
  // parameters, a fourth is ignored, and each part is encoded separately.
  it.each([
    ['a|b|c', '/page/app/flow/form.html?flowid=a&stepid=b&instanceid=c&isread=1'],
    ['a|b', '/page/app/flow/form.html?flowid=a&stepid=b&instanceid=&isread=1'],
    ['a', '/page/app/flow/form.html?flowid=a&stepid=&instanceid=&isread=1'],
    ['a|b|c|d', '/page/app/flow/form.html?flowid=a&stepid=b&instanceid=c&isread=1'],
    ['流程&1|#2|c d', '/page/app/flow/form.html?flowid=%E6%B5%81%E7%A8%8B%261&stepid=%232&instanceid=c%20d&isread=1'],
  ])('the form code %j opens %s', (code, address) => {
    expect(formAddress(code)).toBe(address);
  });

  // The code is encoded whole, so its own "&", "=", "#", "+" and "%" stay inside `scaninfo`.
  it.each([
    ['BG-2024_001', '/page/app/Bgyz/index.html?scaninfo=BG-2024_001'],
    ['a&b=c#d+e f%', '/page/app/Bgyz/index.html?scaninfo=a%26b%3Dc%23d%2Be%20f%25'],
    ['', '/page/app/Bgyz/index.html?scaninfo='],
  ])('the report code %j opens %s', (code, address) => {
    expect(reportAddress(code)).toBe(address);
  });
});
