import { expect, type Page, type Request } from '@playwright/test';

export const DEMO = { userid: 'zhangwei', name: '张伟', password: '123456' };

/** Opens the app from a blank page, so that quitting has somewhere to go back to. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
}

/** Waits out the login button's half-second activation. */
export async function loginAs(page: Page, userid = DEMO.userid, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(userid);
  await page.getByPlaceholder('请输入登陆密码').fill(password);
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: '登    陆' }).click();
}

export async function signIn(page: Page): Promise<void> {
  await openApp(page);
  await loginAs(page);
  await expect(page.locator('[data-path="page/index"]')).toContainText(DEMO.name);
  // The home screen's first request (token, then task count) has finished.
  await expect(page.locator('[data-path="page/index"] .van-badge')).toBeVisible();
}

/** Records the requests whose address contains one of the fragments. */
export function recordRequests(page: Page, ...fragments: string[]): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (fragments.some((f) => r.url().toLowerCase().includes(f.toLowerCase()))) seen.push(r);
  });
  return seen;
}

export function localStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}
