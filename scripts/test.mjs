// npm test: install what is missing, then type checks, lint, unit and simulator tests, the build,
// and the browser journeys. Exits non-zero when any step fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureModules, ensureChromium, root } from './ensure.mjs';

// Modules come first because the later steps run tools from node_modules. ensureChromium ends the
// process itself when it finds no browser.
ensureModules();
const chromium = ensureChromium();
const out = path.join(root, 'test-results');
// Old reports must go: a run that stops before e2e would otherwise count the previous
// playwright.json.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * playwright.config.ts reads this variable, so the tests drive the browser found here.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${path.join(out, 'vitest.json')}`]],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['e2e', 'npx', ['playwright', 'test']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env });
  // A step killed by a signal has status null and counts as failed too.
  if (r.status !== 0) failed.push(name);
  // Other failures let the next steps run, but e2e needs the built client.
  if (name === 'build' && r.status !== 0) break;
}

// One closing line over both test runners.
let passed = 0;
let failedTests = 0;
const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null);
const v = read(path.join(out, 'vitest.json'));
if (v) {
  passed += v.numPassedTests;
  failedTests += v.numFailedTests;
}
const p = read(path.join(out, 'playwright.json'));
if (p) {
  // With 40 expected, 1 flaky and 2 unexpected, this adds 41 passed and 2 failed.
  passed += p.stats.expected + p.stats.flaky;
  failedTests += p.stats.unexpected;
}
console.log(failed.length ? `\nFailed steps: ${failed.join(', ')}` : '\nAll steps passed.');
console.log(`tests: ${passed} passed, ${failedTests} failed`);
// The exit code follows the steps, not the test counts.
process.exit(failed.length ? 1 : 0);
