/*
 * Opens the chart screens against altered API replies and checks what they show when data is
 * refused, missing, zero or tiny, and how they answer touch. A route handler is registered before
 * the request it should catch, and a flag or a later route changes the reply in the middle of a
 * test. The charts are drawn on canvas, so most checks read the aria-label of the data-chart
 * element, while the touch test compares digests of the pixels. The readings and history screens
 * are also audited with axe-core at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { signIn } from './helpers';
import { answer, openReadings, shot } from './steps';

/**
 * Lookups start from one window's data-path, so equal labels in two stacked windows do not match
 * together.
 */
const home = '[data-path="page/index"]';
const menu = '[data-path="page/menu"]';
const overview = '[data-path="page/app/Yc/RaiseDustSb"]';
const readings = '[data-path="page/app/Yc/MonitorData"]';
const history = '[data-path="page/app/Yc/MoreData"]';
const ranking = '[data-path="page/app/Yc/ranking"]';
const video = '[data-path="page/app/videoMonitor/statistical"]';
const smztj = '[data-path="page/app/smz/smztj"]';
const realname = '[data-path="page/app/smz/realname"]';

/**
 * Sent through fulfill, this arrives with HTTP status 200, so the refusal shows in the body alone.
 * An aborted route is the other case: there no reply comes at all.
 */
const REFUSED = { StatusCode: '1', Success: false, Message: '无权限', Data: null };

/**
 * Expects the home screen on top. The anchors make the whole tile name match, so a longer name
 * that contains the title is not taken; the title goes into the pattern unescaped.
 */
async function fromMenu(page: Page, title: string): Promise<void> {
  await page.locator(home).getByText('更多', { exact: true }).click();
  await page.locator(menu).locator('.nx-tile-name').filter({ hasText: new RegExp(`^${title}$`) }).click();
}

/** A one-finger swipe by real touch events, from a point to another, in steps. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // The points lie evenly on the line. From y 500 to y 300 in 12 steps the first move is at
    // 483.3 and the last exactly at 300.
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  // The protocol wants an empty list here: a touchEnd names no points, and all fingers are lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart around a point. */
async function pinchOut(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // d is half the gap between the fingers, and the ids keep the two apart from event to event. The
  // moves below widen the gap from 40 to 240 px, six times the start.
  const fingers = (d: number) => [
    { x: at.x - d, y: at.y, id: 1 },
    { x: at.x + d, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [fingers(20)[0]] });
  // The second finger lands in an event of its own that lists both points, after the first is
  // already down, as on a real screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let d = 30; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The point is in viewport coordinates, as the touch events need, and holds until the next scroll;
 * take it again after the page has moved.
 */
const centre = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};
/** A short digest of what a chart's canvas shows (its picture compared, not printed). */
const canvasPicture = (page: Page, selector: string) =>
  page
    .locator(`${selector} canvas`)
    .first()
    .evaluate((c) => {
      const s = (c as HTMLCanvasElement).toDataURL();
      let h = 0;
      // A rolling hash, cut to 32 bits by the bitwise or. "da", the start of every data URL, gives
      // 100 and then 100 * 31 + 97 = 3197. The length is put in front, so equal digests need equal
      // lengths too.
      for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) | 0;
      return `${s.length}:${h}`;
    });

test.describe('what is drawn matches the active button', () => {
  test('扬尘管理: "离线" refused puts "全部" back with its bars; nothing before leaves a word', async ({ page }) => {
    await signIn(page);
    // The handler reads this flag at each request, so the first load reaches the server and later
    // ones are refused without a new route.
    let refuse = false;
    await page.route('**/api/Dust/GetAreaInstallStatByProjList*', (r) => (refuse ? r.fulfill({ json: REFUSED }) : r.continue()));
    await page.locator(home).getByText('扬尘管理', { exact: true }).click();
    const screen = page.locator(overview);
    const bars = screen.locator('[data-chart="area"]');
    await expect(bars).toHaveAttribute('aria-label', /岫峰北片区 36/);
    const all = await bars.getAttribute('aria-label');
    refuse = true;
    await screen.getByRole('button', { name: '离线', exact: true }).click();
    await expect(screen.getByRole('button', { name: '全部', exact: true })).toHaveClass(/active/);
    await expect(screen.getByRole('button', { name: '离线', exact: true })).not.toHaveClass(/active/);
    // The label expected next is the one shown before the tap, so comparing it tells something
    // only when the refused request is over.
    await expect(page.locator('.nx-waiting')).toBeHidden();
    await expect(bars).toHaveAttribute('aria-label', all!);
    // The flag stays true, so the screen opened next has no earlier bars to fall back on.
    await page.goBack();
    // Refused from the start: an empty chart with a word, under the tapped button.
    await page.locator(home).getByText('扬尘管理', { exact: true }).click();
    await expect(screen.locator('[data-chart="area"] .cb-note')).toHaveText('加载失败，请重试');
    await screen.getByRole('button', { name: '报警', exact: true }).click();
    await expect(page.locator('.nx-waiting')).toBeHidden();
    // Unlike above, the tapped button stays active: with nothing drawn before, there is no former
    // choice to restore.
    await expect(screen.getByRole('button', { name: '报警', exact: true })).toHaveClass(/active/);
    await expect(screen.locator('[data-chart="area"] .cb-note')).toHaveText('加载失败，请重试');
    await shot(page, 'dust-area-failed', { wait: 800 });
  });

  test('readings: "周" without a reply puts "时" back with the hourly PM10 curve', async ({ page }) => {
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    const screen = page.locator(readings);
    const curve = screen.locator('[data-chart="curve"]');
    await expect(curve).toHaveAttribute('aria-label', /^时 PM10：/);
    const hourly = await curve.getAttribute('aria-label');
    // Registered after the hourly curve has loaded, so only the tap on 周 meets the broken
    // connection.
    await page.route('**/api/Dust/Get30DayAvgByProjid*', (r) => r.abort());
    await screen.getByRole('button', { name: '周', exact: true }).click();
    await expect(page.locator('.van-dialog')).toContainText('请求失败');
    // The dialog lies over the screen and has to go before TSP can be tapped further down.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(screen.getByRole('button', { name: '时', exact: true })).toHaveClass(/active/);
    await expect(screen.getByRole('button', { name: '周', exact: true })).not.toHaveClass(/active/);
    await expect(curve).toHaveAttribute('aria-label', hourly!);
    // Quantity and period go back together.
    await screen.getByRole('button', { name: 'TSP', exact: true }).click();
    // This tap shows which period the screen really kept. Had only the button been put back, the
    // new label would start with 周.
    await expect(curve).toHaveAttribute('aria-label', /^时 TSP：/);
  });

  test('实名制统计: "未装" refused puts "已装" back with its bars and total', async ({ page }) => {
    await signIn(page);
    let refuse = false;
    await page.route('**/api/worker/GetProjectInstallStatus*', (r) => (refuse ? r.fulfill({ json: REFUSED }) : r.continue()));
    await fromMenu(page, '实名制统计');
    const screen = page.locator(smztj);
    const bars = screen.locator('[data-chart="install"]');
    await expect(bars).toHaveAttribute('aria-label', /^已装：/);
    const installed = await bars.getAttribute('aria-label');
    const total = await screen.locator('[data-field="total"]').textContent();
    refuse = true;
    await screen.getByRole('button', { name: '未装' }).click();
    await expect(page.locator('.nx-waiting')).toBeHidden();
    await expect(screen.getByRole('button', { name: '已装' })).toHaveAttribute('aria-pressed', 'true');
    await expect(bars).toHaveAttribute('aria-label', installed!);
    // The total stands outside the chart, so it is compared by itself; bars of 已装 beside a total
    // of 未装 would mislead.
    await expect(screen.locator('[data-field="total"]')).toHaveText(total!);
  });
});

test.describe('every figure readable', () => {
  test('扬尘管理: the 报警 and 离线 bars show 0 and 2 beside them', async ({ page }) => {
    await signIn(page);
    // The pattern has no trailing star, so it matches the address without a query. The small
    // figures 2 and 0 stand against 34, where their bars are too short to hold a number.
    await page.route('**/api/Dust/GetInstallStatByProjList', (r) => answer(r, [{ onlinetotalnum: 34, offlinetotalnum: 2, warntotalnum: 0 }]));
    await page.locator(home).getByText('扬尘管理', { exact: true }).click();
    await expect(page.locator(overview).getByRole('img', { name: '在线 34，离线 2，报警 0' })).toBeAttached();
    await shot(page, 'dust-install-small', { wait: 800 });
  });

  test('实名制: a 2.5 % rate is readable beside its bar', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/Member/GetKeyPositionWorkType', (r) => answer(r, [{ code: 'A', name: '项目经理' }, { code: 'B', name: '技术负责人' }]));
    // 40 people share post A and only the first has clocked in: 1 / 40 = 2.5 % present and 97.5 %
    // absent. Post B has one person, present, hence 100/0 in the label below.
    await page.route('**/api/Worker/GetKeyPositionsWorkerClockInfo*', (r) =>
      answer(r, [
        ...Array.from({ length: 40 }, (_, i) => ({ worktypecode: 'A', worktypename: '项目经理', Name: `甲${i}`, fDay: '2027-01-04', isClock: i === 0 ? 1 : 0 })),
        { worktypecode: 'B', worktypename: '技术负责人', Name: '乙', fDay: '2027-01-04', isClock: 1 },
      ]),
    );
    await fromMenu(page, '实名制统计');
    await page.locator(smztj).getByText('更多>>').click();
    await page.locator('[data-path="page/app/smz/smzsblist"] .sl-row').first().click();
    await expect(page.locator(`${realname} [data-chart="rates"]`)).toHaveAttribute('aria-label', '项目经理 2.5/97.5，技术负责人 100/0');
    await shot(page, 'realname-small-rate', { wait: 800 });
  });

  test('视频监控: V2 without a reply draws no bar; no projects is one grey ring', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/Camera/GetAreaInstallStatByProjList*', (r) => r.abort());
    await fromMenu(page, '视频监控');
    const screen = page.locator(video);
    await expect(screen.locator('[data-chart="bars"] .cb-note')).toHaveText('加载失败');
    // The failure must reach screen readers too, so the label is checked as well as the visible
    // note.
    await expect(screen.locator('[data-chart="bars"]')).toHaveAttribute('aria-label', '加载失败');
    await shot(page, 'video-v2-failed', { wait: 800 });
    await page.goBack();
    // The aborting handler is removed, and the same pattern then answers with an empty list: no
    // data is a different case from no reply.
    await page.unroute('**/api/Camera/GetAreaInstallStatByProjList*');
    await page.route('**/api/project/GetAccessProjectList', (r) => answer(r, []));
    await page.route('**/api/Camera/GetAreaInstallStatByProjList*', (r) => answer(r, []));
    // Going back led to the menu, not to the home screen, so the tile is tapped here directly
    // instead of through fromMenu.
    await page.locator(menu).locator('.nx-tile-name').filter({ hasText: /^视频监控$/ }).click();
    // With no projects the rate is 0 of 0, which plain division turns into NaN; the label has to
    // say 0.00% instead.
    await expect(screen.locator('[data-chart="ring"]')).toHaveAttribute('aria-label', /^接入工程 0，未接入工程 0，0.00%/);
    await shot(page, 'video-empty-ring', { wait: 800 });
  });

  test('readings: a TSP of 0 shows "--/--" in grey without a needle; the level colour is a bar beside dark text', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/Dust/GetRealDataByProjid*', (r) =>
      answer(r, [{ devId: 'YC-002-2', devName: '甲监测仪', PM25: 60, PM10: 160, TSP: 0, lastDate: '2027-01-04T09:00:00' }]),
    );
    await openReadings(page, '锦屏花园一期');
    const screen = page.locator(readings);
    const tsp = screen.locator('.md-value', { hasText: 'TSP' });
    // A reading of 0 counts as missing, not as clean air, and the gauge's label says "--" for it,
    // while 60 and 160 are shown as they are.
    await expect(tsp.locator('.md-number')).toHaveText('--/--');
    await expect(tsp).toHaveClass(/yc-missing/);
    await expect(screen.getByRole('img', { name: 'PM25 60，PM10 160，TSP --' })).toBeAttached();
    // Dark figures; the level's colour on the bar below.
    const pm25 = screen.locator('.md-value', { hasText: 'PM2.5' });
    await expect(pm25.locator('.md-number')).toHaveCSS('color', 'rgb(50, 50, 51)');
    await expect(pm25.locator('.md-level')).toHaveCSS('background-color', 'rgb(67, 207, 24)');
    await shot(page, 'readings-missing-tsp', { wait: 800 });
  });
});

test.describe('server text in a tooltip', () => {
  test('a calDate holding markup is shown as text and runs nothing', async ({ page }) => {
    await signIn(page);
    // Put into the page as HTML, the image would fail to load and its onerror would set __ran. The
    // time added behind it below keeps the usual shape of date, T and time.
    const hostile = '<img src=x onerror="window.__ran=1">';
    await page.route('**/api/Dust/GetPm25HistoryData*', (r) =>
      answer(r, [
        { calDate: `${hostile}T09:00:00`, PM10: 40 },
        { calDate: `${hostile}T08:00:00`, PM10: 30 },
      ]),
    );
    await openReadings(page, '锦屏花园一期');
    const curve = page.locator(`${readings} [data-chart="curve"]`);
    await curve.scrollIntoViewIfNeeded();
    const box = (await curve.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // This wait has to come first: before the tooltip is open, the two checks after it would pass
    // without having tested anything.
    await expect(page.getByText(hostile, { exact: false })).toBeVisible();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Catches markup that became an element even if its handler has not fired yet.
    expect(await page.locator(`${readings} [data-chart="curve"] img`).count()).toBe(0);
  });
});

test.describe('charts and the thumb', () => {
  test('a vertical swipe on the area bars scrolls the page; a pinch and a sideways drag move the bars', async ({ page }) => {
    await signIn(page);
    await fromMenu(page, '实名制统计');
    const screen = page.locator(smztj);
    const bars = `${smztj} [data-chart="install"]`;
    await expect(page.locator(bars)).toHaveAttribute('aria-label', /^已装：/);
    await expect(page.locator('.nx-waiting')).toBeHidden();
    // The sign-in toast would take the touches.
    await expect(page.locator('.van-toast')).toBeHidden();
    const content = screen.locator('.nx-content');
    await page.locator(bars).scrollIntoViewIfNeeded();
    const before = await content.evaluate((el) => el.scrollTop);
    const at = await centre(page, bars);
    // 200 px up with 4 px of sideways drift, like a thumb. Only 100 px of scrolling is asked for,
    // since the browser uses up part of the way before it takes the touch for a scroll.
    await swipe(page, at, { x: at.x + 4, y: at.y - 200 });
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 100);

    await page.locator(bars).scrollIntoViewIfNeeded();
    // The scroll may still be gliding, and both the picture and the scroll position read next
    // serve as baselines.
    await page.waitForTimeout(300);
    const drawn = await canvasPicture(page, bars);
    const top = await content.evaluate((el) => el.scrollTop);
    await pinchOut(page, await centre(page, bars));
    await expect.poll(() => canvasPicture(page, bars)).not.toBe(drawn);
    // The drag gets a baseline of its own. Compared with the picture from before the pinch, it
    // would pass even if it moved nothing.
    const zoomed = await canvasPicture(page, bars);
    const c = await centre(page, bars);
    await swipe(page, c, { x: c.x - 150, y: c.y });
    await expect.poll(() => canvasPicture(page, bars)).not.toBe(zoomed);
    // Neither moved the page.
    expect(await content.evaluate((el) => el.scrollTop)).toBe(top);
  });
});

test.describe('dust ranking and history', () => {
  test('an area tile without rows says "暂无数据"; at 360 px the id stands whole beside a long name, no row has a blank', async ({ page }) => {
    await signIn(page);
    // One handler plays both lists: a request without jgid gets the two rows, and one naming an
    // area gets none, which is what the tile tapped at the end asks for.
    await page.route('**/api/Dust/GetRankingByProjList*', (r) => {
      const jgid = new URL(r.request().url()).searchParams.get('jgid');
      if (jgid) return answer(r, []);
      return answer(r, [
        { f_sbmc: '岫峰区锦屏花园一期二标段住宅楼及地下车库工程扬尘监测仪1号', workstationid: 'YC-002-1', jgid: 'x', PM25: 120, PM10: 160, NOISE: 60, tjsj: '2027-01-04 16:30:00' },
        { f_sbmc: '乙站', workstationid: 'YC-023-1', jgid: 'x', PM25: 40, PM10: 60, NOISE: 50, tjsj: '2027-01-04 16:30:00' },
      ]);
    });
    await fromMenu(page, '扬尘排名');
    const screen = page.locator(ranking);
    const row = screen.locator('.rank-row').first();
    await expect(row).toBeVisible();
    const id = row.locator('.rank-id');
    await expect(id).toHaveText('\u00a0\u00a0\u00a0YC-002-1');
    // The tolerances of 1 and 0.5 px absorb rounding, as scrollWidth and clientWidth are whole
    // numbers and the rectangles are not. A height under 24 px means the id did not wrap.
    const fit = await id.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const p = el.closest('.rank-row')!.getBoundingClientRect();
      return { whole: el.scrollWidth <= el.clientWidth + 1, inside: r.right <= p.right + 0.5, oneLine: r.height < 24 };
    });
    expect(fit).toEqual({ whole: true, inside: true, oneLine: true });
    // The last line ends near the row's end: no blank below it.
    const blank = await row.evaluate((el) => el.getBoundingClientRect().bottom - el.lastElementChild!.getBoundingClientRect().bottom);
    // A row ending at 300 whose last child ends at 290 leaves 10 px, which passes as padding; 16
    // px or more counts as a blank.
    expect(blank).toBeLessThan(16);
    await expect(row.locator('.rank-time')).toHaveText(' 统计时间：2027-01-04 16:30:00');
    await shot(page, 'ranking-rows', { wait: 800 });
    await screen.getByRole('button', { name: '显示市县' }).click();
    await screen.locator('.rank-tile').first().click();
    await expect(screen.getByText('暂无数据')).toBeVisible();
    // The earlier rows must be gone, not left standing beside the message.
    await expect(screen.locator('.rank-row')).toHaveCount(0);
    await shot(page, 'ranking-empty', { wait: 800 });
  });

  test('the history names its six figures with their units', async ({ page }) => {
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    await page.locator(readings).getByRole('button', { name: '历史数据>>' }).click();
    const screen = page.locator(history);
    await expect(screen.locator('.hist-row').first()).toBeVisible();
    // The text of the header cells is joined without separators, so names and units follow each
    // other directly in the pattern.
    await expect(screen.locator('.hist-head')).toHaveText(/PM2\.5μg\/m³PM10μg\/m³TSPμg\/m³温度℃湿度%RH噪声dB/);
    await expect(screen.locator('.hist-row').first().locator('.hist-value').first()).toHaveText(/^PM2\.5 [\d.]+ μg\/m³$/);
    await shot(page, 'history-header', { wait: 800 });
  });
});

test.describe('readings and history for every reader', () => {
  // axe is added as an inline script, which the app's Content-Security-Policy blocks.
  test.use({ bypassCSP: true });
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  /** Serious and critical WCAG A/AA findings inside one screen. */
  async function audit(page: Page, screen: string): Promise<string[]> {
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
    await page.addScriptTag({ path: axePath });
    return page.evaluate(async (sel) => {
      type Axe = { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      // Only the given window is examined, so dialogs and overlays outside it are not part of the
      // result.
      const r = await (window as unknown as { axe: Axe }).axe.run(
        { include: [[sel]] },
        { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
      );
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes[0]?.target.join(' ')}`);
    }, screen);
  }

  test('the readings and the history pass the audit; 强光模式 darkens the level colours', async ({ page }) => {
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    expect(await audit(page, readings)).toEqual([]);
    const level = page.locator(`${readings} .md-level`).first();
    await expect(level).toHaveCSS('filter', 'none');
    // The class is set on the root element by hand, so the test covers the styling and not the
    // switch that turns the mode on.
    await page.evaluate(() => document.documentElement.classList.add('nx-outdoor'));
    await expect(level).not.toHaveCSS('filter', 'none');
    // The history opens in the same document and would inherit the class, so it is taken off
    // before that screen is audited.
    await page.evaluate(() => document.documentElement.classList.remove('nx-outdoor'));
    await page.locator(readings).getByRole('button', { name: '历史数据>>' }).click();
    // Rows must be there first, or the audit would judge an empty list.
    await expect(page.locator(`${history} .hist-row`).first()).toBeVisible();
    expect(await audit(page, history)).toEqual([]);
  });
});
