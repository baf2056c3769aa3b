/*
 * Checks how the app holds up when the network, the session or a reply fails it: entries made
 * offline, expired logins, unreadable or late answers and odd rows. The tests bring these about by
 * setting the browser context offline and by answering single API addresses themselves, and the
 * server is reset before each one. Screens needed offline are opened once online first, because
 * their code could not be fetched later. Several tests hold a reply back with a promise and
 * release it only after the screen that asked is closed. Where it matters what really arrived, the
 * sign-ins are read from the server, not from the page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, loginAs, openWindow, recordRequests, signIn, signInAs } from './helpers';
import { dialog, dismiss, drawnPhoto, makePunchWith, openOutbox, shot } from './steps';

const photo = (page: Page, name: string) => drawnPhoto(page, name, 320, 240, [['#3a6a8a', 0, 0, 320, 240]]);
/**
 * The picture is handed over as a function, so nothing is drawn until makePunchWith calls it.
 */
const makePunch = (page: Page, remark: string) => makePunchWith(page, remark, () => photo(page, 'selfie.jpg'));

const home = '[data-path="page/index"]';
const my = '[data-path="page/my"]';
const menu = '[data-path="page/menu"]';
const outboxScreen = '[data-path="page/my/outbox"]';
const punch = '[data-path="page/app/sign/new"]';
const craneDetail = '[data-path="page/app/qzjx/Tdxq"]';

interface Sign {
  remark: string;
  pic_place: string;
  pic_lat: string;
}
/**
 * Returns the sign-ins of the whole server, so callers pick out their own by the remark. This is
 * why each punch whose record is looked up has a remark of its own.
 */
async function signs(request: APIRequestContext): Promise<Sign[]> {
  return ((await (await request.get('/__test__/fieldwork')).json()).Data as { signs: Sign[] }).signs;
}

/** The punch and outbox screens' code loads once online (automated browsers run without the service worker). */
async function warmPunch(page: Page): Promise<void> {
  await openWindow(page, '/page/app/sign/new.html');
  // The punch screen opens with a dialog over it, which has to be closed before the back arrow can
  // be tapped.
  await page.locator(`${punch} .nx-dio:visible .nx-dio-back`).click();
  await page.locator(`${punch} .van-nav-bar__left`).click();
  await expect(page.locator(punch)).toHaveCount(0);
  await openOutbox(page);
  await page.locator(`${outboxScreen} .van-nav-bar__left`).click();
  await page.locator(`${home} .nx-tabbar`).getByText('首页').click();
}

/** A tap where the user sees the back arrow, whatever covers it (the waiting indicator). */
async function tapBack(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} .van-nav-bar__left`).click({ force: true });
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.describe('what the phone keeps belongs to its user', () => {
  test("another user's logout leaves the entries of a user signed out by the platform", async ({ page, context }) => {
    await signIn(page);
    await warmPunch(page);
    await context.setOffline(true);
    await makePunch(page, '被迫退出前的打卡');
    await dismiss(page, '已存入“待发送”');
    await context.setOffline(false);
    // The entry stays waiting: its sends are refused as expired, and the third refusal signs zhangwei out.
    await page.route('**/api/Sign/saveData', (route) => route.fulfill({ json: { StatusCode: '401', Message: '身份信息已过期' } }));
    // Task requests are refused as well, so opening the task list below adds to the refusals that
    // end the session.
    await page.route('**/api/Task/**', (route) => route.fulfill({ json: { StatusCode: '401', Message: '身份信息已过期' } }));
    await openWindow(page, '/page/app/task/mylist.html');
    await dismiss(page, '身份信息过期，请重新登陆');
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    // Both false answers are removed before anyone logs in again; otherwise the next session would
    // be refused too and the waiting entry could not be sent.
    await page.unroute('**/api/Task/**');
    await page.unroute('**/api/Sign/saveData');

    // lina uses the phone and logs out: she is asked about nothing of zhangwei's.
    await loginAs(page, 'lina');
    await expect(page.locator(home)).toContainText('李娜');
    await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
    // The badge is missing although an entry is still kept on the phone, so it counts only what
    // belongs to the signed-in user.
    await expect(page.locator(`${my} .my-outbox .van-badge`)).toHaveCount(0);
    await page.locator(my).getByRole('button', { name: '注销' }).click();
    await dismiss(page, '是否确定注销当前用户');
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();

    // zhangwei's punch is still there for him, and goes once he is back.
    const saved = recordRequests(page, '/api/Sign/saveData');
    await loginAs(page);
    await expect(page.locator(home)).toContainText(DEMO.name);
    await openOutbox(page);
    await page.locator(outboxScreen).getByText('立即发送').click();
    await expect(page.locator(`${outboxScreen} .ob-row[data-state="sent"]`)).toContainText('打卡');
    // Recording began before the login, so a send started by the app itself would count along with
    // the tapped one. One request in all means the punch went out once.
    expect(saved).toHaveLength(1);
  });
});

test.describe('the outbox after odd replies', () => {
  test('an error page in reply waits with its back-off, says so, and offers 修改 and 删除 with a warning', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page);
    await warmPunch(page);
    await context.setOffline(true);
    await makePunch(page, '错误页回复');
    await dismiss(page, '已存入“待发送”');
    // Set while still offline, so that the first attempt after the network returns already meets
    // the error page.
    await page.route('**/api/Sign/saveData', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    );
    await openOutbox(page);
    // The outbox is open by now and nothing is tapped: coming back online is enough to start the
    // sending.
    await context.setOffline(false);
    const row = page.locator(`${outboxScreen} .ob-row`).first();
    await expect(row).toContainText('服务器回复无法识别，内容可能已送达');
    // A reply that cannot be read still counts as an attempt, and the entry stays in the list.
    await expect(row).toContainText('已尝试 1 次');
    await expect(row.getByRole('button', { name: '修改' })).toBeVisible();
    await shot(page, 'outbox-unreadable');
    await row.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page)).toContainText('可能已送达平台');
    // Cancelling keeps the entry, which the next step needs.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await row.getByRole('button', { name: '修改' }).click();
    await dismiss(page, '平台可能收到两份', '确定');
    // The remark comes back into the punch screen, so 修改 fills it from the kept entry rather than
    // opening an empty one.
    await expect(page.locator(punch).getByPlaceholder('签到情况说明')).toHaveValue('错误页回复');
    await page.locator(`${punch} .van-nav-bar__left`).click();
    // The route answered without passing anything on, and leaving the punch screen sends nothing
    // either, so the server has no such sign-in.
    expect((await signs(request)).filter((s) => s.remark === '错误页回复')).toHaveLength(0);
  });

  test('a punch made offline reaches the platform with the address of its kept position', async ({ page, context, request }) => {
    await signIn(page);
    await warmPunch(page);
    await context.setOffline(true);
    await makePunch(page, '离线无地址');
    await dismiss(page, '已存入“待发送”');
    await openOutbox(page);
    await context.setOffline(false);
    // The server is read only after the row is marked as sent; read earlier, it might not have the
    // record yet.
    await expect(page.locator(`${outboxScreen} .ob-row[data-state="sent"]`)).toHaveCount(1);
    const [kept] = (await signs(request)).filter((s) => s.remark === '离线无地址');
    expect(kept.pic_lat).toContain('30.6598');
    // The punch was made without a network and its address is still filled in on arrival. The
    // latitude above shows that it kept the position from the moment it was made.
    expect(kept.pic_place).not.toBe('');
  });
});

test.describe('never stuck behind the waiting indicator', () => {
  test('the back arrow leaves 塔吊详情 while its device information loads; the late reply shows nothing', async ({ page }) => {
    // A device id is taken from the server's own list, so the address opened below belongs to a
    // crane that exists there.
    const crane = ((await (await page.request.get('/__test__/lifting/machines')).json()).Data as { Deviceid: string; kind: string }[]).find(
      (m) => m.kind === 'crane',
    )!;
    await signIn(page);
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it. The
    // "!" on the declaration tells the compiler as much.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/Tower/GetTowerInfoByDevid**', async (route) => {
      await held;
      // The late reply is a refusal with a message, so there would be something to show if the
      // closed screen still listened.
      await route.fulfill({ json: { StatusCode: '1', Message: '迟到的拒绝', Data: null } });
    });
    await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
    // Seeing the indicator first makes sure that the request is under way when back is tapped.
    await expect(page.locator('.nx-waiting')).toBeVisible();
    await shot(page, 'crane-waiting');
    await tapBack(page, craneDetail);
    await expect(page.locator(craneDetail)).toHaveCount(0);
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
    release();
    // A check that nothing is shown passes at once, even before the reply has been handled. The
    // pause gives the released reply time to do its work first.
    await page.waitForTimeout(500);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  });

  test('while a punch is being sent, back asks first; staying keeps the screen, leaving drops the reply', async ({ page }) => {
    await signIn(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/Sign/saveData', async (route) => {
      await held;
      // Unlike the crane reply, this request is let through to the server in the end, so what
      // comes back late is the server's own answer.
      await route.continue();
    });
    await makePunch(page, '提交中返回');
    await expect(page.locator('.nx-waiting')).toBeVisible();
    await tapBack(page, punch);
    await dismiss(page, '正在提交，确定离开吗？', '取消');
    await expect(page.locator(punch)).toHaveCount(1);
    // The first attempt used the arrow on the screen and this one uses the browser's back, so both
    // ways out are shown to ask first.
    await page.goBack();
    await dismiss(page, '正在提交，确定离开吗？', '确定');
    await expect(page.locator(punch)).toHaveCount(0);
    release();
    await page.waitForTimeout(500);
    // The reply of the closed window opens no list and shows no alert.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await expect(page.locator('[data-path="page/app/sign/list"]')).toHaveCount(0);
  });
});

test.describe('odd rows in a reply list', () => {
  test('the camera project list skips null and non-record rows and shows the rest, without an error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page);
    // Five rows with a single usable one. The array is the least obvious case, because typeof
    // calls it an object just like a record.
    const rows = [null, { projid: 'P-1', projName: '锦屏路小学改扩建工程' }, 7, 'x', [1]];
    await page.route('**/api/Camera/GetCameraProjByProjList**', (route) =>
      route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: JSON.stringify(rows) } }),
    );
    await openWindow(page, '/page/app/videoMonitor/splist.html');
    const screen = page.locator('[data-path="page/app/videoMonitor/splist"]');
    await expect(screen.locator('.vl-row')).toHaveCount(1);
    await expect(screen.locator('.vl-row')).toContainText('锦屏路小学改扩建工程');
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    // The listener was added before the sign-in and collects uncaught exceptions, so a row that
    // broke the list would be seen here even with no alert on the screen.
    expect(errors).toEqual([]);
  });
});

test.describe('the home screen follows', () => {
  test('closing a key-position sign-in screen recounts the home badge without a waiting indicator', async ({ page }) => {
    await signInAs(page, 'wangqiang', '王强');
    // Taken before the counts are replaced, so that the badge can later be shown to have changed.
    const before = await page.locator(`${home} .van-badge`).first().textContent();
    await openWindow(page, '/page/app/keyPositionCheck/signlist.html');
    await page.route('**/api/Task/SignCount', (route) =>
      route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: { count1: 40, count2: 2 } } }),
    );
    await page.locator('[data-path="page/app/keyPositionCheck/signlist"] .kp-list-row').first().click();
    // The project name is filled in once the screen has loaded. Recording starts after that, so
    // the one request counted below comes from closing the screen.
    await expect(page.locator('[data-path="page/app/keyPositionCheck/sign"] [data-field="projname"]')).not.toHaveText('');
    const counts = recordRequests(page, '/api/Task/SignCount');
    await tapBack(page, '[data-path="page/app/keyPositionCheck/sign"]');
    await expect.poll(() => counts.length).toBe(1);
    await page.goBack();
    await expect(page.locator(`${home} .van-badge`).first()).not.toHaveText(before ?? '');
    // The text may differ from the old one for other reasons than a new count, so it must also
    // consist of digits only.
    await expect(page.locator(`${home} .van-badge`).first()).toHaveText(/^\d+$/);
  });

  test('after a start without a network "更多" opens the kept menu, marked, and 考勤打卡 opens from it', async ({ page, context }) => {
    test.setTimeout(60_000);
    await page.goto('about:blank');
    // Automated runs normally go without the service worker, so this start asks for it in the
    // address. The reload without a network further down depends on it.
    await page.goto('/?sw=1');
    await loginAs(page);
    await expect(page.locator(home)).toContainText(DEMO.name);
    const kept = recordRequests(page, '/api/AppMenu');
    // Resolves once a worker is active. The registration is a browser object of no use outside the
    // page, so nothing is handed back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The menu is kept a moment after the start, without being opened.
    const paths = () => kept.map((r) => new URL(r.url()).pathname.replace(/.*\/api/, '/api')).filter((p) => !p.includes('commonUseApp'));
    // Paths are cut to begin at "/api" and the commonUseApp requests are left out. What remains
    // must be these two in this order; a further menu request would fail the comparison.
    await expect.poll(paths, { timeout: 10_000 }).toEqual(['/api/AppMenu/category', '/api/AppMenu']);
    // The punch screen was used once online: its project choice is kept.
    await openWindow(page, '/page/app/sign/new.html');
    await expect(page.locator(`${punch} .nx-dio:visible .van-cell`).first()).toBeVisible();
    await page.locator(`${punch} .nx-dio:visible .nx-dio-back`).click();
    await page.locator(`${punch} .van-nav-bar__left`).click();
    // Gives the project choice time to be stored before the network goes.
    await page.waitForTimeout(500);
    await context.setOffline(true);
    // The reload clears whatever the page held in memory, so all that follows comes from what was
    // stored on the device.
    await page.reload();
    await expect(page.locator(home)).toContainText(DEMO.name);
    await page.locator(home).getByText('更多').click();
    const screen = page.locator(menu);
    await expect(screen.locator('.nx-offline-mark')).toContainText('离线数据');
    await expect(screen.getByText('考勤打卡')).toBeVisible();
    // The kept menu is shown without an alert about the missing network; the mark is the only
    // sign.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await shot(page, 'menu-offline');
    await screen.getByText('考勤打卡').click();
    await expect(page.locator(punch)).toBeVisible();
    // Its project choice is the kept copy, marked like every other.
    await expect(page.locator(`${punch} .nx-offline-mark`)).toContainText('离线数据');
    await shot(page, 'punch-projects-offline');
  });
});
