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

/** Signs in with another demo account and waits until the home screen has counted its work. */
export async function signInAs(page: Page, userid: string, name: string): Promise<void> {
  await openApp(page);
  await loginAs(page, userid);
  await expect(page.locator('[data-path="page/index"]')).toContainText(name);
  await expect(page.locator('[data-path="page/index"] .van-badge')).toBeVisible();
}

/**
 * Opens a screen by address over the top window, the way a menu entry or a scanned form code does,
 * with the window `extras` a screen that creates it would give.
 * Stands in for screens that lead to it but are not built yet (flow start, query lists).
 */
export async function openWindow(page: Page, url: string, extras?: Record<string, string>): Promise<void> {
  await page.evaluate(({ address, extras }) => {
    type Provided = { host?: { open(u: string, from: unknown, o?: unknown): unknown; top(): unknown } };
    type Vnode = { component?: { provides: Record<symbol, Provided>; subTree: Vnode } | null; children?: unknown };
    const app = document.querySelector('#app') as unknown as { _vnode?: Vnode } | null;
    const stack: unknown[] = [app?._vnode];
    while (stack.length) {
      const v = stack.pop() as Vnode | undefined;
      if (!v || typeof v !== 'object') continue;
      if (v.component) {
        for (const key of Object.getOwnPropertySymbols(v.component.provides)) {
          const host = v.component.provides[key]?.host;
          if (host && typeof host.open === 'function') {
            if (extras) host.open(address, host.top(), { extras });
            else host.open(address, host.top());
            return;
          }
        }
        stack.push(v.component.subTree);
      }
      if (Array.isArray(v.children)) stack.push(...v.children);
    }
    throw new Error('no window host found');
  }, { address: url, extras });
}

export interface OpenWindow {
  key: number;
  id: string;
  path: string;
  url: string;
  extras: Record<string, string>;
  visible: boolean;
}

/** The windows of the window host, read from the mounted app (what the user's windows hold). */
export function windows(page: Page): Promise<OpenWindow[]> {
  return page.evaluate(() => {
    type VNode = { component?: { props?: { win?: OpenWindow }; subTree?: VNode } | null; children?: unknown };
    const out: OpenWindow[] = [];
    const visit = (v: VNode | null | undefined) => {
      if (!v || typeof v !== 'object') return;
      const win = v.component?.props?.win;
      if (win && typeof win.path === 'string') {
        const { key, id, path, url, visible } = win;
        out.push({ key, id, path, url, visible, extras: { ...win.extras } });
        return;
      }
      if (v.component) return visit(v.component.subTree);
      if (Array.isArray(v.children)) for (const c of v.children) visit(c as VNode);
    };
    visit((document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode);
    return out;
  });
}

/** The demo roles the whole-menu journeys sign in as. */
export const ROLES = [
  ['zhangwei', '张伟'],
  ['wangqiang', '王强'],
  ['chenjing', '陈静'],
] as const;

/** Menu entries that open the camera to scan: nothing to look at without a code in front of it. */
export const SCANS = new Set(['表单扫码', '报告验证']);
