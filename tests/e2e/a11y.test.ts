/*
 * Walks the signed-in app screen by screen, runs axe-core on whatever is open and gathers the
 * serious and critical violations, so one run reports the findings of a whole journey instead of
 * stopping at the first bad screen. The page has to come to rest before each audit, because axe
 * judges what is drawn at that moment. The window stack steers the walk: its last entry tells
 * which screen a tap opened, and going back repeats until the starting screen is last again. A
 * separate test follows keyboard focus through a dialog and collects no findings.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { openWindow, ROLES, SCANS, signInAs, windows } from './helpers';
import { anotherPhone } from './steps';

// Every screen a user reaches from the application menu, signed in as each role, audited with
// axe-core (WCAG 2 A and AA); serious and critical violations fail the journey.
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// axe is added as an inline script, which the app's Content-Security-Policy blocks.
test.use({ bypassCSP: true });

interface Finding {
  screen: string;
  id: string;
  impact: string;
  nodes: number;
  sample: string;
}

async function settle(page: Page): Promise<void> {
  // A waiting element must leave the DOM altogether, while a toast may stay there hidden. Both
  // checks come before the pause, so the pause starts on a loaded screen.
  await expect(page.locator('.nx-waiting')).toHaveCount(0, { timeout: 15_000 });
  // A toast fading in or out is half transparent; audit the screen once it has gone.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
  // The checks above do not notice a CSS transition that is still running, and axe would measure
  // contrast on its half-faded colours.
  await page.waitForTimeout(700);
}

async function audit(page: Page, screen: string): Promise<Finding[]> {
  await page.addScriptTag({ path: axePath });
  const top = (await windows(page)).filter((w) => w.visible).at(-1);
  // The callback runs in the browser and sees no variable of the test, so the path goes in as an
  // argument and plain objects come back.
  const found = await page.evaluate(async (path) => {
    type Axe = {
      run(
        ctx: unknown,
        opts: unknown,
      ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // The top window, and the dialogs and overlays of the page (they live outside the windows).
    const include = [[`[data-path="${path}"]`], ['.van-overlay'], ['.van-popup'], ['.van-dialog']];
    // Selectors without a match are dropped first. With page/index on top and one popup in the
    // DOM, axe gets that window and .van-popup and nothing else.
    const r = await axe.run(
      { include: include.filter(([s]) => document.querySelector(s)) },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    );
    // One finding stands for one broken rule, not one element: three texts with poor contrast give
    // a single entry with nodes 3 and the selector of the first as its sample.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, sample: v.nodes[0]?.target.join(' ') ?? '' }));
  }, top?.path ?? '');
  return found.map((f) => ({ screen, ...f }));
}

/** A fresh phone signed in as `userid`: its own context with the test's settings. */
async function phoneOf(browser: Browser, userid: string, name: string): Promise<Page> {
  const page = await anotherPhone(browser, 15_000);
  await signInAs(page, userid, name);
  return page;
}

test.describe('accessibility', () => {
  // The limit holds for each test by itself. The menu journey needs it, since every opened screen
  // costs at least the 700 ms pause plus an audit.
  test.describe.configure({ timeout: 240_000 });

  for (const [userid, name] of ROLES) {
    test(`every screen of the menu for ${userid} passes the WCAG A and AA audit`, async ({ page }) => {
      const findings: Finding[] = [];
      await signInAs(page, userid, name);
      await settle(page);
      findings.push(...(await audit(page, 'page/index')));
      for (const tab of ['项目', '我的']) {
        await page.locator('.nx-tabbar').getByText(tab, { exact: true }).click();
        await settle(page);
        findings.push(...(await audit(page, `tab ${tab}`)));
      }
      // The tab loop ends on 我的, and 更多 is looked up inside page/index, so the home tab has to be
      // chosen again first.
      await page.locator('.nx-tabbar').getByText('首页', { exact: true }).click();
      await page.locator('[data-path="page/index"]').getByText('更多', { exact: true }).click();
      const menu = page.locator('[data-path="page/menu"]');
      // allTextContents does not wait for elements. Read before the tiles are there, it would give
      // an empty list and the loop would audit nothing.
      await expect(menu.locator('.nx-tile').first()).toBeVisible();
      await settle(page);
      findings.push(...(await audit(page, 'page/menu')));
      const names = await menu.locator('.nx-tile-name').allTextContents();
      for (const entry of names) {
        if (SCANS.has(entry)) continue;
        await menu.locator('.nx-tile', { hasText: entry }).first().click();
        // Without this wait the menu itself could be audited under the name of the entry just
        // tapped.
        await expect.poll(async () => (await windows(page)).at(-1)?.path).not.toBe('page/menu');
        await settle(page);
        const path = (await windows(page)).at(-1)?.path ?? entry;
        findings.push(...(await audit(page, `${entry} (${path})`)));
        // Back to the menu: close popups first, then the screen and whatever it opened.
        for (let i = 0; i < 6 && (await windows(page)).at(-1)?.path !== 'page/menu'; i++) {
          await page.keyboard.press('Escape');
          // A step back that rejects is swallowed, because the loop condition reads the window
          // stack again and decides whether another round is needed, up to six.
          await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
          await page.waitForTimeout(300);
        }
      }
      const summary = findings.map((f) => `${f.screen}: ${f.id} (${f.impact}, ${f.nodes}) ${f.sample}`);
      // The lines serve as value and as message, so a failure prints one finding per line, for
      // example "tab 我的: color-contrast (serious, 3)" and a selector.
      expect(summary, summary.join('\n')).toEqual([]);
    });
  }

  // Screens reached from lists rather than from the menu: forms of tasks and of 发起流程, field details.
  test('the forms and the field detail screens pass the audit', async ({ browser }) => {
    const findings: Finding[] = [];
    const check = async (page: Page, name: string) => {
      await settle(page);
      findings.push(...(await audit(page, name)));
    };
    // The path has the form the window stack reports, page/app/shp/List, not the address
    // openWindow takes, /page/app/shp/List.html. If that window is already last, nothing is
    // pressed.
    const back = async (page: Page, path: string) => {
      for (let i = 0; i < 6 && (await windows(page)).at(-1)?.path !== path; i++) {
        await page.keyboard.press('Escape');
        await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
        await page.waitForTimeout(300);
      }
    };

    let page = await phoneOf(browser, 'zhangwei', '张伟');
    await openWindow(page, '/page/app/shp/List.html');
    await page.locator('[data-path="page/app/shp/List"] .shp-row').first().click();
    await check(page, 'report detail');
    await back(page, 'page/app/shp/List');
    await openWindow(page, '/page/app/sign/list.html');
    await page.locator('[data-path="page/app/sign/list"] .sign-row').first().click();
    await check(page, 'punch detail');
    await back(page, 'page/app/sign/list');
    await openWindow(page, '/page/app/sign/new.html');
    await check(page, 'punch with its project dialog');
    await page.context().close();

    page = await phoneOf(browser, 'lina', '李娜');
    // A locator stays bound to the page that made it, so this one is built after page is
    // reassigned. The task form and the new form both open in this window.
    const form = page.locator('[data-path="page/app/flow/form"] .flow-body');
    await openWindow(page, '/page/app/task/mylist.html');
    await page.locator('[data-path="page/app/task/mylist"] .task-row').filter({ hasText: '质量抽查' }).first().click();
    await expect(form).toHaveAttribute('data-state', 'ready');
    await check(page, 'task form');
    await back(page, 'page/app/task/mylist');
    await openWindow(page, '/page/app/flow/start.html');
    await page.locator('[data-path="page/app/flow/start"] .start-tile').first().click();
    await expect(form).toHaveAttribute('data-state', 'ready');
    await check(page, 'new form (发起流程)');
    await page.context().close();

    page = await phoneOf(browser, 'wangqiang', '王强');
    await openWindow(page, '/page/app/keyPositionCheck/signlist.html');
    const signs = page.locator('[data-path="page/app/keyPositionCheck/signlist"] .kp-list-row');
    await signs.filter({ hasText: '待签到' }).first().click();
    await check(page, 'key-position sign-in');
    await back(page, 'page/app/keyPositionCheck/signlist');
    await signs.filter({ hasNotText: '待签到' }).first().click();
    await check(page, 'key-position sign-in detail');
    await page.context().close();

    const summary = findings.map((f) => `${f.screen}: ${f.id} (${f.impact}, ${f.nodes}) ${f.sample}`);
    expect(summary, summary.join('\n')).toEqual([]);
  });

  test('a dialog keeps keyboard focus inside while open and gives it back when closed', async ({ page }) => {
    await signInAs(page, 'zhangwei', '张伟');
    await page.locator('.nx-tabbar').getByText('我的', { exact: true }).click();
    const logout = page.locator('[data-path="page/my"]').getByRole('button', { name: '注销' });
    // Focus is set by hand and the dialog opened with Enter, so the button is known to hold focus
    // beforehand and the last check knows where it must return.
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('是否确定注销当前用户');
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // contains is also true for the dialog element itself, so focus may rest on its frame; a Tab
    // that reaches the page behind fails at once.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(logout).toBeFocused();
  });
});
