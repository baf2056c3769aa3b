/*
 * Drives the app's outer frame in a browser: home screen, tab bar, application menu, scanning,
 * notices, personal page and service worker. Tests sign in, act as a user would, and then compare
 * three sources: the visible page, the app's own list of open windows, and the requests recorded
 * on the way. Replies are replaced by page.route where a test needs a certain count, refusal or
 * delay; otherwise the test server answers. Routes and recorders have to be in place before the
 * action that triggers the request. Tests that change stored data, such as the password, affect
 * the server shared by the run.
 */
import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { DEMO, openApp, loginAs, signIn, recordRequests, localStore, windows } from './helpers';
import { demoDate } from '../../server/db/demoDates';
import { dialog, signInUntilMenu } from './steps';

const home = '[data-path="page/index"]';
const menu = '[data-path="page/menu"]';
/**
 * Paths are resolved from the fixtures folder beside the tests, so a name may climb out of it:
 * ../../../public/pwa-192.png ends in the project's public folder.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
/**
 * The hex text is upper-cased after each of the two rounds, and the case matters because the
 * second round hashes the first one's text. The result is used for the old password and inside the
 * sign-in ticket.
 */
const digest = (password: string) => md5(md5(password).toUpperCase()).toUpperCase();

/** The screen the user sees at a point. */
const windowAt = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-path]')?.getAttribute('data-path'), [x, y]);

/**
 * allTextContents returns what is there at the moment without waiting, so callers poll it or first
 * wait for something on the same screen.
 */
const tileNames = (page: Page, screen: string) => page.locator(`${screen} .nx-tile-name`).allTextContents();
const press = (page: Page, name: '确定' | '取消') => dialog(page).getByRole('button', { name }).click();

/**
 * Playwright's click is too short for a long press, so the mouse is held down by hand at the
 * tile's centre. boundingBox does not scroll and gives null for a hidden element, so the tile must
 * already be in view.
 */
async function longPress(page: Page, selector: ReturnType<Page['locator']>) {
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms, which has to exceed the time the app takes to recognise a
  // long press. A shorter hold would count as a tap and open the screen.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('home screen', () => {
  test('shows the task count at once and adds the sign-in counts when they arrive', async ({ page }) => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it. Until
    // then the sign-in counts hang while the task count is answered.
    const held = new Promise<void>((r) => (release = r));
    // The count comes as text here, and the sign-in counts mix text with a number. The sum must
    // still be numeric: 5 + 2 + 1 = 8, not a joined string.
    await page.route('**/api/Task/Count', (route) => route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: '5' } }));
    await page.route('**/api/Task/SignCount', async (route) => {
      await held;
      await route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: { count1: '2', count2: 1 } } });
    });
    await openApp(page);
    await loginAs(page);
    const badge = page.locator(`${home} .van-badge`);
    // 5 appears while the second request is still held, so the badge does not wait for both
    // replies.
    await expect(badge).toHaveText('5');
    release();
    await expect(badge).toHaveText('8');
  });

  test('shows 99+ above 99 and hides the badge at 0; a refused count leaves the badge as it was', async ({ page }) => {
    await signIn(page);
    const badge = page.locator(`${home} .van-badge`);
    // The sign-in counts are zero in each round, so the badge shows the task count alone. null
    // stands for no badge.
    for (const [tasks, shown] of [
      [100, '99+'],
      [99, '99'],
      [0, null],
    ] as const) {
      await page.route('**/api/Task/Count', (route) =>
        route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: tasks } }),
      );
      await page.route('**/api/Task/SignCount', (route) =>
        route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: { count1: 0, count2: 0 } } }),
      );
      // The stored session survives the reload, so the home screen starts again and asks for its
      // counts under the new routes.
      await page.reload();
      // Waiting for the last tile keeps the check for a missing badge from passing on a page that
      // has not been drawn yet.
      await expect(page.locator(home).getByText('更多', { exact: true })).toBeVisible();
      if (shown) await expect(badge).toHaveText(shown);
      else await expect(badge).toHaveCount(0);
      // Without this, the handlers of one round would still be registered in the next.
      await page.unrouteAll();
    }
  });

  test('a push message shows its long toast and recounts the badge', async ({ page, request }) => {
    await signIn(page);
    // The server counts the open push feeds of each user. Sending before the home screen has
    // connected would lose the message, so the test waits for at least one.
    await expect
      .poll(async () => (await (await request.get('/__test__/push')).json()).Data.feeds[DEMO.userid] ?? 0)
      .toBeGreaterThan(0);
    // Recording starts after the sign-in, so the first count is left out and the single request
    // below is the recount.
    const counts = recordRequests(page, '/api/Task/Count');
    const sent = await request.post('/__test__/push', {
      data: { userid: DEMO.userid, msgTitle: '通知', msgContent: '已审批' },
    });
    expect((await sent.json()).StatusCode).toBe('0');
    await expect(page.getByText('通知:已审批')).toBeVisible();
    await expect.poll(() => counts.length).toBe(1);
  });

  test('a recount started while another runs replaces it instead of adding to it', async ({ page, request }) => {
    // Call 1 comes from the sign-in, call 2 from the first message and call 3 from the second.
    // Call 2 alone is held, so the older recount finishes after the newer one.
    let calls = 0;
    let releaseSecond!: () => void;
    const held = new Promise<void>((r) => (releaseSecond = r));
    await page.route('**/api/Task/Count', async (route) => {
      calls += 1;
      if (calls === 2) await held;
      await route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: 4 } });
    });
    await page.route('**/api/Task/SignCount', (route) =>
      route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: { count1: 1, count2: 0 } } }),
    );
    await openApp(page);
    await loginAs(page);
    const badge = page.locator(`${home} .van-badge`);
    await expect(badge).toHaveText('5');
    await expect
      .poll(async () => (await (await request.get('/__test__/push')).json()).Data.feeds[DEMO.userid] ?? 0)
      .toBeGreaterThan(0);
    // Two push messages, two recounts; the first one's task count is held back.
    await request.post('/__test__/push', { data: { userid: DEMO.userid, msgTitle: '通知', msgContent: '一' } });
    await expect.poll(() => calls).toBe(2);
    await request.post('/__test__/push', { data: { userid: DEMO.userid, msgTitle: '通知', msgContent: '二' } });
    // The third call is answered at once, so the newer recount can finish while the older one is
    // still waiting.
    await expect.poll(() => calls).toBe(3);
    await expect(badge).toHaveText('5');
    releaseSecond();
    // Nothing on screen announces that a late reply was ignored, so the test gives it half a
    // second to do harm. Each recount gives 4 + 1 = 5; adding one to another would show more.
    await page.waitForTimeout(500);
    await expect(badge).toHaveText('5');
  });

  test('shows seven common applications and "更多"; a user with none sees only "更多"', async ({ page }) => {
    await signIn(page);
    await expect
      .poll(() => tileNames(page, home))
      .toEqual(['通知公告', '质量监督台账', '表单扫码', '报告验证', '扬尘管理', '塔吊监测', '视频监控', '更多']);
    const icon = page.locator(`${home} .nx-tile-img`).first();
    await expect(icon).toHaveAttribute('src', /\/\/?Content\/AppIcon\/notice\.png$/);
    // A picture that failed to load has a natural width of 0, so this checks the file itself and
    // not just its address.
    await expect.poll(() => icon.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    // Clearing the storage drops the session, and the reload then leads to the login screen for
    // the second user.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await loginAs(page, 'lina');
    await expect.poll(() => tileNames(page, home)).toEqual(['更多']);
  });

  test('tiles open their screens; "待办工作" and "工程地图" open the task list and the project map', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('待办工作').click();
    await expect.poll(async () => (await windows(page)).at(-1)?.path).toBe('page/app/task/mylist');
    // Going back inside the app need not load a page, so goBack waits for as little as possible
    // and its rejection is ignored. The next steps check the screen anyway.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.locator(home).getByText('工程地图').click();
    await expect.poll(async () => (await windows(page)).at(-1)?.path).toBe('page/app/projectmap/index');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.locator(home).getByText('通知公告').click();
    await expect(page.locator('[data-path="page/app/Notice/list"]')).toBeVisible();
  });

  test('the version check says "检测更新失败！" when the reply is not HTTP 200', async ({ page }) => {
    // The version is asked for during the sign-in, so the recorder and the route are set before
    // it.
    const asked = recordRequests(page, '/api/App/build_version_number');
    await page.route('**/api/App/build_version_number*', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await signIn(page);
    await expect(dialog(page)).toContainText('检测更新失败！');
    expect(asked[0].url()).toMatch(/\/api\/App\/build_version_number\?type=app_android_code&code=yxzj-android$/);
    // The request carries no token header, so the check does not depend on a valid session.
    expect(asked[0].headers().token).toBeUndefined();
  });

  test('a different current version fetches the package and asks before reloading', async ({ page }) => {
    // The recorder watches the same address that the reply below gives as wgtUrl.
    const packages = recordRequests(page, '/?pkg=1');
    await page.route('**/api/App/build_version_number*', (route) =>
      route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: { version: '0.0.1', wgtUrl: '/?pkg=1' } } }),
    );
    await signIn(page);
    await expect(dialog(page)).toContainText('发现新版本 0.0.1，是否立即更新？');
    // The package has already been fetched once when the question appears, before any answer is
    // given.
    expect(packages).toHaveLength(1);
    // A value on window is lost when the page reloads, so finding it again after the refusal
    // proves that the page is still the same one.
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1));
    await dialog(page).getByRole('button', { name: '稍后' }).click();
    await page.waitForTimeout(500);
    // Declined: the page was not reloaded.
    expect(await page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1);
    await expect(page.locator(home)).toBeVisible();
  });

  test('the same version does nothing', async ({ page }) => {
    const asked = recordRequests(page, '/api/App/build_version_number');
    await signIn(page);
    await expect.poll(() => asked.length).toBe(1);
    // After the request is seen, the reply gets time to be handled; otherwise the missing dialog
    // would prove nothing.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('tab bar', () => {
  test('creates the project window once, keeps it, and never hides the home window', async ({ page }) => {
    await signIn(page);
    const bar = page.locator(`${home} .nx-tabbar`);
    await bar.getByText('项目').click();
    // The second tap falls on the tab that is already open and must not create another window.
    await bar.getByText('项目').click();
    let wins = await windows(page);
    const project = wins.filter((w) => w.id === 'project');
    expect(project).toHaveLength(1);
    expect(project[0]).toMatchObject({ path: 'page/project', visible: true });
    expect(wins.find((w) => w.path === 'page/index')!.visible).toBe(true);
    // The bar stays visible below the tab window.
    expect(await windowAt(page, 180, 718)).toBe('page/index');
    // windowAt reports the topmost element's window. Low on the screen that is still the home
    // window with its bar, and higher up it is the tab's window, so the tab window must end above
    // the bar.
    expect(await windowAt(page, 180, 400)).toBe('page/project');
    await expect(bar.locator('.active').last()).toHaveText('项目');

    await bar.getByText('首页').click();
    wins = await windows(page);
    // The key identifies one window instance. The same key while hidden, and again when shown,
    // means that the window was kept and not built anew.
    expect(wins.find((w) => w.id === 'project')).toMatchObject({ key: project[0].key, visible: false });
    await bar.getByText('我的').click();
    await bar.getByText('项目').click();
    wins = await windows(page);
    expect(wins.find((w) => w.id === 'project')).toMatchObject({ key: project[0].key, visible: true });
    expect(wins.find((w) => w.id === 'my')).toMatchObject({ path: 'page/my', visible: false });
    // Windows without an id, such as the home window, are filtered out, which leaves the project
    // and personal tabs.
    expect(wins.filter((w) => w.id)).toHaveLength(2);
  });

  test('assigns taps by position: 118 home, 119 and 237 project, 238 personal, 357 nothing', async ({ page }) => {
    await signIn(page);
    const bar = page.locator(`${home} .nx-tabbar`);
    // The home window stays visible under the tabs, so the last visible window is the one on top.
    const active = async () => (await windows(page)).filter((w) => w.visible).at(-1)!.path;
    // The order matters: starting at 119 makes the tap at 118 a real change back to home. The taps
    // at 357 and 358 come after 238, so the personal page must simply remain.
    for (const [x, path] of [
      [119, 'page/project'],
      [118, 'page/index'],
      [237, 'page/project'],
      [238, 'page/my'],
      [357, 'page/my'],
      [358, 'page/my'],
    ] as const) {
      // The position is measured from the bar's own top left corner, so x runs along the bar while
      // y stays the same.
      await bar.click({ position: { x, y: 30 } });
      expect(await active(), `tap at ${x}`).toBe(path);
    }
  });
});

test.describe('application menu', () => {
  test('shows the categories that hold applications, with the map of every screen', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('更多', { exact: true }).click();
    const titles = page.locator(`${menu} .menu-title`);
    // Comparing with an array checks the number and order of the titles as well as their text, so
    // an extra category would fail too.
    await expect(titles).toHaveText(['通用', '工程项目', '流程审批', '扬尘监测', '起重机械', '视频监控', '实名制', '关键岗位', '现场工作']);
    await expect(page.locator(menu).getByText('档案管理')).toHaveCount(0);
    // The menu covers the home window's tab bar.
    expect(await windowAt(page, 180, 718)).toBe('page/menu');
    const names = await tileNames(page, menu);
    expect(names).toEqual(expect.arrayContaining(['组件示例', '通知公告', '表单扫码', '报告验证', '质量监督台账', '关键岗位查岗']));
    // One of two similarly named applications is listed and the other is not, so a match on part
    // of the name would not do.
    expect(names).not.toContain('关键岗位签到');

    await page.locator(menu).getByText('组件示例').click();
    await expect.poll(async () => (await windows(page)).at(-1)?.path).toBe('page/Common/demo');
  });

  test('opens a query list with the address parameters as lower-cased extras and no query string', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('更多', { exact: true }).click();
    await page.locator(menu).getByText('质量监督台账').click();
    await expect.poll(async () => (await windows(page)).at(-1)?.path).toBe('page/app/flowlist/list');
    const list = (await windows(page)).at(-1)!;
    // The address is the bare path; what the menu entry carried as parameters is found in the
    // extras instead.
    expect(list.url).toBe('page/app/flowlist/list');
    expect(Object.keys(list.extras).sort()).toEqual(['flowid', 'listid', 'listpar', 'stepid', 'title']);
    // listpar remains JSON text and is not turned into an object on the way.
    expect(list.extras).toMatchObject({ listpar: '{"kind":"quality"}', title: '质量监督台账' });
    expect(list.extras.flowid).toMatch(/^[0-9A-F-]{36}$/);
  });

  test('a long press makes an application common and the home screen reloads its grid', async ({ page }) => {
    await signInUntilMenu(page, 'chenjing');
    expect(await tileNames(page, home)).toEqual(['通知公告', '随手拍', '考勤打卡', '更多']);
    await page.locator(home).getByText('更多', { exact: true }).click();
    const tile = page.locator(`${menu} .nx-tile`, { hasText: '扬尘管理' });

    await longPress(page, tile);
    await expect(dialog(page)).toContainText('是否要将“扬尘管理”设置为常用应用');
    // The recorder is set before the answer, so a request sent in spite of the refusal would be
    // caught.
    const adds = recordRequests(page, 'commonUseApp/add');
    await press(page, '取消');
    await expect(dialog(page)).toBeHidden();
    await page.waitForTimeout(200);
    expect(adds).toHaveLength(0);
    // The long press did not open the screen.
    expect((await windows(page)).at(-1)!.path).toBe('page/menu');

    await longPress(page, tile);
    await press(page, '确定');
    await expect(dialog(page)).toContainText('设置成功');
    expect(adds[0].url()).toContain('appid=');
    await press(page, '确定');
    await page.locator(menu).locator('.van-nav-bar__left').click();
    // The new application appears ahead of the closing tile without the test reloading the page.
    // Polling allows for the time the grid needs to load again.
    await expect.poll(() => tileNames(page, home)).toEqual(['通知公告', '随手拍', '考勤打卡', '扬尘管理', '更多']);

    await page.locator(home).getByText('更多', { exact: true }).click();
    // The press on a tile that is already common still asks first; the refusal comes after the
    // confirmation.
    await longPress(page, tile);
    await press(page, '确定');
    await expect(dialog(page)).toContainText('该应用已是常用应用');
  });
});

test.describe('scanning', () => {
  // Opens a scan from a tile and gets past the camera error. The scan runs inside the window it
  // was started from and replaces its title, which is why the title is read from that same screen.
  async function startScan(page: Page, screen: string, entry: string) {
    await page.locator(screen).getByText(entry, { exact: true }).click();
    // This browser has no camera; the scan stays open for a picture.
    await expect(dialog(page)).toContainText('出现错误啦:');
    await press(page, '确定');
    await expect(page.locator(screen).locator('.van-nav-bar__title')).toHaveText('扫码');
  }

  async function pickPicture(page: Page, screen: string, file: string) {
    // The wait begins before the tap, since the chooser opens as a result of it and could be
    // missed otherwise.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(screen).getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(fixture(file));
  }

  test('a form code read from a picture opens the read-only form', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('更多', { exact: true }).click();
    await startScan(page, menu, '表单扫码');
    await expect(page.locator(`${menu} .nx-scan-view`)).toBeVisible();
    // The address below is built from the pieces of the code, and isread=1 is added to open the
    // form for reading.
    await pickPicture(page, menu, 'form-code.png');
    await expect.poll(async () => (await windows(page)).at(-1)?.url).toBe(
      'page/app/flow/form?flowid=FLOW-7&stepid=STEP-2&instanceid=INST-42&isread=1',
    );
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // The scan has closed: the menu shows its own header again.
    await expect(page.locator(`${menu} .van-nav-bar__title`)).toHaveText('应用');
    await expect(page.locator(`${menu} .nx-scan-view`)).toHaveCount(0);
  });

  test('a form code of two pieces opens the form with the instance empty', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('更多', { exact: true }).click();
    await startScan(page, menu, '表单扫码');
    // The missing third piece leaves instanceid in the address with an empty value; the parameter
    // itself is not dropped.
    await pickPicture(page, menu, 'form-code-short.png');
    await expect.poll(async () => (await windows(page)).at(-1)?.url).toBe(
      'page/app/flow/form?flowid=FLOW-7&stepid=STEP-2&instanceid=&isread=1',
    );
  });

  test('a report code scanned from a home tile travels percent-encoded', async ({ page }) => {
    await signIn(page);
    await startScan(page, home, '报告验证');
    await pickPicture(page, home, 'report-code.png');
    // Unencoded, the & in the code would start a new parameter and the # would cut off the rest.
    // Encoded, & becomes %26, = becomes %3D and # becomes %23, so the whole code arrives as one
    // value.
    await expect.poll(async () => (await windows(page)).at(-1)?.url).toBe(
      `page/app/Bgyz/index?scaninfo=${encodeURIComponent('BG-2024&no=7#甲')}`,
    );
  });

  test('"取消" closes the scan; a picture without a code says so and the scan stays', async ({ page }) => {
    await signIn(page);
    await startScan(page, home, '表单扫码');
    // The app's icon is a valid picture without a code, so the message is about recognition and
    // not about a broken file.
    await pickPicture(page, home, '../../../public/pwa-192.png');
    await expect(page.getByText('图片中没有识别到二维码')).toBeVisible();
    await expect(page.locator(`${home} .nx-scan-view`)).toBeVisible();
    await page.locator(home).getByText('取消').click();
    await expect(page.locator(`${home} .nx-scan-view`)).toHaveCount(0);
    await expect(page.locator(`${home} .van-nav-bar__title`)).toHaveText('首页');
    expect((await windows(page)).at(-1)!.path).toBe('page/index');

    // The back key ends a scan first, and so does another tab.
    await startScan(page, home, '表单扫码');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator(`${home} .nx-scan-view`)).toHaveCount(0);
    // The back key was used up by closing the scan. Had it reached the home screen as well, the
    // exit hint would be showing.
    await expect(page.getByText('再按一次退出应用')).toHaveCount(0);
    await startScan(page, home, '表单扫码');
    await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
    await expect(page.locator(`${home} .nx-scan-view`)).toHaveCount(0);
  });
});

test.describe('notices', () => {
  const list = '[data-path="page/app/Notice/list"]';
  const detail = '[data-path="page/app/Notice/detail"]';

  test('31 notices fill three pages of 15', async ({ page }) => {
    const pages = recordRequests(page, '/api/Notice/NoticeList');
    await signIn(page);
    await page.locator(home).getByText('通知公告').click();
    const rows = page.locator(`${list} .notice-row`);
    await expect(rows).toHaveCount(15);
    // Bringing the last row into view makes the list ask for more. Two further pages are needed,
    // and the extra passes allow for rows that arrive late.
    for (let i = 0; i < 4; i++) await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(31);
    await expect(page.locator(list).getByText('没有更多了')).toBeVisible();
    // The indexes start at 1 and both ends are included. The third request asks for 31 to 45 and
    // gets one row, which ends the list: 15 + 15 + 1 = 31.
    expect(pages.map((r) => new URL(r.url()).search)).toEqual([
      '?sindex=1&eindex=15',
      '?sindex=16&eindex=30',
      '?sindex=31&eindex=45',
    ]);
    const first = rows.first();
    await expect(first).toContainText('发送标题:\u00a0\u00a0关于开展建筑施工安全生产大检查的通知');
    await expect(first).toContainText('发送人:\u00a0\u00a0市住建局办公室');
    // The expected day passes through the function the demo data uses, so a date written out here
    // by hand could differ from the one shown.
    await expect(first).toContainText(`发送时间:\u00a0\u00a0${demoDate('2024-05-09')} 08:30:00`);
  });

  test('a refused page asks again at the next pull-up or tap', async ({ page }) => {
    await signIn(page);
    // The handler reads this flag at each request, so changing it later switches the same route
    // from refusing to passing the request on.
    let refuse = true;
    await page.route('**/api/Notice/NoticeList*', (route) =>
      refuse
        ? route.fulfill({ json: { StatusCode: '1', Success: false, Message: '忙', Data: null } })
        : route.fallback(),
    );
    const pages = recordRequests(page, '/api/Notice/NoticeList');
    await page.locator(home).getByText('通知公告').click();
    const failed = page.locator(list).getByText('加载失败，点击重新加载');
    await expect(failed).toBeVisible();
    // Nothing asks again by itself, and a refusal says nothing.
    await page.waitForTimeout(300);
    // One request after the pause shows that a refusal does not start a loop of retries.
    expect(pages).toHaveLength(1);
    await expect(dialog(page)).toHaveCount(0);
    // A pull-up gesture asks the same page again.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => pages.length).toBe(2);
    await expect(failed).toBeVisible();
    // The flag is cleared before the tap, so the repeated request reaches the server.
    refuse = false;
    await failed.click();
    await expect(page.locator(`${list} .notice-row`)).toHaveCount(15);
    // All three attempts ask for rows 1 to 15, so a refused page does not move the range on. The
    // slice leaves out further pages that may be asked for once the rows are shown.
    expect(pages.slice(0, 3).map((r) => new URL(r.url()).search)).toEqual(['?sindex=1&eindex=15', '?sindex=1&eindex=15', '?sindex=1&eindex=15']);
  });

  test('the detail shows the body with fitted pictures, the attachments, the sender and the time', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('通知公告').click();
    await page.locator(`${list} .notice-row`).first().click();
    const screen = page.locator(detail);
    await expect(screen.locator('.notice-title')).toHaveText('关于开展建筑施工安全生产大检查的通知');
    await expect(screen).toContainText('各区住建部门、各参建单位：');
    // The inner width of the body is the limit for its pictures, so the expected sizes follow from
    // it and not from a fixed screen width.
    const area = await screen.locator('.notice-body').evaluate((b) => b.clientWidth);
    const imgs = screen.locator('.notice-body img');
    await expect(imgs).toHaveCount(2);
    await expect(imgs.first()).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/\/Scripts\/Ueditor\/net\/upload\/image\//);
    await expect.poll(() => imgs.first().evaluate((i: HTMLImageElement) => i.width)).toBe(area);
    // The height keeps the ratio of 2000 to 900: a body 320 wide would give 144. Both sides are
    // rounded because the browser may lay out fractions of a pixel.
    expect(await imgs.first().evaluate((i: HTMLImageElement) => Math.round(i.height))).toBe(Math.round((area * 900) / 2000));
    // The narrow picture stays at 160 and is not stretched to the body's width.
    await expect.poll(() => imgs.last().evaluate((i: HTMLImageElement) => i.width)).toBe(160);

    const links = screen.locator('.notice-files a');
    await expect(links).toHaveText(['检查方案.pdf', '检查记录表.xls']);
    // The folder is the date without its dashes, as 2024-05-09 would give 20240509.
    await expect(links.first()).toHaveAttribute('href', `/Upload/Notice/${demoDate('2024-05-09').replaceAll('-', '')}/检查方案.pdf`);
    await expect(links.first()).toHaveAttribute('target', '_blank');
    await expect(screen.locator('.notice-foot')).toContainText('发送人:\u00a0\u00a0市住建局办公室');
    await expect(screen.locator('.notice-foot')).toContainText(`发送时间:\u00a0\u00a0${demoDate('2024-05-09')} 08:30:00`);
  });

  test('a body holding a script and an onerror attribute shows its text and runs nothing', async ({ page }) => {
    await signIn(page);
    // Each piece of the markup that could run sets __ran to a different number, so the value in a
    // failure tells which one ran last.
    await page.route('**/api/Notice/Detail*', (route) =>
      route.fulfill({
        json: {
          StatusCode: '0',
          Success: true,
          Message: '',
          Data: [
            {
              Id: 'x',
              NoticeName: '测试通知',
              NoticeSender: '办公室',
              NoticeSendingTime: '2021-05-06T08:09:10',
              NoticeContent:
                '<p>正文内容</p><script>window.__ran = 1</script><img src="nothing.png" onerror="window.__ran = 2">' +
                '<a href="javascript:window.__ran = 3">链接</a><style>body{display:none}</style>' +
                '<img src="data:image/png;base64,iVBORw0KGgo=" onload="window.__ran = 4"><p onclick="window.__ran = 5">点我</p>',
              NoticeFile: 'a/b/report.pdf|javascript:alert(1)//c/d.xls',
            },
          ],
        },
      }),
    );
    await page.locator(home).getByText('通知公告').click();
    await page.locator(`${list} .notice-row`).first().click();
    const body = page.locator(`${detail} .notice-body`);
    await expect(body).toContainText('正文内容');
    // The link and the paragraph would run their code on a tap, so both are tapped before the
    // result is read.
    await body.getByText('链接').click();
    await body.getByText('点我').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Nothing having run is not enough: the markup itself must be gone, including the handlers,
    // the style element and the data: picture.
    expect(await body.innerHTML()).not.toMatch(/<script|onerror|onload|onclick|javascript:|data:|<style/i);
    // The time arrives with a T between date and clock and is shown with a space.
    await expect(page.locator(`${detail} .notice-foot`)).toContainText('发送时间:\u00a0\u00a02021-05-06 08:09:10');
    const files = page.locator(`${detail} .notice-files .notice-file`);
    // The file field is split at the bar, and the name is the part after the last slash:
    // a/b/report.pdf gives report.pdf. The second entry keeps its name but gets no href, because
    // its address is a script.
    await expect(files).toHaveText(['report.pdf', 'd.xls']);
    await expect(files.first()).toHaveAttribute('href', 'a/b/report.pdf');
    expect(await files.last().getAttribute('href')).toBeNull();
  });
});

test.describe('personal page', () => {
  const my = '[data-path="page/my"]';
  const pw = '[data-path="page/my/updatePassWord"]';

  async function openMy(page: Page) {
    await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
    await expect(page.locator(my)).toBeVisible();
  }

  test('shows the user, the version and the customer service numbers', async ({ page }) => {
    await signIn(page);
    await openMy(page);
    await expect(page.locator(my)).toContainText(DEMO.name);
    await expect(page.locator(my)).toContainText(/当前版本号：\d+\.\d+\.\d+/);
    await page.locator(my).getByText('客服服务').click();
    const customer = page.locator('[data-path="page/my/Customer"]');
    await expect(customer.locator('.van-nav-bar__title')).toHaveText('联系客服');
    await expect(customer).toContainText('技术支持服务QQ群：735218864');
    await expect(customer).toContainText('电    话：0838-6612345');
  });

  test('logout clears the session, and back on the login screen does not return', async ({ page }) => {
    await signIn(page);
    await openMy(page);
    await page.locator(my).getByText('注销').click();
    await expect(dialog(page)).toContainText('是否确定注销当前用户');
    await press(page, '确定');
    // The windows of the ended session close as the login screen settles.
    await expect.poll(async () => (await windows(page)).map((w) => w.path)).toEqual(['page/login']);
    await expect(page.locator('[data-path="page/login"]')).toBeVisible();
    // The whole store must be empty, so a key added elsewhere that outlives the logout would fail
    // here.
    expect(await localStore(page)).toEqual({});
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // The hint appears at the first back press, so no window of the old session was left to return
    // to.
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    expect((await windows(page)).map((w) => w.path)).toEqual(['page/login']);
  });

  test('a confirmation that differs empties both new-password fields and sends nothing', async ({ page }) => {
    await signIn(page);
    await openMy(page);
    await page.locator(my).getByText('修改密码').click();
    const sent = recordRequests(page, 'UpdatePassWord');
    await expect(page.locator(pw).locator('input').first()).toHaveValue(DEMO.userid);
    await page.getByPlaceholder('请输入旧密码').fill('123456');
    await page.getByPlaceholder('请输入新密码').fill('abc12345');
    await page.getByPlaceholder('再次输入新密码').fill('abc12346');
    await page.locator(pw).getByText('完成').click();
    await expect(dialog(page)).toContainText('两次密码输入不一致，请重新输入');
    // Both new entries are cleared, as either could hold the typing mistake, while the old
    // password stays filled in.
    await expect(page.getByPlaceholder('请输入新密码')).toHaveValue('');
    await expect(page.getByPlaceholder('再次输入新密码')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入旧密码')).toHaveValue('123456');
    expect(sent).toHaveLength(0);
  });

  test('a wrong old password shows the service message and the screen stays', async ({ page }) => {
    await signIn(page);
    await openMy(page);
    await page.locator(my).getByText('修改密码').click();
    await page.getByPlaceholder('请输入旧密码').fill('000000');
    await page.getByPlaceholder('请输入新密码').fill('abc12345');
    await page.getByPlaceholder('再次输入新密码').fill('abc12345');
    await page.locator(pw).getByText('完成').click();
    await expect(dialog(page)).toContainText('旧密码不正确');
    await press(page, '确定');
    await expect(page.locator(pw)).toBeVisible();
    // A refusal by the service keeps what was typed, unlike a confirmation that differs, which
    // empties the fields before anything is sent.
    await expect(page.getByPlaceholder('请输入新密码')).toHaveValue('abc12345');
  });

  test('a successful change stores the new digest and the next token is made with it', async ({ page, request }) => {
    const userid = 'zhaolei';
    // The change is stored on the server, so everything after it runs inside try: the old password
    // is put back even when a check fails halfway.
    try {
      await signInUntilMenu(page, userid);
      await openMy(page);
      await page.locator(my).getByText('修改密码').click();
      const sent = recordRequests(page, 'UpdatePassWord');
      await page.getByPlaceholder('请输入旧密码').fill('123456');
      await page.getByPlaceholder('请输入新密码').fill('abc12345');
      await page.getByPlaceholder('再次输入新密码').fill('abc12345');
      await page.locator(pw).getByText('完成').click();
      await expect(dialog(page)).toContainText('密码修改成功');
      expect(sent[0].postDataJSON()).toEqual({ pass1: digest('123456'), pass2: 'abc12345' });
      expect(sent[0].headers()['content-type']).toBe('application/json');
      const store = await localStore(page);
      // With both stored tokens gone, the next request has to obtain a new one, which is what the
      // reload below relies on.
      expect(store['NX.Http.gettoken.token']).toBeUndefined();
      expect(store['NX.Http.gettoken_qy.token']).toBeUndefined();
      await press(page, '确定');
      await expect(page.locator(pw)).toHaveCount(0);

      await page.reload();
      await expect(page.locator(home).getByText('更多', { exact: true })).toBeVisible();
      const state = (await (await request.get('/__test__/state')).json()).Data;
      // The server reports the last ticket together with its timestamp. Hashing user, new digest
      // and that timestamp again must give the same ticket; the old digest would give another.
      expect(state.lastTicket).toBe(md5(userid + digest('abc12345') + state.lastTs));
    } finally {
      // Put the demo password back for everybody else.
      const ts = Date.now();
      // The ticket is made with the new password. If the reply holds no token, t is undefined and
      // the restore is skipped, as when the test stopped before the change.
      const token = await request.post(`/WebSystemAPI/api/JDToken/CreateToken?ticket=${md5(userid + digest('abc12345') + ts)}&ts=${ts}`);
      const t = (await token.json()).Data?.token;
      if (t) {
        // The ts header repeats the timestamp the ticket was made with.
        await request.post('/APPAPI/api/User/UpdatePassWord', {
          headers: { token: t, ts: String(ts) },
          data: { pass1: digest('abc12345'), pass2: '123456' },
        });
      }
    }
  });
});

test.describe('offline shell', () => {
  test('the service worker keeps the app shell only, and relays push messages', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/?sw=1');
    await loginAs(page);
    await expect(page.locator(`${home} .van-badge`)).toHaveText('3');
    // Waits until a worker is active, because its cache is examined next. The registration is
    // turned into undefined, since the page does not need to hand such an object back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Collects the paths from all caches of the origin. Taking the pathname drops host and query,
    // so the pattern below can be matched from the first slash.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true);
    // Nothing but the built files: no settings, no service reply, no stored file.
    expect(cached.filter((u) => !/^\/(index\.html|assets\/.+|[\w.-]+\.(js|png|svg|webmanifest))$/.test(u))).toEqual([]);
    // The pattern above already excludes this file, as json is not among its endings; the separate
    // check names the settings file when it fails.
    expect(cached.filter((u) => /config\.json/.test(u))).toEqual([]);

    // Loaded again under the worker: the built files come from the cache, settings and services from the network.
    const responses: { url: string; fromWorker: boolean }[] = [];
    // The listener is attached before the reload, since the first responses arrive while the page
    // is still loading.
    page.on('response', (r) => responses.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    await page.reload();
    await expect(page.locator(`${home} .van-badge`)).toHaveText('3');
    // A controller means that this load was really served under the worker; without one the
    // comparison below would say nothing about the cache.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const find = (part: string) => responses.find((r) => r.url.includes(part));
    expect(find('/assets/')?.fromWorker).toBe(true);
    expect(find('config.json')?.fromWorker).toBe(false);
    // A request that was not made gives undefined, which is not false, so a missing response fails
    // here and does not count as coming from the network.
    expect(find('/api/Task/Count')?.fromWorker).toBe(false);

    // A push message that reaches the worker reaches the home screen.
    const cdp = await page.context().newCDPSession(page);
    // The handler is registered before ServiceWorker.enable is sent, because the existing
    // registrations are reported in answer to it and the id would otherwise be missed.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        // Deleted registrations can still be reported, and a message could not be delivered to one
        // of those.
        const r = e.registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // The message is handed straight to the worker, without the push feed the other tests use, so
    // the toast can appear only if the worker passes it on to the page.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(page.url()).origin,
      registrationId: await registration,
      data: JSON.stringify({ msgTitle: '通知', msgContent: '来自推送服务' }),
    });
    await expect(page.getByText('通知:来自推送服务')).toBeVisible();
  });
});
