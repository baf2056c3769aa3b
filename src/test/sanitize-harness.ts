// Runs the sanitizer's table of cases in a browser page on every path it has (tests/e2e/sanitizer.test.ts).
import { hasNativeSanitizer, sanitizeDefinition, sanitizeOn, type SanitizerPath } from '@/page/app/flow/definition';
import { canonical, expectedTree, MARKUP_CASES } from './sanitize-cases';

export function run(): { native: boolean; cases: { name: string; path: string; got: string; expected: string }[] } {
  const native = hasNativeSanitizer();
  const paths: SanitizerPath[] = native ? ['native', 'library'] : ['library'];
  const cases: { name: string; path: string; got: string; expected: string }[] = paths.flatMap((p) =>
    MARKUP_CASES.map(([name, markup, expected]) => ({ name, path: p, got: canonical(sanitizeOn(p, markup)), expected: expectedTree(expected) })),
  );
  // A whole definition takes the path the browser offers, as the form does.
  for (const [name, markup, expected] of MARKUP_CASES) {
    cases.push({ name, path: 'definition', got: canonical(sanitizeDefinition(markup)), expected: expectedTree(expected) });
  }
  return { native, cases };
}
