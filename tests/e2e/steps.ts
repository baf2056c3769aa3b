import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { join } from 'node:path';
import { loginAs, openApp, openWindow } from './helpers';

// Steps the journeys share: alerts, the menu, sign-in until the menu shows, lists, pictures, screenshots.

const home = '[data-path="page/index"]';
const menu = '[data-path="page/menu"]';

export const dialog = (page: Page) => page.locator('.van-dialog');

/** The one dialog on screen says `message`; `button` closes it and it is gone. */
export async function dismiss(page: Page, message: string | RegExp, button = '确定'): Promise<void> {
  await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toBeHidden();
}

/**
 * The alert saying `text`, among any other dialogs, closed with "确定"; unless `gone` is false, until it
 * has left the screen.
 */
export async function dismissAlert(
  page: Page,
  text: string | RegExp,
  { gone = true, timeout }: { gone?: boolean; timeout?: number } = {},
): Promise<void> {
  const alert = dialog(page).filter({ hasText: text });
  await expect(alert).toBeVisible({ timeout });
  await alert.getByRole('button', { name: '确定' }).click();
  if (gone) await expect(alert).toBeHidden();
}

/** Signs in and waits for the home screen's menu entry (and `name`, when given), not for its counts. */
export async function signInUntilMenu(page: Page, userid: string, name?: string): Promise<void> {
  await openApp(page);
  await loginAs(page, userid);
  if (name !== undefined) await expect(page.locator(home)).toContainText(name);
  await expect(page.locator(home).getByText('更多', { exact: true })).toBeVisible();
}

/** Opens a whole-menu entry from the home screen's "更多". */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator(home).getByText('更多', { exact: true }).click();
  await page.locator(menu).getByText(entry, { exact: true }).click();
}

/** Pulls the list of a screen up to its end. */
export async function pullUp(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} .nx-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Answers a request with an envelope holding `data` as a JSON text. */
export const answer = (route: Route, data: unknown) =>
  route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: JSON.stringify(data) } });

/** A rectangle drawn on a photo: colour, then x, y, width, height. */
type Fill = [string, number, number, number, number];

/** A JPEG photo of `width` x `height` made of coloured rectangles, as a file chooser takes it. */
export async function drawnPhoto(page: Page, name: string, width: number, height: number, fills: Fill[]) {
  const base64 = await page.evaluate(
    async ({ width, height, fills }) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d')!;
      for (const [colour, x, y, w, h] of fills) {
        ctx.fillStyle = colour;
        ctx.fillRect(x, y, w, h);
      }
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { width, height, fills },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * A picture of what the user sees: in the test's output, or with `screens` in the run's screens folder
 * (`name` may hold a subfolder); `wait` lets animations and toasts end first.
 */
export async function shot(page: Page, name: string, { wait = 0, screens = false } = {}): Promise<void> {
  if (wait) await page.waitForTimeout(wait);
  const path = screens
    ? join(test.info().project.outputDir, '..', 'screens', `${name}.png`)
    : test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
}

/** Screenshots of a screen from its top to its end. */
export async function screens(page: Page, screen: string, name: string): Promise<void> {
  // Pictures only: the charts' opening animation has ended.
  await page.waitForTimeout(1000);
  const content = page.locator(`${screen} .nx-content`).last();
  for (let i = 0; ; i++) {
    await page.screenshot({ path: test.info().outputPath(`${name}-${i}.png`) });
    const more = await content.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight - 60;
      return !end;
    });
    if (!more || i > 4) break;
  }
}

/** Another phone: its own context with the test's settings; `timeout` for its actions, when given. */
export async function anotherPhone(browser: Browser, timeout?: number): Promise<Page> {
  const u = test.info().project.use;
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
    geolocation: u.geolocation,
    permissions: u.permissions,
    hasTouch: u.hasTouch,
    isMobile: u.isMobile,
  });
  const page = await context.newPage();
  if (timeout) page.setDefaultTimeout(timeout);
  return page;
}

/** A punch made on the punch screen with one selfie and a remark; the screen is left to decide where it goes. */
export async function makePunchWith(
  page: Page,
  remark: string,
  selfie: () => ReturnType<typeof drawnPhoto>,
): Promise<void> {
  await openWindow(page, '/page/app/sign/new.html');
  const screen = page.locator('[data-path="page/app/sign/new"]');
  await screen.locator('.nx-dio:visible .nx-dio-back').click();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles(await selfie());
  await expect(screen.locator('img.sign-thumb')).toHaveCount(1);
  await expect(screen.locator('.van-cell', { hasText: '照片纬度' })).toContainText('30.6598');
  await screen.getByPlaceholder('签到情况说明').fill(remark);
  await screen.getByRole('button', { name: '提交' }).click();
}

/** The outbox, from the home screen's "我的" tab. */
export async function openOutbox(page: Page): Promise<void> {
  await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
  await page.locator('[data-path="page/my"]').getByText('待发送').click();
  await expect(page.locator('[data-path="page/my/outbox"]')).toBeVisible();
}

/** The dust readings of the project found by `projectName`, from the home screen's "扬尘管理". */
export async function openReadings(page: Page, projectName: string): Promise<void> {
  const list = '[data-path="page/app/Yc/yclist"]';
  await page.locator(home).getByText('扬尘管理', { exact: true }).click();
  await page.locator('[data-path="page/app/Yc/RaiseDustSb"]').getByRole('button', { name: '更多>>' }).click();
  await page.locator(list).getByPlaceholder('输入关键字查询...').fill(projectName);
  await page.locator(list).getByRole('button', { name: '搜索' }).click();
  await page.locator(list).locator('.yc-row').first().click();
  await expect(page.locator('[data-path="page/app/Yc/MonitorData"]').getByRole('img', { name: /个点/ })).toBeAttached();
}
