import { expect, test } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

// The sanitizer's table of cases in Chromium, on both paths: the browser's own sanitizer (which the
// unit tests' DOM does not have) and the library, with the same rules and the same outcomes.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The sanitizer and its cases as one script for a blank page. */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'src/test/sanitize-harness.ts'), formats: ['iife'], name: 'nxSanitize' },
    },
  })) as Rollup.RollupOutput[];
  return out[0].output[0].code;
}

test('the table of sanitizer cases holds on the browser sanitizer and on the library', async ({ page }) => {
  const code = await bundle();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: code });
  const results = await page.evaluate(() => (window as unknown as { nxSanitize: { run(): unknown } }).nxSanitize.run());
  const { native, cases } = results as { native: boolean; cases: { name: string; path: string; got: string; expected: string }[] };
  // Chromium has its own sanitizer: the form takes that path there.
  expect(native).toBe(true);
  expect(cases.length).toBeGreaterThan(0);
  for (const c of cases) expect(c.got, `${c.path}: ${c.name}`).toBe(c.expected);
  // Nothing of the markup ran while it was parsed or sanitized.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as { __hit?: unknown }).__hit)).toBeUndefined();
});
