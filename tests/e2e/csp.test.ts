import { expect, test, type Page } from '@playwright/test';
import { openDatabase } from '../../server/db/index';
import { openWindow, signIn } from './helpers';

// The Content-Security-Policy: an injected inline handler or script is blocked (and reported),
// while the screens that load charts, maps, streams and forms work without a single violation.
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  at?: string;
}

/**
 * Violations that are the policy doing its work and cost the screen nothing: the icon font's
 * fallback address on another host (the font itself is in the build), and the inline calls of a
 * form definition (onclick="addRecord(this)"), which the sanitizer drops and the form binds from
 * its own markers; the parser that reads the definition for the sanitizer reports them.
 */
const expected = (v: Violation) =>
  (v.directive === 'font-src' && v.blocked.startsWith('http://at.alicdn.com/')) ||
  (v.directive === 'script-src-attr' && /^<[^>]+data-nx-call=/.test(v.at ?? ''));

async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __csp: unknown[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, at: (e.target as Element | null)?.outerHTML?.slice(0, 160) }),
    );
  });
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp);

/** A project of zhangwei's area with an online camera, from the same demo data the simulator seeded. */
function projectWithOnlineCamera(): string {
  const db = openDatabase(':memory:');
  try {
    return db
      .prepare(
        `SELECT p.projid FROM projects p JOIN project_devices d ON d.projid = p.projid JOIN camera_details c ON c.device_id = d.id
          WHERE c.online = 1 AND p.area_id = (SELECT area_id FROM users WHERE userid = 'zhangwei') ORDER BY p.sort LIMIT 1`,
      )
      .pluck()
      .get() as string;
  } finally {
    db.close();
  }
}

const top = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

test('the page and the simulator state one policy; injected inline code is blocked and reported', async ({ page }) => {
  await watchViolations(page);
  const res = await page.goto('/');
  const header = res!.headers()['content-security-policy'];
  expect(header).toContain("script-src 'self' 'sha256-");
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(header);
  // The login shell's own inline script ran (it is allowed by its hash).
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.evaluate(() => {
    const d = document.createElement('div');
    d.setAttribute('onclick', 'window.__ranHandler = 1');
    document.body.append(d);
    d.click();
    const s = document.createElement('script');
    s.textContent = 'window.__ranScript = 1';
    document.head.append(s);
  });
  // Reported once by each of the two statements of the policy (the header and the <meta>).
  await expect.poll(async () => [...new Set((await violations(page)).map((v) => v.directive))].sort()).toEqual(['script-src-attr', 'script-src-elem']);
  expect(await page.evaluate(() => [(window as unknown as Record<string, unknown>).__ranHandler, (window as unknown as Record<string, unknown>).__ranScript])).toEqual([
    undefined,
    undefined,
  ]);
});

test('home, menu, a chart, the map, a live camera and a form work under the policy', async ({ page }) => {
  test.setTimeout(90_000);
  await watchViolations(page);
  await signIn(page);
  const home = top(page, 'page/index');
  await expect(home.getByText('待办工作')).toBeVisible();

  await home.getByText('更多', { exact: true }).click();
  const menu = top(page, 'page/menu');
  await expect(menu.locator('.nx-tile').first()).toBeVisible();

  await openWindow(page, '/page/app/Yc/RaiseDustSb.html');
  await expect(top(page, 'page/app/Yc/RaiseDustSb').locator('canvas').first()).toBeVisible({ timeout: 15_000 });

  await openWindow(page, '/page/app/projectmap/index.html');
  const map = top(page, 'page/app/projectmap/index');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeAttached({ timeout: 15_000 });
  await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible({ timeout: 15_000 });

  await openWindow(page, `/page/app/videoMonitor/VideoMess.html?projid=${projectWithOnlineCamera()}`);
  const cameras = top(page, 'page/app/videoMonitor/VideoMess');
  await expect(cameras.locator('.camera-card[data-play="playing"]').first()).toBeVisible({ timeout: 20_000 });

  await openWindow(page, '/page/app/flow/start.html');
  await top(page, 'page/app/flow/start').locator('.start-tile', { hasText: '监督检查记录' }).click();
  const form = top(page, 'page/app/flow/form');
  await expect(form.locator('input:not([type=hidden]), textarea').first()).toBeVisible({ timeout: 15_000 });
  const rows = form.locator('.subtable-list .subtable');
  const before = await rows.count();
  await form.getByRole('button', { name: '添加检查项' }).click();
  await expect(rows).toHaveCount(before + 1);

  const seen = await violations(page);
  expect(seen.filter((v) => !expected(v))).toEqual([]);
  // The form's inline calls were blocked, yet its buttons work ("添加检查项" added a row above).
  expect(seen.some((v) => v.directive === 'script-src-attr')).toBe(true);
});

test('the service worker installs and serves the app under the policy', async ({ page }) => {
  await watchViolations(page);
  await page.goto('about:blank');
  await page.goto('/?sw=1');
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
