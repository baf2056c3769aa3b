/*
 * Runs shared case tables against the inline-style filter, the name and id check, and the whole
 * library sanitizer.
 */
import { describe, expect, it } from 'vitest';
import { cleanStyle, clobbers } from './sanitize';
import { sanitizeOn } from '@/page/app/flow/definition';
import { canonical, expectedTree, MARKUP_CASES, NAME_CASES, STYLE_CASES } from '@/test/sanitize-cases';

// The same tables run in Chromium against the browser's own sanitizer: tests/e2e/sanitizer.test.ts.
describe('inline styles of server markup', () => {
  it.each(STYLE_CASES)('%s keeps %j', (style, kept) => {
    // Compared as one exact string: "COLOR : red;top:0" would come out as "color: red".
    expect(cleanStyle(style)).toBe(kept);
  });
});

describe('names and ids of server markup', () => {
  // Needs a DOM environment, since clobbers looks the value up in document and in
  // HTMLFormElement.prototype.
  it.each(NAME_CASES)('%s named %s clobbers: %s', (tag, value, clobbering) => {
    expect(clobbers(tag, value)).toBe(clobbering);
  });
});

describe('server markup through the library sanitizer', () => {
  it.each(MARKUP_CASES)('%s', (_, markup, expected) => {
    expect(canonical(sanitizeOn('library', markup))).toBe(expectedTree(expected));
  });
});
