import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';

// Without the set-up's fixes the sanitizer silently lets everything through under happy-dom.
describe('sanitizing under the test DOM', () => {
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('%s becomes %s', (dirty, clean) => {
    expect(DOMPurify.sanitize(dirty)).toBe(clean);
  });
});
