/*
 * Runs the browser tests in tests/e2e, one worker at a time, on a phone-sized Chromium against a
 * simulator that Playwright starts itself. The port links the two sides: the server listens on it,
 * the tests use it as base URL, and polling /config.json there tells when the tests may begin. The
 * server starts with --reset on a database named after the port.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

const port = Number(process.env.E2E_PORT ?? 18181);
// Separate builds, databases and outputs let several runs share one machine.
const dist = process.env.E2E_DIST ?? 'dist';
const out = process.env.E2E_OUT ?? 'test-results';

/**
 * Takes CHROMIUM_PATH as given, otherwise the first name the shell finds on PATH. It runs while
 * the config loads, so a missing browser stops the run before any test.
 */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // When neither name exists the shell exits non-zero and execSync throws, which leads to the
    // catch.
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${out}/playwright.json` }]],
  outputDir: `${out}/artifacts`,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
    hasTouch: true,
    isMobile: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts --test --reset --db ${out}/e2e-${port}.db --static ${dist}`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
