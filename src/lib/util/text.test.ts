import { describe, expect, it } from 'vitest';
import { isNullOrEmpty, removeSixPerEmSpace } from './text';

describe('isNullOrEmpty', () => {
  it.each<[string | null | undefined, boolean]>([
    ['', true],
    [' ', true],
    ['     ', true],
    ['\t\t', true],
    ['\r\n\n', true],
    [' \t\r\n ', true],
    ['\u3000', true], // ideographic space
    [null, true],
    [undefined, true],
    ['a', false],
    ['  a  ', false],
    ['\ta\n', false],
    ['0', false],
    ['中', false],
  ])('%j → %s', (text, expected) => {
    expect(isNullOrEmpty(text)).toBe(expected);
  });
});

describe('removeSixPerEmSpace', () => {
  it.each([
    ['', ''],
    ['abc', 'abc'],
    ['a\u2006b', 'ab'],
    ['\u2006张\u2006三\u2006', '张三'],
    ['a b\u2005c', 'a b\u2005c'], // other spaces stay
  ])('%j → %j', (text, expected) => {
    expect(removeSixPerEmSpace(text)).toBe(expected);
  });
});
