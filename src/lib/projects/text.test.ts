/*
 * Checks percent-encoding of typed text and the joining of a web root with a stored path.
 */
import { describe, expect, it } from 'vitest';
import { queryText, storedFileUrl } from './text';

describe('typed text in a query string', () => {
  // "a&pageNo=9" must stay one value, so its "&" and "=" are encoded too.
  it.each([
    ['##', '%23%23'],
    ['a#b', 'a%23b'],
    ['Ab-_09', 'Ab-_09'],
    ['a&pageNo=9', 'a%26pageNo%3D9'],
    ['锦屏', '%E9%94%A6%E5%B1%8F'],
    ['a b+c', 'a%20b%2Bc'],
  ])('%j → %j', (text, expected) => {
    expect(queryText(text)).toBe(expected);
  });
});

describe('stored files', () => {
  // An empty path gives "" rather than the bare root.
  it.each([
    ['http://h/', 'UploadFiles/a.jpg', 'http://h/UploadFiles/a.jpg'],
    ['http://h/', '', ''],
    ['', 'javascript:alert(1)', ''],
    ['', 'UploadFiles/a.jpg', 'UploadFiles/a.jpg'],
  ])('%j + %j → %j', (root, path, expected) => {
    expect(storedFileUrl(root, path)).toBe(expected);
  });
});
