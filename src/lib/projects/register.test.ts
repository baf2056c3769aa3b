/*
 * Pins how the register's replies become records. The first group runs the text repair in
 * `parseRegisterText` on its own; the second goes through `readProjectList`, which turns a parse
 * failure into null and sifts the entries. The last cases read single fields as display text.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, parseRegisterText, readProjectList } from './register';

describe('register JSON text', () => {
  // In these sources `\\` is one backslash, so the first text really holds quote, backslash,
  // quote.
  it.each<[string, string, unknown]>([
    [
      'a lone backslash written as quote, backslash, quote',
      '[{"M_JGLX":"\\","M_GCMC":"a"}]',
      [{ M_JGLX: '\\', M_GCMC: 'a' }],
    ],
    ['tabs inside values', '[{"M_GCDZ":"岫峰区\t锦屏街道\t88号"}]', [{ M_GCDZ: '岫峰区锦屏街道88号' }]],
    ['both at once', '[{"a":"\\","b":"x\ty"}]', [{ a: '\\', b: 'xy' }]],
    ['proper JSON', '[{"a":"b\\\\c","n":1}]', [{ a: 'b\\c', n: 1 }]],
    // The mend would break this one; it is read as sent.
    ['a value that starts with an escaped quote', '[{"a":"\\"quoted\\""}]', [{ a: '"quoted"' }]],
  ])('reads %s', (_name, text, expected) => {
    expect(parseRegisterText(text)).toEqual(expected);
  });

  // Both parses fail on "[{", and the error of the second one leaves the function.
  it('throws on a text that is no JSON either way', () => {
    expect(() => parseRegisterText('[{')).toThrow();
  });
});

describe('project list of a reply', () => {
  // An empty list gives [], while an unreadable reply gives null, so callers can tell the two
  // apart.
  it.each<[string, unknown, unknown]>([
    ['a JSON text', '[{"projid":"1"}]', [{ projid: '1' }]],
    ['a list', [{ projid: '1' }, null, 'x'], [{ projid: '1' }]],
    ['an empty list', '[]', []],
    ['an object', '{"projid":"1"}', null],
    ['broken text', '[{', null],
    ['nothing', null, null],
  ])('%s', (_name, data, expected) => {
    expect(readProjectList(data)).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ['x', 'x'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
  ])('shows the field %j as %j', (v, text) => {
    expect(fieldText({ f: v }, 'f')).toBe(text);
  });
});
