import { expect, test, type Page, type Route } from '@playwright/test';
import { openWindow, signIn, signInAs } from './helpers';
import { shot } from './steps';

// Field screens at 360 px with long server texts, refusals and a slow geocoder.
const reports = '[data-path="page/app/shp/List"]';
const reportDetail = '[data-path="page/app/shp/detail"]';
const kp = (name: string) => `[data-path="page/app/keyPositionCheck/${name}"]`;

const LONG_NAME = '云岫市岫峰区锦屏街道滨江片区城市更新暨地下综合管廊与配套市政道路改扩建工程（一期）第三标段施工总承包项目';
const LONG_TIME = '2026-12-30T09:15:42.1234567+08:00';

test.beforeEach(async ({ request }) => void (await request.post('/__test__/reset')));
test.afterAll(async ({ request }) => void (await request.post('/__test__/reset')));

/** Answers a service's reply with `change` applied to its parsed `Data` (parsed twice when it is a JSON text). */
async function rewrite(page: Page, path: RegExp, change: (data: unknown) => unknown): Promise<void> {
  await page.route(path, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { Data?: unknown };
    const text = typeof body.Data === 'string';
    const data = change(text ? JSON.parse(body.Data as string) : body.Data);
    await route.fulfill({ response: res, json: { ...body, Data: text ? JSON.stringify(data) : data } });
  });
}

const eachRow = (f: (r: Record<string, unknown>) => void) => (data: unknown) => {
  if (Array.isArray(data)) data.forEach((r) => f(r as Record<string, unknown>));
  return data;
};

/** Visible elements under `root` that reach past the screen's left or right edge. */
function offScreen(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} *`)) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
      // Map tiles run past the map's edge by design; the map clips them.
      if (el.closest('.leaflet-container')) continue;
      if (r.right > width + 1 || r.left < -1) out.push(`${el.tagName}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  }, root);
}

/** Elements whose text is clipped (one line with an ellipsis, or hidden overflow) under `root`. */
function clipped(page: Page, root: string, selector: string): Promise<string[]> {
  return page.evaluate(
    ([sel, inner]) =>
      Array.from(document.querySelectorAll<HTMLElement>(`${sel} ${inner}`))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent ?? ''),
    [root, selector],
  );
}

test.describe('photo reports', () => {
  test('a long time wraps beside the three thumbnails, never over them', async ({ page }) => {
    await rewrite(page, /\/api\/TakePic\/mylist/, eachRow((r) => ((r.jbsj = LONG_TIME), (r.jbdz = LONG_NAME))));
    await signIn(page);
    await openWindow(page, '/page/app/shp/List.html');
    const row = page.locator(`${reports} .shp-row`).filter({ has: page.locator('img.shp-thumb:nth-child(3)') }).first();
    await expect(row).toBeVisible();
    const third = (await row.locator('img.shp-thumb').nth(2).boundingBox())!;
    const time = (await row.locator('.shp-time').boundingBox())!;
    expect(third.x + third.width).toBeLessThanOrEqual(time.x);
    expect(await offScreen(page, reports)).toEqual([]);
    await shot(page, 'report-list-long', { screens: true });
  });

  test('an evaluated report names "评价结果" once', async ({ page }) => {
    await signIn(page);
    await openWindow(page, '/page/app/shp/List.html');
    await page.locator(`${reports} .shp-row`).filter({ hasText: '已评价' }).first().click();
    const detail = page.locator(reportDetail);
    await expect(detail.locator('.van-cell', { hasText: '评价结果' })).toBeVisible();
    await expect(detail.getByText('评价结果', { exact: true })).toHaveCount(1);
    await expect(detail.getByRole('textbox', { name: '详细描述' })).toBeVisible();
    await detail.locator('.nx-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'report-evaluated', { screens: true });
  });

  test('a refused detail shows its Message instead of an empty form', async ({ page }) => {
    await page.route(/\/api\/TakePic\/GetData/, (route) =>
      route.fulfill({ json: { StatusCode: '1', Success: false, Message: '无权查看该举报', Data: null } }),
    );
    await signIn(page);
    await openWindow(page, '/page/app/shp/detail.html?itmid=X');
    const dialog = page.locator('.van-dialog').filter({ hasText: '无权查看该举报' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.locator(`${reportDetail} [data-field="failure"]`)).toHaveText('无权查看该举报');
    await expect(page.locator(reportDetail).getByText('举报人姓名')).toHaveCount(0);
    await shot(page, 'report-refused', { screens: true });
  });
});

test.describe('key positions', () => {
  test('long project names and member labels wrap; nothing leaves the screen', async ({ page }) => {
    await rewrite(page, /\/api\/KeyPosition\/checklist/, eachRow((r) => (r.projname = LONG_NAME)));
    await rewrite(page, /\/api\/KeyPosition\/checkInfo/, eachRow((r) => (r.projname = LONG_NAME)));
    await signInAs(page, 'zhangwei', '张伟');
    await openWindow(page, '/page/app/keyPositionCheck/checklist.html');
    const rows = page.locator(`${kp('checklist')} .kp-list-row`);
    await expect(rows.first()).toContainText(LONG_NAME);
    expect(await clipped(page, kp('checklist'), '.kp-list-head')).toEqual([]);
    expect(await offScreen(page, kp('checklist'))).toEqual([]);
    await shot(page, 'kp-checklist-long', { screens: true });
    await rows.first().click();
    await expect(page.locator(`${kp('checkdetail')} [data-field="projname"]`)).toHaveText(LONG_NAME);
    await page.locator(`${kp('checkdetail')} .kp-member`).first().waitFor();
    await page.evaluate((name) => {
      for (const el of document.querySelectorAll('.kp-member-name')) el.textContent = `${name}(${name})`;
    }, LONG_NAME);
    expect(await offScreen(page, kp('checkdetail'))).toEqual([]);
    await shot(page, 'kp-checkdetail-long', { screens: true });
  });

  test('the sign-in shows the coordinates at once, the address when the slow geocoder answers, and captions both pictures', async ({
    page,
  }) => {
    let release: () => void = () => {};
    const answered = new Promise<void>((r) => (release = r));
    await page.route(/\/geocoder\/reverse/, async (route) => {
      await answered;
      await route.fallback();
    });
    await rewrite(page, /\/api\/KeyPosition\/checkInfo/, eachRow((r) => (r.projname = LONG_NAME)));
    await signInAs(page, 'wangqiang', '王强');
    await openWindow(page, '/page/app/keyPositionCheck/signlist.html');
    await page.locator(`${kp('signlist')} .kp-list-row`).filter({ hasText: '待签到' }).first().click();
    const sign = page.locator(kp('sign'));
    await expect(sign.locator('figcaption')).toHaveText(['登记照片', '现场自拍']);
    const img = sign.locator('img[data-field="photo"]');
    await expect(img).toHaveAttribute('src', /photo-\d+\.png$/);
    const bytes = await (await page.request.get((await img.getAttribute('src'))!)).body();
    const chooser = page.waitForEvent('filechooser');
    await sign.locator('[data-field="selfie"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: bytes });
    await page.locator('.van-dialog').filter({ hasText: '人脸比对通过' }).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog')).toBeHidden();
    // The geocoder has not answered: the indicator is gone and the coordinates are there.
    await expect(sign.locator('[data-field="lat"]')).toHaveText('30.6598');
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
    await expect(sign.locator('[data-field="place"]')).toHaveText('');
    await shot(page, 'kp-sign-waiting-address', { screens: true });
    release();
    await expect(sign.locator('[data-field="place"]')).not.toHaveText('');
    expect(await offScreen(page, kp('sign'))).toEqual([]);
    await shot(page, 'kp-sign', { screens: true });
  });
});

/** How far a tap lands on the element from its centre: the hit area's width and height in px. */
function hitArea(page: Page, selector: string): Promise<{ width: number; height: number }> {
  return page.evaluate((sel) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((e) => e.getBoundingClientRect().width > 0);
    const el = all.at(-1)!;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const on = (x: number, y: number) => {
      const h = document.elementFromPoint(x, y);
      return !!h && (h === el || el.contains(h));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 60 && on(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  }, selector);
}

test.describe('with a thumb', () => {
  test('the acting icons, the map zoom and the form buttons take a 44 px tap, drawn as before', async ({ page }) => {
    await signInAs(page, 'lina', '李娜');
    await openWindow(page, '/page/app/task/mylist.html');
    const refresh = '[data-path="page/app/task/mylist"] .van-icon[aria-label="刷新"]';
    await page.locator(refresh).waitFor();
    expect(await page.locator(refresh).boundingBox()).toMatchObject({ width: 20, height: 20 });
    const area = await hitArea(page, refresh);
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);

    await page.locator('[data-path="page/app/task/mylist"] .task-row').filter({ hasText: '桃源路雨污管网 质量抽查' }).click();
    const save = '[data-path="page/app/flow/form"] .flow-buttons .van-button';
    await expect(page.locator(save).first()).toBeVisible();
    expect((await page.locator(save).first().boundingBox())!.height).toBe(32);
    expect((await hitArea(page, save)).height).toBeGreaterThanOrEqual(44);

    await openWindow(page, '/page/app/projectmap/index.html');
    const zoomIn = '[data-path="page/app/projectmap/index"] .leaflet-control-zoom-in';
    const zoomOut = '[data-path="page/app/projectmap/index"] .leaflet-control-zoom-out';
    await page.locator(zoomIn).waitFor();
    for (const z of [zoomIn, zoomOut]) {
      const area = await hitArea(page, z);
      // Each is 30 px drawn; its area is lengthened away from the other, so measured from its centre
      // one side reaches 29 px further.
      expect(area.width).toBeGreaterThanOrEqual(44);
      expect(area.height).toBeGreaterThanOrEqual(44);
    }
  });

  test('a message naming a field off screen scrolls to it and marks it until it is changed', async ({ page }) => {
    await signInAs(page, 'lina', '李娜');
    await openWindow(page, '/page/app/task/mylist.html');
    await page.locator('[data-path="page/app/task/mylist"] .task-row').filter({ hasText: '桃源路雨污管网 质量抽查' }).click();
    const form = page.locator('[data-path="page/app/flow/form"]');
    await expect(form.locator('.flow-body')).toHaveAttribute('data-state', 'ready');
    const content = form.locator('.nx-content');
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const field = form.locator('[ch_name="检查结论"]').first();
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.locator('.van-toast')).toHaveText('检查结论不能为空');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(form.locator('.nx-invalid')).toHaveCount(1);
    await expect(form.locator('.nx-invalid')).toBeInViewport();
    await shot(page, 'form-invalid-field', { screens: true });
    await field.fill('合格');
    await expect(form.locator('.nx-invalid')).toHaveCount(0);
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  });
});

test.describe('long server texts at 360 px', () => {
  const LONG = (s: string) => `${s}${LONG_NAME}`;
  const lengthen = (keys: string[]) => eachRow((r) => keys.forEach((k) => (r[k] = LONG(String(r[k] ?? '')))));

  test('punches, report details, sign-in details and the members of a new inspection keep every control on screen', async ({
    page,
  }) => {
    await rewrite(page, /\/api\/Sign\/SignList/, lengthen(['username', 'pic_place']));
    await rewrite(page, /\/api\/Sign\/Detail/, lengthen(['projname', 'pic_place', 'remark']));
    await rewrite(page, /\/api\/project\/GetAccessProjectList/, lengthen(['M_GCMC']));
    await rewrite(page, /\/api\/TakePic\/GetData/, lengthen(['jbdz', 'cldw', 'clqkms', 'cljg', 'jbwtyj']));
    await rewrite(page, /api\/member\/GetKeyPositionMember/, lengthen(['workername']));
    await signIn(page);

    const screens: [string, string, (() => Promise<void>)?][] = [
      ['/page/app/sign/list.html', 'page/app/sign/list'],
      ['/page/app/sign/new.html', 'page/app/sign/new', async () => {
        await expect(page.locator('.nx-dio:visible .van-cell').first()).toContainText(LONG_NAME);
        expect(await offScreen(page, '.nx-dio')).toEqual([]);
        await shot(page, 'long-punch-projects', { screens: true });
        await page.locator('.nx-dio:visible .van-cell').first().click();
        await expect(page.locator('[data-path="page/app/sign/new"] textarea').first()).toHaveValue(new RegExp(LONG_NAME.slice(0, 10)));
      }],
      ['/page/app/shp/List.html', 'page/app/shp/List', async () => {
        await page.locator(`${reports} .shp-row`).filter({ hasText: '已评价' }).first().click();
        await expect(page.locator(reportDetail).getByText('处理单位')).toBeVisible();
      }],
      ['/page/app/keyPositionCheck/projectlist.html', 'page/app/keyPositionCheck/projectlist', async () => {
        await page.locator(`${kp('projectlist')} .kp-list-row`).first().click();
        await expect(page.locator(`${kp('check')} .van-checkbox`).first()).toBeVisible();
      }],
    ];
    for (const [url, path, next] of screens) {
      await openWindow(page, url);
      await page.locator(`[data-path="${path}"] .nx-content`).waitFor();
      await page.waitForTimeout(800);
      if (next) await next();
      const top = await page.evaluate(() => Array.from(document.querySelectorAll('.nx-window')).at(-1)?.getAttribute('data-path') ?? '');
      expect(await offScreen(page, `[data-path="${top}"]`), top).toEqual([]);
      await shot(page, `long-${top.replaceAll('/', '-')}`, { screens: true });
      if (url.includes('sign/list')) {
        await page.locator('[data-path="page/app/sign/list"] .sign-row').first().click();
        await expect(page.locator('[data-path="page/app/sign/detail"]').getByText(LONG_NAME).first()).toBeVisible();
        expect(await offScreen(page, '[data-path="page/app/sign/detail"]')).toEqual([]);
        await shot(page, 'long-page-app-sign-detail', { screens: true });
      }
    }
  });

  test('the sign-in detail shows both pictures with captions and long labels within the screen', async ({ page }) => {
    await page.route(/\/api\/KeyPosition\/signInfo/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { Data?: { sign?: Record<string, unknown>[] } };
      for (const s of body.Data?.sign ?? []) for (const k of ['role_name', 'username', 'pic_place', 'remark']) s[k] = LONG(String(s[k] ?? ''));
      await route.fulfill({ response: res, json: body });
    });
    await signInAs(page, 'wangqiang', '王强');
    await openWindow(page, '/page/app/keyPositionCheck/signlist.html');
    await page.locator(`${kp('signlist')} .kp-list-row`).filter({ hasNotText: '待签到' }).first().click();
    const detail = page.locator(kp('signdetail'));
    await expect(detail.locator('figcaption')).toHaveText(['登记照片', '现场自拍']);
    await expect(detail.locator('[data-field="username"]')).toContainText(LONG_NAME);
    expect(await offScreen(page, kp('signdetail'))).toEqual([]);
    await shot(page, 'long-kp-signdetail', { screens: true });
  });
});
